import type { AppLifecycleState, VpnStopReason } from "#/platform";
import { type ConnectionCore, errorName } from "./connectionCore.ts";
import { type ConnectionState, HostStopMessages, Messages, Status } from "./connectionState.ts";
import type { VpnStateEvent } from "./vpnHostBridge.ts";

/** A start, a stop or the subscription stop is under way: that flow owns the state until it ends. */
function flowRuns(state: ConnectionState): boolean {
  return state.busy || state.subscriptionStopRunning;
}

/** Whether the app's screen is in view: resumed, or shown without focus. */
function onScreen(state: AppLifecycleState | undefined): boolean {
  return state === undefined || state === "resumed" || state === "inactive";
}

/**
 * Keeps the status in line with the host: the status check on attach and on
 * every return to the foreground, the latency probe that upgrades
 * "Туннель включён" once the route through the tunnel answers, and, from a
 * host that pushes them, the tunnel's own start and stop as they happen.
 * When the tunnel ends without the user asking, a message says why.
 */
export class StatusCheck<S> {
  readonly #core: ConnectionCore<S>;
  #probeGeneration = 0;
  /** Counts the host's state events: a status answer that an event overtook is stale. */
  #events = 0;
  /** The last event heard while a flow owned the state, and the last stop reason among them. */
  #deferred: VpnStateEvent | null = null;
  #deferredReason: VpnStopReason | null = null;
  /** Why the tunnel stopped while the app was out of sight; said when it comes back. */
  #heldMessage: string | null = null;
  #onScreen: boolean;

  constructor(core: ConnectionCore<S>) {
    this.#core = core;
    this.#onScreen = onScreen(core.deps.lifecycle.current());
    core.subscribe((next, previous) => {
      if (flowRuns(previous) && !flowRuns(next)) this.#flowEnded();
    });
  }

  /** Starts hearing the host's state events, when the host sends them; returns the stop. */
  listen(): () => void {
    return this.#core.deps.host.onVpnStateChanged?.((event) => this.#onHostState(event)) ?? (() => {});
  }

  async checkStatus(): Promise<void> {
    await this.#check();
  }

  /** The host's answer as applied: running or not, or null when it told nothing usable. */
  async #check(): Promise<boolean | null> {
    const core = this.#core;
    const events = this.#events;
    let running: boolean;
    try {
      running = await core.deps.host.isVpnRunning();
    } catch (error) {
      // A host without the method cannot tell us anything; do not keep the
      // start gate closed for ever because of it.
      core.deps.log.write(`VPN status check failed; error=${errorName(error)}`);
      core.update({ statusKnown: true });
      return null;
    }
    if (!core.alive) return null;
    if (this.#events !== events) {
      // The host announced a change while this question was on its way; the answer is older.
      core.update({ statusKnown: true });
      return null;
    }
    core.update({
      statusKnown: true,
      connected: running,
      statusText: running ? Status.tunnelOn : Status.stopped,
    });
    if (running) void this.probeLatency();
    return running;
  }

  async probeLatency(): Promise<void> {
    const core = this.#core;
    this.#probeGeneration += 1;
    const generation = this.#probeGeneration;
    const { flags, host } = core.deps;
    let latency: number | null;
    try {
      latency =
        flags.dnsOnly || flags.split ? await host.measurePhysicalLatency() : await host.measureLatency();
    } catch (error) {
      core.deps.log.write(`Latency probe failed; error=${errorName(error)}`);
      latency = null;
    }
    const state = core.state;
    if (!core.alive || generation !== this.#probeGeneration) return;
    if (!state.connected || state.statusText !== Status.tunnelOn) return;
    core.update({ statusText: latency !== null ? Status.accelerated : Status.probeUnavailable });
  }

  onAppLifecycle(state: AppLifecycleState): void {
    const core = this.#core;
    this.#onScreen = onScreen(state);
    if (state === "resumed" && core.alive) {
      core.deps.subscription.refresh();
      void this.#resumed();
      return;
    }
    // A probe still running when the app left would speak of a moment that has passed.
    this.#probeGeneration += 1;
  }

  async #resumed(): Promise<void> {
    const core = this.#core;
    const held = this.#heldMessage;
    this.#heldMessage = null;
    if (held !== null && !core.state.connected) core.deps.showMessage(held);
    // What the app believes now is what it believed when it left, unless an
    // event or a flow of its own told it otherwise meanwhile.
    const leftRunning = core.state.connected && !flowRuns(core.state);
    const events = this.#events;
    const running = await this.#check();
    if (!core.alive || !leftRunning || running !== false) return;
    if (this.#events !== events || flowRuns(core.state)) return;
    core.deps.showMessage(Messages.stoppedInBackground);
  }

  #onHostState(event: VpnStateEvent): void {
    const core = this.#core;
    if (!core.alive) return;
    this.#events += 1;
    if (flowRuns(core.state)) {
      this.#deferred = event;
      if (event.reason !== null) this.#deferredReason = event.reason;
      return;
    }
    this.#apply(event, event.reason);
  }

  #flowEnded(): void {
    const event = this.#deferred;
    const reason = this.#deferredReason;
    this.#deferred = null;
    this.#deferredReason = null;
    if (event !== null) this.#apply(event, reason);
  }

  /** As the status check would have it; the flows' own texts stay while the host agrees with them. */
  #apply(event: VpnStateEvent, reason: VpnStopReason | null): void {
    const core = this.#core;
    const state = core.state;
    if (!state.statusKnown || state.connected !== event.running) {
      core.update({
        statusKnown: true,
        connected: event.running,
        statusText: event.running ? Status.tunnelOn : Status.stopped,
      });
      if (event.running) void this.probeLatency();
    }
    if (reason === null || core.state.connected) return;
    const text = HostStopMessages[reason];
    if (this.#onScreen) core.deps.showMessage(text);
    else this.#heldMessage = text;
  }
}
