import { type HttpClient, PhysicalNetworkDenied, StartFailure, StartFailures } from "#/control_plane";
import { type Listener, Observable, type StateSource } from "#/lib";
import type { AppLifecycle, AppLifecycleState, SecureStore, SecureStoreConfig } from "#/platform";
import {
  type AndroidGpnRegion,
  defaultRegion,
  AndroidGpnRegion as Regions,
  regionByWireName,
} from "#/profile";
import {
  type ConnectionState,
  HANDOVER_SUFFIX,
  isReady,
  Messages,
  REGION_KEY,
  Status,
  Step,
} from "./connectionState.ts";
import type { DiagnosticLog } from "./diagnosticLog.ts";
import type { DeviceIdentity } from "./vpnHostBridge.ts";

/** The host calls the controller makes; VpnHostBridge provides them. */
export interface ConnectionHost {
  startVpn(config: string, dnsOnly: boolean): Promise<boolean>;
  stopVpn(): Promise<boolean>;
  isVpnRunning(): Promise<boolean>;
  hasOtherVpnActive(): Promise<boolean | null>;
  startVpnBootstrap(networkPolicyDenied: boolean, allowWithoutVpnRecheck: boolean): Promise<boolean>;
  getDeviceIdentity(): Promise<DeviceIdentity>;
  measureLatency(): Promise<number | null>;
  measurePhysicalLatency(): Promise<number | null>;
}

/** What a start needs of its ControlPlaneClient: a client, plus the route state the hand-over reads. */
export interface StartClient extends HttpClient {
  readonly inflight: Promise<void>;
  readonly physicalFailed: boolean;
  resetRoute(): void;
}

export type ProfileLoader = (
  sessionToken: string,
  identity: DeviceIdentity,
  region: AndroidGpnRegion,
  client: StartClient,
  onStep: (step: string) => void,
) => Promise<string>;

/** The subscription as the controller sees it: a predicate, an expiry and the source to refresh. */
export interface SubscriptionAccess<S> {
  usable(subscription: S): boolean;
  /** The expiry instant in epoch milliseconds, or null when the subscription has none. */
  expiryMillis(subscription: S): number | null;
  refresh(): void;
  refreshAndRead(): Promise<S>;
}

export interface ConnectionFlags {
  readonly gpn: boolean;
  readonly dnsOnly: boolean;
  readonly split: boolean;
}

export interface ConnectionDeps<S> {
  readonly host: ConnectionHost;
  readonly flags: ConnectionFlags;
  readonly sessionToken: () => string;
  readonly createClient: () => StartClient;
  readonly loadProfile: ProfileLoader;
  readonly checkGpnProfile: (profileText: string) => string;
  readonly subscription: SubscriptionAccess<S>;
  readonly store: SecureStore;
  readonly storeConfig: SecureStoreConfig;
  readonly lifecycle: AppLifecycle;
  readonly log: DiagnosticLog;
  /** A 4-second transient message; the screen owns how it looks. */
  readonly showMessage: (text: string) => void;
  readonly now?: () => number;
}

/** Raised inside a flow when its screen has gone; ends the flow silently. */
class ScreenGone extends Error {
  override readonly name = "ScreenGone";
}

/** The bootstrap contract's own misuse. */
export class ArgumentError extends Error {
  override readonly name = "ArgumentError";
  constructor(
    readonly argumentName: string,
    message: string,
  ) {
    super(message);
  }
}

interface StartAttempt {
  step: string;
  handover: boolean;
  startRequested: boolean;
  slotHandedOver: boolean;
  readonly region: AndroidGpnRegion;
  otherVpnActive: boolean;
  client: StartClient | null;
}

export interface BootstrapHooks {
  handOverSlot(networkPolicyDenied: boolean): Promise<void>;
  physicalFailed(): boolean;
  /** Waits between the hand-over and the second load; a checked wait in the controller. */
  pause(ms: number): Promise<void>;
}

const POLL_COUNT = 10;
const POLL_INTERVAL_MS = 500;
const INFLIGHT_WAIT_MS = 45_000;
const HANDOVER_SETTLE_MS = 1_000;
const PULL_TO_REFRESH_CLOSE_MS = 350;

const INITIAL_STATE: ConnectionState = Object.freeze({
  connected: false,
  statusText: Status.stopped,
  busy: false,
  subscriptionStopRunning: false,
  regionRestored: false,
  statusKnown: false,
  regionSaving: false,
  region: defaultRegion,
});

/** The longest delay a timer keeps; a longer one overflows and fires at once. */
const MAX_TIMER_MS = 2 ** 31 - 1;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Loads the profile, handing the VPN slot to the app's bootstrap tunnel when
 * the physical route cannot be used. The profile is loaded at most twice and
 * the slot handed over at most once.
 */
export async function loadWithBootstrap(
  load: () => Promise<string>,
  bootstrapBeforeLoad: boolean,
  bootstrapAllowed: boolean,
  hooks: BootstrapHooks,
): Promise<string> {
  if (bootstrapBeforeLoad) {
    if (!bootstrapAllowed) throw new ArgumentError("bootstrapBeforeLoad", "requires bootstrapAllowed");
    await hooks.handOverSlot(false);
  }
  let retries = 0;
  for (;;) {
    try {
      return await load();
    } catch (error) {
      if (retries > 0 || !bootstrapAllowed) throw error;
      if (error instanceof PhysicalNetworkDenied) {
        await hooks.handOverSlot(true);
      } else if (
        error instanceof StartFailure &&
        error.code === "network_unavailable" &&
        hooks.physicalFailed()
      ) {
        await hooks.handOverSlot(false);
      } else {
        throw error;
      }
      await hooks.pause(HANDOVER_SETTLE_MS);
      retries = 1;
    }
  }
}

/**
 * The controller behind the connect button and the home screen's status. It
 * lives exactly as long as the home screen: after `detach` every running flow
 * ends at its next wait without touching state or the host.
 */
export class ConnectionController<S> implements StateSource<ConnectionState> {
  readonly #state = new Observable<ConnectionState>(INITIAL_STATE);
  readonly #deps: ConnectionDeps<S>;
  readonly #now: () => number;
  #alive = true;
  #probeGeneration = 0;
  #expiryTimer: ReturnType<typeof setTimeout> | null = null;
  #lifecycleSubscription: (() => void) | null = null;

  constructor(deps: ConnectionDeps<S>) {
    this.#deps = deps;
    this.#now = deps.now ?? Date.now;
  }

  state(): ConnectionState {
    return this.#state.value;
  }

  subscribe(listener: Listener<ConnectionState>): () => void {
    return this.#state.subscribe(listener);
  }

  get ready(): boolean {
    return isReady(this.#state.value, this.#deps.flags.gpn);
  }

  get alive(): boolean {
    return this.#alive;
  }

  #update(patch: Partial<ConnectionState>): void {
    if (!this.#alive) return;
    this.#state.set(Object.freeze({ ...this.#state.value, ...patch }));
  }

  /** Throws ScreenGone when the home screen went away during the last wait. */
  #checkAlive(): void {
    if (!this.#alive) throw new ScreenGone();
  }

  async #checkedDelay(ms: number): Promise<void> {
    await delay(ms);
    this.#checkAlive();
  }

  // ----- lifecycle of the screen -----

  attach(): void {
    if (!this.#alive || this.#lifecycleSubscription) return;
    this.#lifecycleSubscription = this.#deps.lifecycle.subscribe((state) => this.onAppLifecycle(state));
    if (this.#deps.flags.gpn) void this.restoreRegion();
    void this.checkStatus();
  }

  detach(): void {
    this.#cancelExpiryTimer();
    this.#lifecycleSubscription?.();
    this.#lifecycleSubscription = null;
    this.#alive = false;
  }

  // ----- the toggle and the start flow -----

  /**
   * Stops the tunnel when connected, otherwise starts it. Callers keep it from
   * overlapping (the button is disabled while busy).
   */
  async toggle(subscription: S | null, forced = false): Promise<void> {
    const initial = this.#state.value;
    if (!initial.connected && !this.ready) return;
    const region = this.#deps.flags.gpn ? initial.region : Regions.standard;
    if (
      !initial.connected &&
      !forced &&
      (subscription === null || !this.#deps.subscription.usable(subscription))
    ) {
      this.#deps.showMessage(Messages.subscriptionRequired);
      return;
    }
    this.#update({ busy: true });
    try {
      if (initial.connected) await this.#stop();
      else await this.#start(region);
    } finally {
      this.#update({ busy: false });
    }
  }

  async #stop(): Promise<void> {
    let stopped: boolean;
    try {
      stopped = await this.#deps.host.stopVpn();
    } catch (error) {
      this.#deps.log.write(`VPN stop failed; error=${errorName(error)}`);
      stopped = false;
    }
    if (stopped) this.#update({ connected: false, statusText: Status.stopped });
    else this.#update({ statusText: Status.stopFailed });
  }

  async #start(region: AndroidGpnRegion): Promise<void> {
    const attempt: StartAttempt = {
      step: Step.checkDevice,
      handover: false,
      startRequested: false,
      slotHandedOver: false,
      region,
      otherVpnActive: false,
      client: null,
    };
    const showStep = (step: string) => {
      attempt.step = step;
      this.#update({ statusText: `${step}…` });
    };
    const { host } = this.#deps;
    try {
      showStep(attempt.step);
      const sessionToken = this.#deps.sessionToken();
      const identity = await host.getDeviceIdentity();
      this.#checkAlive();
      attempt.otherVpnActive = (await host.hasOtherVpnActive()) !== false;
      this.#checkAlive();
      showStep(attempt.otherVpnActive ? Step.prepareDirect : Step.checkThroughCurrent);

      const client = this.#deps.createClient();
      attempt.client = client;
      let profile: string;
      try {
        // The loader reports each step after a network wait; a screen gone by
        // then ends the load there, before it asks the host for the next request.
        const onLoadStep = (step: string) => {
          this.#checkAlive();
          showStep(step);
        };
        profile = await loadWithBootstrap(
          () => this.#deps.loadProfile(sessionToken, identity, region, client, onLoadStep),
          attempt.otherVpnActive,
          true,
          {
            handOverSlot: (denied) => this.#handOverSlot(attempt, client, denied, showStep),
            physicalFailed: () => client.physicalFailed,
            pause: (ms) => this.#checkedDelay(ms),
          },
        );
      } finally {
        client.close();
      }
      this.#checkAlive();

      const { flags } = this.#deps;
      if (region === Regions.standard && !flags.dnsOnly && !flags.split) {
        profile = this.#deps.checkGpnProfile(profile);
      }

      showStep(Step.handOverOrvex);
      attempt.startRequested = true;
      const started = await host.startVpn(profile, flags.dnsOnly);
      this.#checkAlive();
      let running = false;
      if (started) {
        for (let poll = 0; poll < POLL_COUNT && !running; poll += 1) {
          await this.#checkedDelay(POLL_INTERVAL_MS);
          running = await host.isVpnRunning();
          this.#checkAlive();
        }
      }
      if (running) {
        this.#update({ connected: true, statusText: Status.tunnelOn });
        this.#deps.subscription.refresh();
        void this.probeLatency();
        return;
      }
      await host.stopVpn();
      this.#checkAlive();
      this.#update({
        connected: false,
        statusText: attempt.handover ? Status.handoverStartFailed : Status.startFailed,
      });
    } catch (error) {
      await this.#reportStartFailure(attempt, error);
    }
  }

  async #handOverSlot(
    attempt: StartAttempt,
    client: StartClient,
    networkPolicyDenied: boolean,
    showStep: (step: string) => void,
  ): Promise<void> {
    if (attempt.slotHandedOver) {
      client.resetRoute();
      return;
    }
    const settled = await settlesWithin(client.inflight, INFLIGHT_WAIT_MS);
    this.#checkAlive();
    if (!settled) throw StartFailures.handoverWaitTimedOut();
    showStep(networkPolicyDenied ? Step.handOverForDirect : Step.handOverForProfile);
    const accepted = await this.#deps.host.startVpnBootstrap(
      networkPolicyDenied,
      attempt.otherVpnActive && !networkPolicyDenied,
    );
    this.#checkAlive();
    if (!accepted) throw StartFailures.handoverFailed();
    attempt.handover = true;
    attempt.slotHandedOver = true;
    client.resetRoute();
  }

  async #reportStartFailure(attempt: StartAttempt, error: unknown): Promise<void> {
    const { host, log } = this.#deps;
    const suffix = attempt.handover ? HANDOVER_SUFFIX : "";
    if (error instanceof ScreenGone) return;
    try {
      if (error instanceof StartFailure) {
        // The bootstrap tunnel is ours; it must not outlive a start that never
        // reached the host's start call, even when the screen has gone.
        if (attempt.handover && !attempt.startRequested) await host.stopVpn();
        if (!this.#alive) return;
        log.write(`VPN start stopped at "${attempt.step}"; http=${error.http ?? 0}; code=${error.code}`);
        this.#update({ statusText: `${error.message} (${attempt.step})${suffix}` });
        return;
      }
      // Only the bootstrap stop above outlives the screen; any other failure
      // after the screen has gone ends quietly, with no further host call.
      if (!this.#alive) return;
      if (attempt.startRequested || attempt.handover) await host.stopVpn();
      if (!this.#alive) return;
      log.write(`VPN start stopped at "${attempt.step}"; error=${errorName(error)}`);
      this.#update({ connected: false, statusText: `Не удалось: ${attempt.step}${suffix}` });
    } catch (stopError) {
      // The clean-up stop itself failed; say what we know and keep the screen usable.
      log.write(`VPN start clean-up failed at "${attempt.step}"; error=${errorName(stopError)}`);
      if (!(error instanceof StartFailure)) this.#update({ connected: false });
      this.#update({
        statusText:
          error instanceof StartFailure
            ? `${error.message} (${attempt.step})${suffix}`
            : `Не удалось: ${attempt.step}${suffix}`,
      });
    }
  }

  // ----- status, probe and lifecycle -----

  async checkStatus(): Promise<void> {
    let running: boolean;
    try {
      running = await this.#deps.host.isVpnRunning();
    } catch (error) {
      // A host without the method cannot tell us anything; do not keep the
      // start gate closed for ever because of it.
      this.#deps.log.write(`VPN status check failed; error=${errorName(error)}`);
      this.#update({ statusKnown: true });
      return;
    }
    if (!this.#alive) return;
    this.#update({
      statusKnown: true,
      connected: running,
      statusText: running ? Status.tunnelOn : Status.stopped,
    });
    if (running) void this.probeLatency();
  }

  async probeLatency(): Promise<void> {
    this.#probeGeneration += 1;
    const generation = this.#probeGeneration;
    const { flags, host } = this.#deps;
    let latency: number | null;
    try {
      latency =
        flags.dnsOnly || flags.split ? await host.measurePhysicalLatency() : await host.measureLatency();
    } catch (error) {
      this.#deps.log.write(`Latency probe failed; error=${errorName(error)}`);
      latency = null;
    }
    const state = this.#state.value;
    if (!this.#alive || generation !== this.#probeGeneration) return;
    if (!state.connected || state.statusText !== Status.tunnelOn) return;
    this.#update({ statusText: latency !== null ? Status.accelerated : Status.probeUnavailable });
  }

  onAppLifecycle(state: AppLifecycleState): void {
    if (state === "resumed" && this.#alive) {
      this.#deps.subscription.refresh();
      void this.checkStatus();
      return;
    }
    this.#probeGeneration += 1;
  }

  /** "Повторить / запустить Orvex": re-checks who holds the VPN, then refreshes or starts. */
  async retryOrStart(): Promise<void> {
    try {
      await this.#retryOrStart();
    } catch (error) {
      if (!(error instanceof ScreenGone)) this.#deps.log.write(`Retry failed; error=${errorName(error)}`);
    }
  }

  async #retryOrStart(): Promise<void> {
    if (this.#state.value.busy) return;
    const { host, subscription } = this.#deps;
    // The retry button stays enabled until a toggle sets busy, so a second tap
    // (or the connect button) may have started one while we waited on the host;
    // two toggles must never overlap.
    const overtaken = () => {
      this.#checkAlive();
      return this.#state.value.busy;
    };
    const other = await host.hasOtherVpnActive();
    if (overtaken()) return;
    if (this.#state.value.connected && other === false) {
      subscription.refresh();
      return;
    }
    if (other === true && this.#state.value.connected)
      this.#update({ connected: false, statusText: Status.stopped });
    const running = await host.isVpnRunning();
    if (overtaken()) return;
    if (running && other === false) {
      subscription.refresh();
      return;
    }
    if (running && other === null) this.#update({ connected: false, statusText: Status.checkingVpnOwner });
    if (other === true) this.#update({ connected: false, statusText: Status.stopped });
    await this.toggle(null, true);
  }

  async pullToRefresh(): Promise<void> {
    this.#deps.subscription.refresh();
    await delay(PULL_TO_REFRESH_CLOSE_MS);
  }

  // ----- subscription watch -----

  watchSubscription(subscription: S): void {
    this.#cancelExpiryTimer();
    if (!this.#alive) return;
    const access = this.#deps.subscription;
    if (!access.usable(subscription)) {
      void this.#stopQuietly();
      return;
    }
    const expiry = access.expiryMillis(subscription);
    if (expiry === null) return;
    const remaining = expiry - this.#now();
    if (remaining <= 0) {
      void this.#stopQuietly();
      return;
    }
    // Timers take at most 2^31 − 1 ms (about 24.8 days) and fire at once for
    // anything longer, which a monthly plan is: far expiries are reached in
    // legs that only re-arm, and the subscription is checked at the end alone.
    if (remaining > MAX_TIMER_MS) {
      this.#expiryTimer = setTimeout(() => {
        this.#expiryTimer = null;
        this.watchSubscription(subscription);
      }, MAX_TIMER_MS);
      return;
    }
    this.#expiryTimer = setTimeout(() => {
      this.#expiryTimer = null;
      void this.checkExpiry();
    }, remaining);
  }

  async checkExpiry(): Promise<void> {
    if (!this.#alive) return;
    let fresh: S;
    try {
      fresh = await this.#deps.subscription.refreshAndRead();
    } catch {
      if (this.#alive) await this.#stopQuietly(Status.subscriptionCheckFailed);
      return;
    }
    if (!this.#alive) return;
    if (this.#deps.subscription.usable(fresh)) this.watchSubscription(fresh);
    else await this.#stopQuietly();
  }

  async #stopQuietly(message?: string): Promise<void> {
    try {
      await this.stopForSubscription(message);
    } catch (error) {
      this.#deps.log.write(`Subscription stop failed; error=${errorName(error)}`);
    }
  }

  /** Stops the tunnel because the subscription is over; rejects when a host call fails. */
  async stopForSubscription(message: string = Status.subscriptionEnded): Promise<void> {
    if (this.#state.value.subscriptionStopRunning) return;
    this.#update({ subscriptionStopRunning: true });
    const { host } = this.#deps;
    try {
      let running = await host.isVpnRunning();
      for (let attempt = 0; attempt < 2 && running; attempt += 1) {
        await host.stopVpn();
        running = await host.isVpnRunning();
      }
      this.#update({ connected: running, statusText: running ? Status.subscriptionStopFailed : message });
    } finally {
      this.#update({ subscriptionStopRunning: false });
    }
  }

  #cancelExpiryTimer(): void {
    if (this.#expiryTimer !== null) clearTimeout(this.#expiryTimer);
    this.#expiryTimer = null;
  }

  /** Whether an expiry timer is armed (for the screen's diagnostics and tests). */
  get expiryArmed(): boolean {
    return this.#expiryTimer !== null;
  }

  // ----- exit region -----

  async restoreRegion(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this.#deps.store.read(REGION_KEY, this.#deps.storeConfig);
    } catch {
      // An unreadable value counts as none: the default region is used.
    }
    const region = (stored !== null ? regionByWireName(stored) : undefined) ?? defaultRegion;
    this.#update({ region, regionRestored: true });
  }

  async selectRegion(region: AndroidGpnRegion | null | undefined): Promise<void> {
    const state = this.#state.value;
    if (!region || region === state.region || !this.ready || state.busy || state.connected) return;
    this.#update({ regionSaving: true });
    try {
      await this.#deps.store.write(REGION_KEY, region.wireName, this.#deps.storeConfig);
      this.#update({ region, regionSaving: false });
    } catch {
      if (this.#alive) this.#deps.showMessage(Messages.regionSaveFailed);
      this.#update({ regionSaving: false });
    }
  }
}

/** Whether `promise` settles (either way) within `ms`; never rejects. */
async function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([
      promise.then(
        () => true,
        () => true,
      ),
      timeout,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

function errorName(error: unknown): string {
  if (error instanceof Error) return error.name;
  return typeof error;
}
