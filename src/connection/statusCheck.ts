import { type AppLifecycleState, isOnScreen, returnsToForeground } from "#/platform";
import type { ConnectionCore } from "./connectionCore.ts";
import { flowRuns, HostStopMessages, Messages, Status } from "./connectionState.ts";
import type { HostStop } from "./hostPicture.ts";
import type { LatencyProbe } from "./latencyProbe.ts";
import type { LaneView, LookKind, ReadOrigin } from "./tunnelLane.ts";

/**
 * Keeps the status in line with the host, as the lane knows it: the status
 * check on attach and on every return to the foreground, whatever the lane
 * learns in between (a host's event makes it look), and the message that
 * says why a tunnel ended without the user asking, once per such stop.
 * While a flow of the controller owns the state, what the lane learns waits
 * for the flow's end; the screen then shows what the host runs by then.
 */
export class StatusCheck<S> implements LaneView {
  readonly #core: ConnectionCore<S>;
  readonly #probe: LatencyProbe<S>;
  /** Why the tunnel stopped while the app was out of sight or a flow ran; said when it can be seen. */
  #held: string | null = null;
  #lifecycle: AppLifecycleState | undefined;
  #onScreen: boolean;
  /** The lane's word the screen last followed: only a change of that word moves the screen. */
  #followed: boolean | null = null;
  /** Actions under way that write the status themselves before they decide (the retry). */
  #deciding = 0;

  constructor(core: ConnectionCore<S>, probe: LatencyProbe<S>) {
    this.#core = core;
    this.#probe = probe;
    this.#lifecycle = core.deps.lifecycle.current();
    this.#onScreen = isOnScreen(this.#lifecycle);
    core.subscribe((next, previous) => {
      if (flowRuns(previous) && !flowRuns(next)) this.#flowEnded();
    });
  }

  async checkStatus(kind: LookKind = "recheck"): Promise<void> {
    const core = this.#core;
    const running = await core.lane.look(kind);
    if (!core.alive) return;
    // A host that cannot tell must not keep the start gate closed for ever.
    core.update({ statusKnown: true });
    if (running !== null) this.#show(true);
  }

  probeLatency(): Promise<void> {
    return this.#probe.request();
  }

  /**
   * Runs an action that looks at the host and writes the status itself
   * before it toggles (the retry): what the lane learns from its looks waits
   * for its end, like a flow's.
   */
  async deciding(action: () => Promise<void>): Promise<void> {
    this.#deciding += 1;
    try {
      await action();
    } finally {
      this.#deciding -= 1;
      this.#show(false);
    }
  }

  /**
   * A window of the system over the app (the VPN consent, a permission
   * request) leaves it in view: its closing is no return to the foreground,
   * and a start waiting on the user's consent goes on with no look of its own
   * between its calls and no subscription fetch beside it.
   */
  onAppLifecycle(state: AppLifecycleState): void {
    const core = this.#core;
    const back = returnsToForeground(this.#lifecycle, state);
    this.#lifecycle = state;
    this.#onScreen = isOnScreen(state);
    if (!this.#onScreen) {
      // A probe still running when the app left would speak of a moment that has passed.
      this.#probe.cancel();
      return;
    }
    if (!back || !core.alive) return;
    core.deps.subscription.refresh();
    this.#sayHeld();
    void this.checkStatus("resume");
  }

  // ----- what the lane tells the screen -----

  changed(): void {
    const running = this.#core.lane.running;
    if (running !== null && running !== this.#followed) this.#show(false);
  }

  hostStopped(stop: HostStop, origin: ReadOrigin): void {
    const core = this.#core;
    if (!core.alive) return;
    let text: string | null = null;
    if (stop.reason !== null) text = HostStopMessages[stop.reason];
    else if (origin === "resume" && !stop.announced) text = Messages.stoppedInBackground;
    core.deps.record?.addStop({ cause: "host", reason: stop.reason, stopped: true, userText: text, ms: 0 });
    if (text === null) return;
    if (this.#onScreen && !flowRuns(core.state)) core.deps.showMessage(text);
    else this.#held = text;
  }

  signOutChanged(running: boolean): void {
    this.#core.update({ signOutRunning: running });
  }

  recheck(): void {
    void this.checkStatus("recheck");
  }

  // ----- inside -----

  #flowEnded(): void {
    this.#show(false);
    if (this.#onScreen) this.#sayHeld();
  }

  #sayHeld(): void {
    const core = this.#core;
    const held = this.#held;
    if (held === null || flowRuns(core.state)) return;
    this.#held = null;
    if (!core.state.connected) core.deps.showMessage(held);
  }

  /**
   * The screen as the lane has the host. With `overwrite` (a status check)
   * the text is set even when it already agrees, as a status check always has.
   */
  #show(overwrite: boolean): void {
    const core = this.#core;
    const running = core.lane.running;
    if (!core.alive || running === null || flowRuns(core.state) || this.#deciding > 0) return;
    this.#followed = running;
    if (!overwrite && core.state.connected === running) return;
    core.update({
      statusKnown: true,
      connected: running,
      statusText: running ? Status.tunnelOn : Status.stopped,
    });
    if (running) void this.#probe.request();
  }
}
