import { delay } from "#/lib";
import {
  type HostChannel,
  type HostChannelName,
  type HostChannels,
  HostError,
  NoHandlerError,
  SYSTEM_SETTINGS_CHANNEL,
  VPN_CHANNEL,
  VPN_STATE_CHANGED,
  type VpnStopReason,
} from "../hostChannel.ts";
import { LATENCY_PROBE_PATH, LATENCY_PROBE_TIMEOUT_MS, readLatencyProbeArgs } from "../latencyProbe.ts";
import { faultsSnapshot, noFaults, restoredFaults, setFault } from "./faults.ts";
import type {
  OtherVpnSetting,
  SimulatedHostCommand,
  SimulatedHostMethod,
  SimulatedHostState,
} from "./protocol.ts";
import { randomHex } from "./randomHex.ts";
import {
  defaultStorage,
  loadDevice,
  loadTunnel,
  type PersistedTunnel,
  saveTunnel,
  simulatedDeviceLabel,
} from "./storage.ts";
import { APP_DETAILS_NOTICE } from "./systemNotice.ts";
import { mayReach, probeAnswers, requestOnPhysicalRoute } from "./traffic.ts";

/** How long the simulated VPN service takes, roughly what a phone takes to bring a tunnel up and down. */
export const SIMULATED_START_CONFIRM_MS = 1200;
const SIMULATED_STOP_MS = 300;
export const PHYSICAL_NETWORK_DENIED = "CONTROL_PLANE_PHYSICAL_NETWORK_DENIED";

export interface SimulatedHostOptions {
  /** The page's own origin: the only place the simulator sends traffic. */
  readonly baseUrl: string;
  /**
   * What the latency probes time when the app names no target; any HTTP
   * answer counts as the route answering.
   */
  readonly probePath?: string;
  readonly fetch?: typeof fetch;
  /** Where the device identity survives reloads; null keeps it in memory only. */
  readonly storage?: Pick<Storage, "getItem" | "setItem"> | null;
  /**
   * Where the tunnel, the other-VPN switch and the faults survive a reload of
   * the page, as a phone's VPN service outlives the app's process. Defaults to
   * the tab's session storage: a new tab is a freshly booted phone. Null keeps
   * them in memory only.
   */
  readonly tunnelStorage?: Pick<Storage, "getItem" | "setItem"> | null;
  /** A monotonic clock in milliseconds, for the probes. */
  readonly now?: () => number;
  /**
   * Shows what the phone itself would show, where the simulator cannot do it
   * (the system's settings page); the browser's page draws it, tests leave it out.
   */
  readonly showNotice?: (text: string) => void;
}

type Args = Readonly<Record<string, unknown>>;
type Handler = (args: Args) => Promise<unknown>;

/**
 * A stand-in for the native VPN host, for the browser and for tests. It keeps
 * real state (a tunnel that comes up after a delay, a device identity, an
 * "other VPN" switch, the bootstrap tunnel) and fails on command in every way
 * the app has to survive. Commands arrive through `apply`, usually from the
 * developer page over BroadcastChannel (`connectSimulatedHost`).
 */
export class SimulatedHost implements HostChannels {
  readonly vpn: HostChannel;
  readonly systemSettings: HostChannel;

  readonly #instance = randomHex(4);
  readonly #baseUrl: URL;
  readonly #probePath: string;
  readonly #fetch: typeof fetch;
  readonly #now: () => number;
  readonly #storageOption: SimulatedHostOptions["storage"];
  readonly #tunnelStorageOption: SimulatedHostOptions["tunnelStorage"];
  #device: { readonly id: string; readonly label: string } = { id: "", label: simulatedDeviceLabel("") };
  readonly #listeners = new Set<(state: SimulatedHostState) => void>();
  /** The app's listeners for "vpnStateChanged". */
  readonly #stateListeners = new Set<(payload: unknown) => void>();
  #tunnelStorage: Pick<Storage, "getItem" | "setItem"> | null = null;
  #loaded = false;

  #running = false;
  #startTimer: ReturnType<typeof setTimeout> | undefined;
  #starting = false;
  #bootstrapHeld = false;
  #lastStart: { config: string; dnsOnly: boolean } | null = null;
  #otherVpn: OtherVpnSetting = false;
  #appDetailsOpened = 0;
  readonly #calls: Partial<Record<SimulatedHostMethod, number>> = {};
  #faults = noFaults();
  /** The running state the app was last told of, and why the host is stopping the tunnel now. */
  #announcedRunning = false;
  #stopReason: VpnStopReason | null = null;

  constructor(options: SimulatedHostOptions) {
    this.#baseUrl = new URL(options.baseUrl);
    this.#probePath = options.probePath ?? LATENCY_PROBE_PATH;
    this.#fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.#now = options.now ?? (() => performance.now());
    this.#storageOption = options.storage;
    this.#tunnelStorageOption = options.tunnelStorage;

    const vpnHandlers: Partial<Record<SimulatedHostMethod, Handler>> = {
      startVpn: (args) => this.#startVpn(args),
      stopVpn: () => this.#stopVpn(),
      isVpnRunning: async () => this.#running,
      hasOtherVpnActive: async () => (this.#otherVpn === "unknown" ? null : this.#otherVpn),
      startVpnBootstrap: async () => this.#startBootstrap(),
      getDeviceIdentity: async () => ({ ...this.#device }),
      measureLatency: (args) => this.#probe("tunnel", args),
      measurePhysicalLatency: (args) => this.#probe("physical", args),
      requestControlPlaneOnPhysicalNetwork: (args) => this.#physicalRequest(args),
    };
    const settingsHandlers: Partial<Record<SimulatedHostMethod, Handler>> = {
      openAppDetails: async () => {
        this.#appDetailsOpened += 1;
        this.#changed();
        options.showNotice?.(APP_DETAILS_NOTICE);
        return true;
      },
    };
    this.vpn = this.#channel(VPN_CHANNEL, vpnHandlers);
    this.systemSettings = this.#channel(SYSTEM_SETTINGS_CHANNEL, settingsHandlers);
  }

  apply(command: SimulatedHostCommand): void {
    this.#load();
    switch (command.type) {
      case "refuseStart":
      case "neverConfirm":
      case "refuseStop":
      case "muteStateEvents":
      case "denyPhysicalRoute":
      case "hostError":
      case "missingMethod":
      case "setLatency":
      case "slowMethod":
        setFault(this.#faults, command);
        break;
      case "dropTunnel":
        this.#tearDown(command.reason ?? null);
        break;
      case "setOtherVpn":
        // Android hands the one VPN slot to the VPN that starts last, and revokes the one before.
        if (command.value === true && (this.#running || this.#starting || this.#bootstrapHeld)) {
          this.#tearDown("other_vpn");
        }
        this.#otherVpn = command.value;
        break;
      case "announce":
        this.#announceAsGiven(command.running, command.reason ?? null);
        break;
      case "reset":
        this.#tearDown();
        this.#faults = noFaults();
        this.#otherVpn = false;
        this.#lastStart = null;
        this.#appDetailsOpened = 0;
        break;
      default:
        assertNever(command);
    }
    this.#changed();
  }

  state(): SimulatedHostState {
    this.#load();
    return {
      instance: this.#instance,
      running: this.#running,
      starting: this.#starting,
      bootstrapHeld: this.#bootstrapHeld,
      lastStart: this.#lastStart ? { ...this.#lastStart } : null,
      otherVpn: this.#otherVpn,
      device: { ...this.#device },
      appDetailsOpened: this.#appDetailsOpened,
      calls: { ...this.#calls },
      faults: faultsSnapshot(this.#faults),
    };
  }

  /** Told after every change of state, for the developer page's live view. */
  onChange(listener: (state: SimulatedHostState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Stops the timers, so a test or a closing page leaves nothing pending. */
  dispose(): void {
    clearTimeout(this.#startTimer);
    this.#listeners.clear();
    this.#stateListeners.clear();
  }

  #channel(name: HostChannelName, handlers: Partial<Record<SimulatedHostMethod, Handler>>): HostChannel {
    const listen =
      name === VPN_CHANNEL
        ? (event: string, listener: (payload: unknown) => void) => {
            if (event !== VPN_STATE_CHANGED) return () => {};
            this.#stateListeners.add(listener);
            return () => {
              this.#stateListeners.delete(listener);
            };
          }
        : undefined;
    return {
      name,
      ...(listen ? { listen } : {}),
      has: (method) => {
        this.#load();
        if (method === VPN_STATE_CHANGED) return listen !== undefined && !this.#faults.muteStateEvents;
        return (
          Object.hasOwn(handlers, method) && !this.#faults.missingMethods.has(method as SimulatedHostMethod)
        );
      },
      invoke: async (method, args = {}) => {
        this.#load();
        const handler = Object.hasOwn(handlers, method) ? handlers[method as SimulatedHostMethod] : undefined;
        const known = method as SimulatedHostMethod;
        if (handler) this.#calls[known] = (this.#calls[known] ?? 0) + 1;
        const slow = handler ? this.#faults.slowMethods[known] : undefined;
        if (slow?.late === "work") await delay(slow.ms);
        const answer = (async () => {
          if (!handler || this.#faults.missingMethods.has(known)) throw new NoHandlerError(name, method);
          const code = this.#faults.hostErrors[known];
          if (code !== undefined) throw new HostError(code, `Simulated host error on ${method}`);
          return handler(args);
        })();
        if (slow?.late !== "answer") return answer;
        // The call took effect at once; only its answer is on its way.
        await answer.then(
          () => delay(slow.ms),
          () => delay(slow.ms),
        );
        return answer;
      },
    };
  }

  async #startVpn(args: Args): Promise<boolean> {
    if (typeof args.config !== "string") throw new HostError("INVALID_ARGUMENTS", "config must be text");
    if (this.#faults.refuseStart) return false;
    this.#lastStart = { config: args.config, dnsOnly: args.dnsOnly === true };
    if (!this.#running) {
      this.#starting = true;
      this.#scheduleConfirm();
    }
    this.#changed();
    return true;
  }

  #scheduleConfirm(): void {
    clearTimeout(this.#startTimer);
    this.#startTimer = undefined;
    if (this.#faults.neverConfirm) return;
    this.#startTimer = setTimeout(() => {
      this.#startTimer = undefined;
      this.#starting = false;
      this.#running = true;
      // The full tunnel takes the slot over from the bootstrap tunnel, which ends with it.
      this.#bootstrapHeld = false;
      this.#takeSlot();
      this.#changed();
    }, SIMULATED_START_CONFIRM_MS);
  }

  #stopVpn(): Promise<boolean> {
    const refused = this.#faults.refuseStop;
    return new Promise((resolve) => {
      setTimeout(() => {
        if (!refused) this.#tearDown();
        this.#changed();
        resolve(!refused);
      }, SIMULATED_STOP_MS);
    });
  }

  #startBootstrap(): boolean {
    this.#bootstrapHeld = true;
    this.#takeSlot();
    this.#changed();
    return true;
  }

  /** Starting a VPN on Android revokes whichever VPN held the slot before. */
  #takeSlot(): void {
    if (this.#otherVpn === true) this.#otherVpn = false;
  }

  /** `reason` is set when the host stops the tunnel itself rather than because the app asked. */
  #tearDown(reason: VpnStopReason | null = null): void {
    if (this.#running) this.#stopReason = reason;
    clearTimeout(this.#startTimer);
    this.#startTimer = undefined;
    this.#starting = false;
    this.#running = false;
    this.#bootstrapHeld = false;
    // The profile carries the tunnel's credentials. A stopped VPN service has
    // no use for them, and the tab's storage must not keep them after a stop
    // or a sign-out (which stops the tunnel first).
    this.#lastStart = null;
  }

  /**
   * Times the control plane's health address when the app names it, and its
   * own page's otherwise (as a host built before the argument does). A target
   * the simulator may not reach, neither the page's own origin nor loopback,
   * is not sent to: the probe then times the page's address as before.
   */
  async #probe(route: "tunnel" | "physical", args: Args): Promise<number | null> {
    const target = readLatencyProbeArgs(args);
    if (target === "invalid") throw new HostError("INVALID_ARGUMENTS", "Malformed latency probe target");
    if (route === "tunnel" && !this.#running) return null;
    const answer = this.#faults.latency[route];
    if (answer !== "measured") return answer;
    const named = target === "absent" ? null : new URL(target.healthUrl);
    const url =
      named !== null && mayReach(named, this.#baseUrl) ? named : new URL(this.#probePath, this.#baseUrl);
    const started = this.#now();
    const timeoutMs = target === "absent" ? LATENCY_PROBE_TIMEOUT_MS : target.timeoutMillis;
    if (!(await probeAnswers(this.#fetch, url, timeoutMs))) return null;
    if (route === "tunnel" && !this.#running) return null;
    return Math.max(1, Math.round(this.#now() - started));
  }

  async #physicalRequest(args: Args): Promise<{ statusCode: number; body: string }> {
    const denial = this.#faults.denyPhysicalRoute;
    const slotHeld = this.#running || this.#bootstrapHeld;
    if (denial === "always" || (denial === "untilHandover" && !slotHeld)) {
      throw new HostError(PHYSICAL_NETWORK_DENIED, "Network policy forbids the physical route");
    }
    return requestOnPhysicalRoute(args, this.#baseUrl, this.#fetch);
  }

  /**
   * Reads the device identity and the tunnel a previous page left behind, on
   * the first call, command or state request rather than when the page
   * starts: a page's first touch of its web storage costs milliseconds, and
   * the sign-in screen's first frame has no use for the host. Nothing can
   * see the host's state before that first touch, so nothing can tell.
   */
  #load(): void {
    if (this.#loaded) return;
    this.#loaded = true;
    const storage = this.#storageOption === undefined ? defaultStorage("localStorage") : this.#storageOption;
    this.#device = loadDevice(storage);
    this.#tunnelStorage =
      this.#tunnelStorageOption === undefined ? defaultStorage("sessionStorage") : this.#tunnelStorageOption;
    this.#restore();
    this.#announcedRunning = this.#running;
  }

  /** Picks up the tunnel a previous page left behind, the way the app finds the VPN service still running. */
  #restore(): void {
    const saved = loadTunnel(this.#tunnelStorage);
    if (!saved) return;
    this.#running = saved.running;
    this.#starting = saved.starting && !saved.running;
    this.#bootstrapHeld = saved.bootstrapHeld;
    this.#lastStart = saved.lastStart;
    this.#otherVpn = saved.otherVpn;
    this.#faults = restoredFaults(saved.faults);
    // A start still waiting for its confirmation goes on waiting, from the beginning.
    if (this.#starting) this.#scheduleConfirm();
  }

  #persist(): void {
    if (!this.#tunnelStorage) return;
    const { running, starting, bootstrapHeld, lastStart, otherVpn, faults } = this.state();
    const record: PersistedTunnel = {
      version: 1,
      running,
      starting,
      bootstrapHeld,
      lastStart,
      otherVpn,
      faults,
    };
    saveTunnel(this.#tunnelStorage, record);
  }

  /**
   * Tells the app when its full tunnel has started or stopped running, as a
   * phone's VPN service would; the bootstrap tunnel does not count. Delivered
   * after the current task's own work, as a bridge event arrives.
   */
  #announce(): void {
    const running = this.#running;
    const reason = this.#stopReason;
    this.#stopReason = null;
    if (running === this.#announcedRunning) return;
    this.#announcedRunning = running;
    this.#announceAsGiven(running, reason);
  }

  /** An event that says what it was told to, not what happened. */
  #announceAsGiven(running: boolean, reason: VpnStopReason | null): void {
    if (this.#faults.muteStateEvents) return;
    const payload = !running && reason !== null ? { running, reason } : { running };
    for (const listener of [...this.#stateListeners]) queueMicrotask(() => listener({ ...payload }));
  }

  #changed(): void {
    this.#announce();
    this.#persist();
    if (this.#listeners.size === 0) return;
    const state = this.state();
    for (const listener of this.#listeners) listener(state);
  }
}

function assertNever(value: never): never {
  throw new Error(`Unhandled simulated host command ${JSON.stringify(value)}`);
}
