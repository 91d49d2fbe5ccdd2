import type { Listener, StateSource } from "#/lib";
import type { AppLifecycleState } from "#/platform";
import { type AndroidGpnRegion, AndroidGpnRegion as Regions } from "#/profile";
import { ConnectionCore, delay, errorName, ScreenGone } from "./connectionCore.ts";
import type { ConnectionDeps } from "./connectionDeps.ts";
import { type ConnectionState, Messages, Status } from "./connectionState.ts";
import { RegionChoice } from "./regionChoice.ts";
import { StartFlow } from "./startFlow.ts";
import { StartGate } from "./startGate.ts";
import { StatusCheck } from "./statusCheck.ts";
import { SubscriptionWatch } from "./subscriptionWatch.ts";

const PULL_TO_REFRESH_CLOSE_MS = 350;

/**
 * The controller behind the connect button and the home screen's status. It
 * lives exactly as long as the home screen: after `detach` every running flow
 * ends at its next wait without touching state or the host. The work itself
 * is done by its parts: the start flow, the status check, the subscription
 * watch and the region choice.
 */
export class ConnectionController<S> implements StateSource<ConnectionState> {
  readonly #core: ConnectionCore<S>;
  readonly #status: StatusCheck<S>;
  readonly #flow: StartFlow<S>;
  readonly #watch: SubscriptionWatch<S>;
  readonly #region: RegionChoice<S>;
  readonly #gate: StartGate;
  #lifecycleSubscription: (() => void) | null = null;
  #leaveGate: (() => void) | null = null;
  #stopListening: (() => void) | null = null;

  constructor(deps: ConnectionDeps<S>) {
    this.#core = new ConnectionCore(deps);
    this.#status = new StatusCheck(this.#core);
    this.#flow = new StartFlow(this.#core, () => void this.#status.probeLatency());
    this.#watch = new SubscriptionWatch(this.#core);
    this.#region = new RegionChoice(this.#core);
    this.#gate = deps.startGate ?? new StartGate();
  }

  state(): ConnectionState {
    return this.#core.state;
  }

  subscribe(listener: Listener<ConnectionState>): () => void {
    return this.#core.subscribe(listener);
  }

  get ready(): boolean {
    return this.#core.ready;
  }

  get alive(): boolean {
    return this.#core.alive;
  }

  // ----- lifecycle of the screen -----

  attach(): void {
    const { deps } = this.#core;
    if (!this.#core.alive || this.#lifecycleSubscription) return;
    this.#lifecycleSubscription = deps.lifecycle.subscribe((state) => this.onAppLifecycle(state));
    this.#stopListening = this.#status.listen();
    this.#leaveGate = this.#gate.join({
      endStart: () => this.#flow.end(),
      // A sign-out that did not go ahead may have ended a start half-way: show what the host runs.
      reopened: () => void this.checkStatus(),
    });
    if (deps.flags.gpn) void this.restoreRegion();
    void this.checkStatus();
  }

  detach(): void {
    this.#watch.cancel();
    this.#lifecycleSubscription?.();
    this.#lifecycleSubscription = null;
    this.#leaveGate?.();
    this.#leaveGate = null;
    this.#stopListening?.();
    this.#stopListening = null;
    this.#core.end();
  }

  // ----- the toggle -----

  /**
   * Stops the tunnel when connected, otherwise starts it. A toggle while one
   * runs is refused here and not only by the disabled button: two taps can be
   * handled before the screen redraws, and a second start would claim the
   * slot again and rotate the device token under the first.
   */
  async toggle(subscription: S | null, forced = false): Promise<void> {
    const core = this.#core;
    const initial = core.state;
    if (initial.busy) return;
    if (!initial.connected && !core.ready) return;
    // A sign-out is under way: a tunnel started now would run behind the login screen.
    if (!initial.connected && !this.#gate.open) return;
    const region = core.deps.flags.gpn ? initial.region : Regions.standard;
    if (
      !initial.connected &&
      !forced &&
      (subscription === null || !core.deps.subscription.usable(subscription))
    ) {
      core.deps.showMessage(Messages.subscriptionRequired);
      return;
    }
    core.update({ busy: true });
    try {
      if (initial.connected) await this.#flow.stop();
      else await this.#flow.start(region);
    } finally {
      core.update({ busy: false });
    }
  }

  // ----- status, probe and lifecycle -----

  checkStatus(): Promise<void> {
    return this.#status.checkStatus();
  }

  probeLatency(): Promise<void> {
    return this.#status.probeLatency();
  }

  onAppLifecycle(state: AppLifecycleState): void {
    this.#status.onAppLifecycle(state);
  }

  /** "Повторить / запустить Orvex": re-checks who holds the VPN, then refreshes or starts. */
  async retryOrStart(): Promise<void> {
    try {
      await this.#retryOrStart();
    } catch (error) {
      if (!(error instanceof ScreenGone))
        this.#core.deps.log.write(`Retry failed; error=${errorName(error)}`);
    }
  }

  async #retryOrStart(): Promise<void> {
    const core = this.#core;
    if (core.state.busy) return;
    const { host, subscription } = core.deps;
    // The retry button stays enabled until a toggle sets busy, so a second tap
    // (or the connect button) may have started one while we waited on the host;
    // two toggles must never overlap.
    const overtaken = () => {
      core.checkAlive();
      return core.state.busy;
    };
    const other = await host.hasOtherVpnActive();
    if (overtaken()) return;
    if (core.state.connected && other === false) {
      subscription.refresh();
      return;
    }
    if (other === true && core.state.connected) core.update({ connected: false, statusText: Status.stopped });
    const running = await host.isVpnRunning();
    if (overtaken()) return;
    if (running && other === false) {
      subscription.refresh();
      return;
    }
    if (running && other === null) core.update({ connected: false, statusText: Status.checkingVpnOwner });
    if (other === true) core.update({ connected: false, statusText: Status.stopped });
    await this.toggle(null, true);
  }

  async pullToRefresh(): Promise<void> {
    this.#core.deps.subscription.refresh();
    await delay(PULL_TO_REFRESH_CLOSE_MS);
  }

  // ----- subscription watch -----

  watchSubscription(subscription: S): void {
    this.#watch.watch(subscription);
  }

  checkExpiry(): Promise<void> {
    return this.#watch.checkExpiry();
  }

  /** Stops the tunnel because the subscription is over; rejects when a host call fails. */
  stopForSubscription(message?: string): Promise<void> {
    return this.#watch.stopForSubscription(message);
  }

  /**
   * This phone's own seat was freed, so the server has revoked the profile
   * the tunnel runs on: a running tunnel stops as it would for a refused
   * profile. Nothing happens while the tunnel is not connected.
   */
  async stopForRevokedProfile(): Promise<void> {
    if (!this.#core.state.connected) return;
    try {
      await this.#watch.stopForSubscription(Status.profileRevoked);
    } catch (error) {
      this.#core.deps.log.write(`Stop for a revoked profile failed; error=${errorName(error)}`);
    }
  }

  /** Whether an expiry timer is armed (for the screen's diagnostics and tests). */
  get expiryArmed(): boolean {
    return this.#watch.armed;
  }

  // ----- exit region -----

  restoreRegion(): Promise<void> {
    return this.#region.restore();
  }

  selectRegion(region: AndroidGpnRegion | null | undefined): Promise<void> {
    return this.#region.select(region);
  }
}
