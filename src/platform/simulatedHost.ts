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
} from "./hostChannel.ts";
import { LATENCY_PROBE_PATH, LATENCY_PROBE_TIMEOUT_MS, readLatencyProbeArgs } from "./latencyProbe.ts";
import {
  type LatencyAnswer,
  type OtherVpnSetting,
  type PhysicalRouteDenial,
  parseSimulatedHostCommand,
  SIMULATED_HOST_CHANNEL,
  type SimulatedHostCommand,
  type SimulatedHostFaults,
  type SimulatedHostMessage,
  type SimulatedHostMethod,
  type SimulatedHostState,
  type SlowMethod,
} from "./simulatedHostProtocol.ts";
import { APP_DETAILS_NOTICE } from "./simulatedSystemNotice.ts";

/** How long the simulated VPN service takes, roughly what a phone takes to bring a tunnel up and down. */
export const SIMULATED_START_CONFIRM_MS = 1200;
export const SIMULATED_STOP_MS = 300;
export const SIMULATED_DEVICE_STORAGE_KEY = "orvex-simulated-host.device";
export const SIMULATED_TUNNEL_STORAGE_KEY = "orvex-simulated-host.tunnel";
/** The simulated phone's model, as the first part of its label. */
export const SIMULATED_DEVICE_MODEL = "Pixel 8";
export const PHYSICAL_NETWORK_DENIED = "CONTROL_PLANE_PHYSICAL_NETWORK_DENIED";
/** The physical route's cap on a response body, the same as the app's on ordinary HTTPS. */
export const PHYSICAL_RESPONSE_LIMIT_BYTES = 1_048_576;
export const PHYSICAL_RESPONSE_TOO_LARGE = "PHYSICAL_RESPONSE_TOO_LARGE";
export const PHYSICAL_RESPONSE_NOT_UTF8 = "PHYSICAL_RESPONSE_NOT_UTF8";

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

interface MutableFaults {
  refuseStart: boolean;
  neverConfirm: boolean;
  refuseStop: boolean;
  denyPhysicalRoute: PhysicalRouteDenial;
  hostErrors: Partial<Record<SimulatedHostMethod, string>>;
  missingMethods: Set<SimulatedHostMethod>;
  latency: { tunnel: LatencyAnswer; physical: LatencyAnswer };
  muteStateEvents: boolean;
  slowMethods: Partial<Record<SimulatedHostMethod, SlowMethod>>;
}

const noFaults = (): MutableFaults => ({
  refuseStart: false,
  neverConfirm: false,
  refuseStop: false,
  denyPhysicalRoute: "off",
  hostErrors: {},
  missingMethods: new Set(),
  latency: { tunnel: "measured", physical: "measured" },
  muteStateEvents: false,
  slowMethods: {},
});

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
    const faults = this.#faults;
    switch (command.type) {
      case "refuseStart":
      case "neverConfirm":
      case "refuseStop":
      case "muteStateEvents":
        faults[command.type] = command.enabled;
        break;
      case "dropTunnel":
        this.#tearDown(command.reason ?? null);
        break;
      case "denyPhysicalRoute":
        faults.denyPhysicalRoute = command.mode;
        break;
      case "hostError":
        if (command.code === null) delete faults.hostErrors[command.method];
        else faults.hostErrors[command.method] = command.code;
        break;
      case "missingMethod":
        if (command.missing) faults.missingMethods.add(command.method);
        else faults.missingMethods.delete(command.method);
        break;
      case "setOtherVpn":
        // Android hands the one VPN slot to the VPN that starts last, and revokes the one before.
        if (command.value === true && (this.#running || this.#starting || this.#bootstrapHeld)) {
          this.#tearDown("other_vpn");
        }
        this.#otherVpn = command.value;
        break;
      case "setLatency":
        faults.latency[command.route] = command.answer;
        break;
      case "announce":
        this.#announceAsGiven(command.running, command.reason ?? null);
        break;
      case "slowMethod":
        if (command.slow === null) delete faults.slowMethods[command.method];
        else faults.slowMethods[command.method] = { ...command.slow };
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
    const f = this.#faults;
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
      faults: {
        refuseStart: f.refuseStart,
        neverConfirm: f.neverConfirm,
        refuseStop: f.refuseStop,
        denyPhysicalRoute: f.denyPhysicalRoute,
        hostErrors: { ...f.hostErrors },
        missingMethods: [...f.missingMethods],
        latency: { ...f.latency },
        muteStateEvents: f.muteStateEvents,
        slowMethods: { ...f.slowMethods },
      },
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
        if (slow?.late === "work") await pause(slow.ms);
        const answer = (async () => {
          if (!handler || this.#faults.missingMethods.has(known)) throw new NoHandlerError(name, method);
          const code = this.#faults.hostErrors[known];
          if (code !== undefined) throw new HostError(code, `Simulated host error on ${method}`);
          return handler(args);
        })();
        if (slow?.late !== "answer") return answer;
        // The call took effect at once; only its answer is on its way.
        await answer.then(
          () => pause(slow.ms),
          () => pause(slow.ms),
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
    const url = named !== null && this.#mayReach(named) ? named : new URL(this.#probePath, this.#baseUrl);
    const started = this.#now();
    const limit = timeLimit(target === "absent" ? LATENCY_PROBE_TIMEOUT_MS : target.timeoutMillis);
    try {
      const response = await this.#fetch(url, {
        method: "GET",
        cache: "no-store",
        // Any answer times the route; a redirect is one, and is not followed anywhere.
        redirect: "manual",
        signal: limit.signal,
      });
      await response.body?.cancel();
    } catch {
      return null;
    } finally {
      limit.cancel();
    }
    if (route === "tunnel" && !this.#running) return null;
    return Math.max(1, Math.round(this.#now() - started));
  }

  /** Nothing in the simulator leaves the machine: its own page, or another loopback origin. */
  #mayReach(url: URL): boolean {
    return url.origin === this.#baseUrl.origin || isLoopbackHostname(url.hostname);
  }

  async #physicalRequest(args: Args): Promise<{ statusCode: number; body: string }> {
    const denial = this.#faults.denyPhysicalRoute;
    const slotHeld = this.#running || this.#bootstrapHeld;
    if (denial === "always" || (denial === "untilHandover" && !slotHeld)) {
      throw new HostError(PHYSICAL_NETWORK_DENIED, "Network policy forbids the physical route");
    }
    const { method, url, headers, body, timeoutMillis } = args;
    if (
      typeof method !== "string" ||
      typeof url !== "string" ||
      typeof body !== "string" ||
      !Number.isInteger(timeoutMillis) ||
      (timeoutMillis as number) <= 0 ||
      !isTextMap(headers)
    ) {
      throw new HostError("INVALID_ARGUMENTS", "Malformed physical-route request");
    }
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      throw new HostError("INVALID_ARGUMENTS", "Malformed physical-route URL");
    }
    if (target.origin !== this.#baseUrl.origin) {
      throw new HostError("PHYSICAL_REQUEST_FAILED", "The simulator only reaches its own origin");
    }
    const limit = timeLimit(timeoutMillis as number);
    try {
      const response = await this.#fetch(target, {
        method,
        headers: Object.entries(headers),
        body: body === "" ? undefined : body,
        signal: limit.signal,
        redirect: "manual",
      });
      // A browser hides the redirect it did not follow: its status and Location
      // never reach script, so this host cannot hand the 3xx back as the
      // contract asks. The request did not complete as asked; the app then
      // treats it as any other failed physical request.
      if (response.type === "opaqueredirect" || response.status === 0) {
        throw new HostError("PHYSICAL_REQUEST_FAILED", "The browser hid a redirect answer");
      }
      return { statusCode: response.status, body: await readBodyText(response, limit.abort) };
    } catch (error) {
      if (error instanceof HostError) throw error;
      if (error instanceof Error && (error.name === "TimeoutError" || error.name === "AbortError")) {
        throw new HostError("PHYSICAL_REQUEST_TIMEOUT", "Physical-route request timed out");
      }
      throw new HostError("PHYSICAL_REQUEST_FAILED", `Physical-route request failed (${errorName(error)})`);
    } finally {
      limit.cancel();
    }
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
    let saved: PersistedTunnel | null = null;
    try {
      saved = readPersistedTunnel(this.#tunnelStorage?.getItem(SIMULATED_TUNNEL_STORAGE_KEY) ?? null);
    } catch {
      // Storage that cannot be read is a phone that has just booted.
    }
    if (!saved) return;
    this.#running = saved.running;
    this.#starting = saved.starting && !saved.running;
    this.#bootstrapHeld = saved.bootstrapHeld;
    this.#lastStart = saved.lastStart;
    this.#otherVpn = saved.otherVpn;
    this.#faults = {
      ...saved.faults,
      hostErrors: { ...saved.faults.hostErrors },
      missingMethods: new Set(saved.faults.missingMethods),
      latency: { ...saved.faults.latency },
      slowMethods: { ...saved.faults.slowMethods },
    };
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
    try {
      this.#tunnelStorage.setItem(SIMULATED_TUNNEL_STORAGE_KEY, JSON.stringify(record));
    } catch {
      // Full or disabled storage: the tunnel then lasts as long as the page.
    }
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

/**
 * Puts the host on the shared BroadcastChannel: it obeys commands, answers
 * state requests and announces every change. Returns the disconnect.
 */
export function connectSimulatedHost(
  host: SimulatedHost,
  channel: BroadcastChannel = new BroadcastChannel(SIMULATED_HOST_CHANNEL),
): () => void {
  const post = (message: SimulatedHostMessage) => channel.postMessage(message);
  channel.onmessage = (event: MessageEvent<unknown>) => {
    const message = event.data;
    if (typeof message !== "object" || message === null) return;
    const { kind } = message as { kind?: unknown };
    if (kind === "command") {
      const command = parseSimulatedHostCommand((message as { command?: unknown }).command);
      if (command) host.apply(command);
      else console.warn("Simulated host ignored a malformed command");
    } else if (kind === "stateRequest") {
      const { requestId } = message as { requestId?: unknown };
      if (typeof requestId === "string") post({ kind: "state", requestId, state: host.state() });
    }
  };
  const stopWatching = host.onChange((state) => post({ kind: "state", requestId: null, state }));
  return () => {
    stopWatching();
    channel.onmessage = null;
    channel.close();
  };
}

/** The other end of the channel, for tests and tools that drive the host from outside. */
export class SimulatedHostRemote {
  constructor(private readonly channel: BroadcastChannel = new BroadcastChannel(SIMULATED_HOST_CHANNEL)) {}

  send(command: SimulatedHostCommand): void {
    const message: SimulatedHostMessage = { kind: "command", command };
    this.channel.postMessage(message);
  }

  /** The first host to answer; rejects when none does in time. */
  state(timeoutMs = 1000): Promise<SimulatedHostState> {
    const requestId = randomHex(8);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.channel.removeEventListener("message", onMessage);
        reject(new Error("No simulated host answered"));
      }, timeoutMs);
      const onMessage = (event: MessageEvent<SimulatedHostMessage>) => {
        const message = event.data;
        if (message.kind !== "state" || message.requestId !== requestId) return;
        clearTimeout(timer);
        this.channel.removeEventListener("message", onMessage);
        resolve(message.state);
      };
      this.channel.addEventListener("message", onMessage);
      const request: SimulatedHostMessage = { kind: "stateRequest", requestId };
      this.channel.postMessage(request);
    });
  }

  close(): void {
    this.channel.close();
  }
}

/**
 * Every browser profile is a phone of its own and takes a seat of its own, so
 * the label ends with a few characters of the id: two seats of one desk can
 * then be told apart on the devices page, as two real phones of one model
 * can by the names their owners gave them.
 */
export function simulatedDeviceLabel(id: string): string {
  return `${SIMULATED_DEVICE_MODEL} (симулятор · ${id.slice(-4).toUpperCase()})`;
}

function loadDevice(storage: Pick<Storage, "getItem" | "setItem"> | null): { id: string; label: string } {
  try {
    const saved: unknown = JSON.parse(storage?.getItem(SIMULATED_DEVICE_STORAGE_KEY) ?? "null");
    if (typeof saved === "object" && saved !== null) {
      const { id } = saved as { id?: unknown };
      // The label follows from the id, also for an entry saved before the label carried it.
      if (typeof id === "string" && id.length >= 16) return { id, label: simulatedDeviceLabel(id) };
    }
  } catch {
    // A damaged entry is replaced below, like a reinstalled app getting a new id.
  }
  const id = randomHex(16);
  const device = { id, label: simulatedDeviceLabel(id) };
  try {
    storage?.setItem(SIMULATED_DEVICE_STORAGE_KEY, JSON.stringify(device));
  } catch {
    // Storage may be full or disabled; the identity then lasts as long as the page.
  }
  return device;
}

function defaultStorage(
  kind: "localStorage" | "sessionStorage",
): Pick<Storage, "getItem" | "setItem"> | null {
  try {
    return globalThis[kind] ?? null;
  } catch {
    return null;
  }
}

interface PersistedTunnel {
  readonly version: 1;
  readonly running: boolean;
  readonly starting: boolean;
  readonly bootstrapHeld: boolean;
  readonly lastStart: { readonly config: string; readonly dnsOnly: boolean } | null;
  readonly otherVpn: OtherVpnSetting;
  readonly faults: SimulatedHostFaults;
}

/**
 * The saved record is checked as strictly as a command from the channel: a
 * damaged one is dropped whole, so a reload can never put the host in a state
 * that no command could produce.
 */
function readPersistedTunnel(text: string | null): PersistedTunnel | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(value) || value.version !== 1) return null;
  const { running, starting, bootstrapHeld, lastStart, otherVpn, faults } = value;
  if (typeof running !== "boolean" || typeof starting !== "boolean" || typeof bootstrapHeld !== "boolean") {
    return null;
  }
  if (otherVpn !== true && otherVpn !== false && otherVpn !== "unknown") return null;
  let start: PersistedTunnel["lastStart"] = null;
  if (lastStart !== null) {
    if (
      !isObject(lastStart) ||
      typeof lastStart.config !== "string" ||
      typeof lastStart.dnsOnly !== "boolean"
    ) {
      return null;
    }
    start = { config: lastStart.config, dnsOnly: lastStart.dnsOnly };
  }
  const checkedFaults = readFaults(faults);
  if (!checkedFaults) return null;
  return { version: 1, running, starting, bootstrapHeld, lastStart: start, otherVpn, faults: checkedFaults };
}

function readFaults(value: unknown): SimulatedHostFaults | null {
  if (!isObject(value)) return null;
  const {
    refuseStart,
    neverConfirm,
    refuseStop,
    denyPhysicalRoute,
    hostErrors,
    missingMethods,
    latency,
    muteStateEvents,
    slowMethods,
  } = value;
  if (muteStateEvents !== undefined && typeof muteStateEvents !== "boolean") return null;
  if (slowMethods !== undefined && !isObject(slowMethods)) return null;
  if (
    typeof refuseStart !== "boolean" ||
    typeof neverConfirm !== "boolean" ||
    typeof refuseStop !== "boolean"
  ) {
    return null;
  }
  const denial = parseSimulatedHostCommand({ type: "denyPhysicalRoute", mode: denyPhysicalRoute });
  if (denial?.type !== "denyPhysicalRoute") return null;
  if (!isObject(hostErrors) || !Array.isArray(missingMethods) || !isObject(latency)) return null;
  const errors: Partial<Record<SimulatedHostMethod, string>> = {};
  for (const [method, code] of Object.entries(hostErrors)) {
    const command = parseSimulatedHostCommand({ type: "hostError", method, code });
    if (command?.type !== "hostError" || command.code === null) return null;
    errors[command.method] = command.code;
  }
  const missing: SimulatedHostMethod[] = [];
  for (const method of missingMethods) {
    const command = parseSimulatedHostCommand({ type: "missingMethod", method, missing: true });
    if (command?.type !== "missingMethod") return null;
    missing.push(command.method);
  }
  const tunnel = parseSimulatedHostCommand({ type: "setLatency", route: "tunnel", answer: latency.tunnel });
  const physical = parseSimulatedHostCommand({
    type: "setLatency",
    route: "physical",
    answer: latency.physical,
  });
  if (tunnel?.type !== "setLatency" || physical?.type !== "setLatency") return null;
  const slow: Partial<Record<SimulatedHostMethod, SlowMethod>> = {};
  for (const [method, answer] of Object.entries(slowMethods ?? {})) {
    const command = parseSimulatedHostCommand({ type: "slowMethod", method, slow: answer });
    if (command?.type !== "slowMethod" || command.slow === null) return null;
    slow[command.method] = command.slow;
  }
  return {
    refuseStart,
    neverConfirm,
    refuseStop,
    denyPhysicalRoute: denial.mode,
    hostErrors: errors,
    missingMethods: missing,
    latency: { tunnel: tunnel.answer, physical: physical.answer },
    // Absent in a record saved before the switch existed.
    muteStateEvents: muteStateEvents === true,
    slowMethods: slow,
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A time limit on the page's own timers rather than AbortSignal.timeout, whose
 * clock no test can move: the simulated phone then keeps the same time as the
 * app it serves, also when a browser test fast-forwards the page's clock.
 */
function timeLimit(ms: number): { readonly signal: AbortSignal; cancel(): void; abort(): void } {
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new DOMException("The time limit passed", "TimeoutError")),
    ms,
  );
  return {
    signal: controller.signal,
    cancel: () => clearTimeout(timer),
    abort: () => controller.abort(new DOMException("Response abandoned", "AbortError")),
  };
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * The whole body as text, the way the host contract asks: at most 1 MiB,
 * declared or received (the connection is abandoned at the first chunk over
 * it), and strict UTF-8, because a U+FFFD slipped in for a bad byte would
 * reach the tunnel as part of a password, or the screen as part of a message.
 */
async function readBodyText(response: Response, abandon: () => void): Promise<string> {
  const tooLarge = () => {
    abandon();
    return new HostError(PHYSICAL_RESPONSE_TOO_LARGE, "Physical-route response exceeds 1 MiB");
  };
  const declared = response.headers.get("content-length");
  if (declared !== null && Number(declared) > PHYSICAL_RESPONSE_LIMIT_BYTES) throw tooLarge();
  const chunks: Uint8Array[] = [];
  let total = 0;
  if (response.body !== null) {
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > PHYSICAL_RESPONSE_LIMIT_BYTES) {
        await reader.cancel().catch(() => {});
        throw tooLarge();
      }
      chunks.push(value);
    }
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new HostError(PHYSICAL_RESPONSE_NOT_UTF8, "Physical-route response is not valid UTF-8");
  }
}

/** A wait on the page's own timers, which a browser test's clock moves. */
function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function isLoopbackHostname(hostname: string): boolean {
  return (
    hostname === "localhost" || hostname === "[::1]" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}

function randomHex(bytes: number): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) =>
    b.toString(16).padStart(2, "0"),
  ).join("");
}

function isTextMap(value: unknown): value is Record<string, string> {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((v) => typeof v === "string")
  );
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

function assertNever(value: never): never {
  throw new Error(`Unhandled simulated host command ${JSON.stringify(value)}`);
}
