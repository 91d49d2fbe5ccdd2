import type { Listener, StateSource } from "#/lib";
import { errorName } from "#/lib";
import type { AppLifecycleState } from "#/platform";
import { type AndroidGpnRegion, AndroidGpnRegion as Regions } from "#/profile";
import { ConnectionCore } from "./connectionCore.ts";
import type { ConnectionDeps } from "./connectionDeps.ts";
import { type ConnectionState, Messages, Status } from "./connectionState.ts";
import { Superseded } from "./laneTicket.ts";
import { LatencyProbe } from "./latencyProbe.ts";
import { RegionChoice } from "./regionChoice.ts";
import { type FlowOutcome, StartFlow } from "./startFlow.ts";
import { StatusCheck } from "./statusCheck.ts";
import { SubscriptionWatch } from "./subscriptionWatch.ts";

const PULL_TO_REFRESH_CLOSE_MS = 350;

/**
 * The controller behind the connect button and the home screen's status. It
 * lives exactly as long as the home screen, as the view of the page's one
 * tunnel lane: every host call it makes goes through that lane, and after
 * `detach` every flow it started ends at its next call or wait without
 * touching state. The work itself is done by its parts: the start flow, the
 * status check with the latency probe, the subscription watch and the region
 * choice.
 */
export class ConnectionController<S> implements StateSource<ConnectionState> {
  readonly #core: ConnectionCore<S>;
  readonly #probe: LatencyProbe<S>;
  readonly #status: StatusCheck<S>;
  readonly #flow: StartFlow<S>;
  readonly #watch: SubscriptionWatch<S>;
  readonly #region: RegionChoice<S>;
  #lifecycleSubscription: (() => void) | null = null;

  constructor(deps: ConnectionDeps<S>) {
    this.#core = new ConnectionCore(deps);
    this.#probe = new LatencyProbe(this.#core);
    this.#status = new StatusCheck(this.#core, this.#probe);
    this.#flow = new StartFlow(this.#core);
    this.#watch = new SubscriptionWatch(this.#core);
    this.#region = new RegionChoice(this.#core);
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
    deps.lane.attach(this.#status);
    if (deps.flags.gpn) void this.restoreRegion();
    void this.#status.checkStatus("attach");
  }

  detach(): void {
    this.#watch.cancel();
    this.#lifecycleSubscription?.();
    this.#lifecycleSubscription = null;
    this.#core.deps.lane.detach(this.#status);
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
    // While a sign-out stops the tunnel the button is disabled, and a tap that got through does nothing.
    if (initial.busy || initial.signOutRunning) return;
    if (!initial.connected && !core.ready) return;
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
    let outcome: FlowOutcome = { patch: {}, confirmed: false };
    try {
      outcome = initial.connected ? await this.#flow.stop() : await this.#flow.start(region);
    } finally {
      // One change: a start never shows connected while it is still busy («Останавливаем…»).
      core.update({ ...outcome.patch, ...this.#noStaleStep(outcome), busy: false });
    }
    if (!outcome.confirmed) return;
    core.deps.subscription.refresh();
    void this.#probe.request(outcome.trace);
  }

  /** A start taken over leaves no step of its own on screen: what took over has its say, or what runs. */
  #noStaleStep(outcome: FlowOutcome): Partial<ConnectionState> {
    const core = this.#core;
    if (outcome.leftStep === undefined || core.state.statusText !== outcome.leftStep) return {};
    return { statusText: core.state.connected ? Status.tunnelOn : Status.stopped };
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
      await this.#status.deciding(() => this.#retryOrStart());
    } catch (error) {
      if (!(error instanceof Superseded))
        this.#core.deps.log.write(`Retry failed; error=${errorName(error)}`);
    }
  }

  async #retryOrStart(): Promise<void> {
    const core = this.#core;
    if (core.state.busy || core.state.signOutRunning) return;
    const { lane, subscription } = core.deps;
    // The retry button stays enabled until a toggle sets busy, so a second
    // tap (or the connect button) may start one while this waits on the host:
    // that toggle's start ends these looks, and two toggles never overlap.
    const ticket = lane.check();
    let running: boolean;
    let other: boolean | null;
    try {
      other = await lane.hasOtherVpnActive(ticket);
      if (core.state.connected && other === false) {
        subscription.refresh();
        return;
      }
      if (other === true && core.state.connected)
        core.update({ connected: false, statusText: Status.stopped });
      running = await lane.isVpnRunning(ticket);
    } finally {
      lane.finish(ticket);
    }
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
    await this.#core.sleep(PULL_TO_REFRESH_CLOSE_MS);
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
   * profile, and a start under way ends, with whatever it brought up.
   * Nothing happens while nothing runs or starts.
   */
  async stopForRevokedProfile(): Promise<void> {
    const state = this.#core.state;
    if (!state.connected && !state.busy) return;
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
