import type { AppLifecycleState } from "#/platform";
import { type ConnectionCore, errorName } from "./connectionCore.ts";
import { Status } from "./connectionState.ts";

/**
 * Keeps the status in line with the host: the status check on attach and on
 * every return to the foreground, and the latency probe that upgrades
 * "Туннель включён" once the route through the tunnel answers.
 */
export class StatusCheck<S> {
  readonly #core: ConnectionCore<S>;
  #probeGeneration = 0;

  constructor(core: ConnectionCore<S>) {
    this.#core = core;
  }

  async checkStatus(): Promise<void> {
    const core = this.#core;
    let running: boolean;
    try {
      running = await core.deps.host.isVpnRunning();
    } catch (error) {
      // A host without the method cannot tell us anything; do not keep the
      // start gate closed for ever because of it.
      core.deps.log.write(`VPN status check failed; error=${errorName(error)}`);
      core.update({ statusKnown: true });
      return;
    }
    if (!core.alive) return;
    core.update({
      statusKnown: true,
      connected: running,
      statusText: running ? Status.tunnelOn : Status.stopped,
    });
    if (running) void this.probeLatency();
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
    if (state === "resumed" && core.alive) {
      core.deps.subscription.refresh();
      void this.checkStatus();
      return;
    }
    // A probe still running when the app left would speak of a moment that has passed.
    this.#probeGeneration += 1;
  }
}
