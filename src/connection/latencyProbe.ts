import { errorName } from "#/lib";
import type { ConnectionCore } from "./connectionCore.ts";
import type { AttemptTrace } from "./connectionRecord.ts";
import { Status } from "./connectionState.ts";

/**
 * The latency probe that upgrades "Туннель включён" once the route through
 * the tunnel answers. At most one is in flight: a probe asked for while one
 * runs makes that one's answer stale and starts once it is back, so a host
 * that keeps saying the tunnel came up cannot pile probes up.
 */
export class LatencyProbe<S> {
  readonly #core: ConnectionCore<S>;
  /** probeGeneration: only grows; an answer of an older one changes nothing. */
  #generation = 0;
  #inFlight = false;
  #again = false;
  /** The start whose probe this is, told the answer once it is shown. */
  #trace: AttemptTrace | null = null;

  constructor(core: ConnectionCore<S>) {
    this.#core = core;
  }

  get generation(): number {
    return this.#generation;
  }

  /** Probes the connected tunnel; settles when this probe's answer (or its successor's) is in. */
  request(trace?: AttemptTrace): Promise<void> {
    this.#generation += 1;
    if (trace) this.#trace = trace;
    if (this.#inFlight) {
      this.#again = true;
      return Promise.resolve();
    }
    return this.#probe();
  }

  /** Whatever is in flight speaks of a moment that has passed. */
  cancel(): void {
    this.#generation += 1;
    this.#again = false;
    this.#trace = null;
  }

  async #probe(): Promise<void> {
    const core = this.#core;
    if (!core.alive) return;
    const { flags, host, log } = core.deps;
    const generation = this.#generation;
    this.#trace?.probeStarted();
    this.#inFlight = true;
    let latency: number | null;
    try {
      latency =
        flags.dnsOnly || flags.split ? await host.measurePhysicalLatency() : await host.measureLatency();
    } catch (error) {
      log.write(`Latency probe failed; error=${errorName(error)}`);
      latency = null;
    } finally {
      this.#inFlight = false;
    }
    if (this.#again) {
      this.#again = false;
      await this.#probe();
      return;
    }
    const state = core.state;
    if (!core.alive || generation !== this.#generation) return;
    if (!state.connected || state.statusText !== Status.tunnelOn) return;
    const statusText = latency !== null ? Status.accelerated : Status.probeUnavailable;
    core.update({ statusText });
    this.#trace?.probed(latency !== null, statusText);
    this.#trace = null;
  }
}
