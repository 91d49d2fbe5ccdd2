// The model's phone: a VPN service that outlives every page and answers,
// confirms and announces only when fast-check's scheduler lets it, and fails
// on command. One part of laneModelWorld.ts's world.
import type fc from "fast-check";
import type { VpnStopReason } from "#/platform";
import type { TunnelHost } from "./tunnelLane.ts";
import type { VpnStateEvent } from "./vpnHostBridge.ts";

export type LoadFault = "none" | "refused" | "denied" | "unreachable" | "broken";

export interface Faults {
  refuseStart: boolean;
  refuseStop: boolean;
  neverConfirm: boolean;
  /** isVpnRunning reports a host error, which the bridge reads as "running". */
  statusError: boolean;
  refuseBootstrap: boolean;
  load: LoadFault;
}

export const noFaults = (): Faults => ({
  refuseStart: false,
  refuseStop: false,
  neverConfirm: false,
  statusError: false,
  refuseBootstrap: false,
  load: "none",
});

/** One page's door to the phone: it dies with the page, and knows whether the home screen is shown. */
export interface Port {
  /** Which page this is, for the story of a failed run. */
  readonly id: number;
  dead: boolean;
  screenShown: boolean;
  readonly pending: Set<{ done: boolean; apply: () => void }>;
  readonly listeners: Set<(event: VpnStateEvent) => void>;
}

/** The phone: its VPN service outlives every page, and answers when the scheduler lets it. */
export class ModelPhone {
  running = false;
  starting = false;
  bootstrap = false;
  other = false;
  faults = noFaults();
  readonly violations: string[] = [];
  /** Stops the phone made itself of a tunnel that ran: what a stop message may speak of. */
  hostStops = 0;
  /** Of those, the ones it gave no reason for (the user's own stop in the phone's settings). */
  reasonlessStops = 0;
  /** Events sent and not yet delivered: the phone keeps to the contract's 2 s for them. */
  readonly undelivered = new Set<Promise<void>>();
  /** Status answers that said "running" for a tunnel that was not (host errors read as running). */
  falseRunning = 0;
  /** Stops the phone refused. */
  refusedStops = 0;
  calls = 0;
  /** Every call as made, with its page, for the story of a failed run. */
  readonly trace: string[] = [];
  readonly #s: fc.Scheduler;
  readonly withEvents: boolean;
  #confirm = 0;
  #kept: VpnStateEvent | null = null;
  #ports = 0;
  port: Port | null = null;

  constructor(s: fc.Scheduler, withEvents: boolean) {
    this.#s = s;
    this.withEvents = withEvents;
  }

  newPort(): Port {
    const port: Port = {
      id: ++this.#ports,
      dead: false,
      screenShown: false,
      pending: new Set(),
      listeners: new Set(),
    };
    this.port = port;
    return port;
  }

  /** The page died: the calls it made still happen on the phone; their answers go nowhere. */
  kill(port: Port): void {
    port.dead = true;
    for (const call of port.pending) {
      if (!call.done) {
        call.done = true;
        call.apply();
      }
    }
    port.pending.clear();
    port.listeners.clear();
  }

  host(port: Port): TunnelHost {
    const call = <T>(method: string, effect: () => T): Promise<T> => {
      if (port.dead) return new Promise<T>(() => {});
      if (!port.screenShown && method !== "stopVpn") {
        this.violations.push(`${method} was called with no screen shown`);
      }
      this.calls += 1;
      this.trace.push(`${method} (page ${port.id})`);
      if (this.calls > 4000) this.violations.push("the app called the phone without end");
      let value!: T;
      const record = {
        done: false,
        apply: () => {
          value = effect();
        },
      };
      port.pending.add(record);
      return this.#s.schedule(Promise.resolve(), method).then(() => {
        port.pending.delete(record);
        if (!record.done) {
          record.done = true;
          record.apply();
        }
        if (port.dead) return new Promise<T>(() => {});
        return value;
      });
    };
    return {
      startVpn: () =>
        call("startVpn", () => {
          if (this.faults.refuseStart) return false;
          if (this.running) {
            // A start replaces the bootstrap tunnel at once when the tunnel already runs.
            this.bootstrap = false;
          } else {
            this.starting = true;
            this.#scheduleConfirm();
          }
          return true;
        }),
      stopVpn: () =>
        call("stopVpn", () => {
          if (this.faults.refuseStop) {
            this.refusedStops += 1;
            return false;
          }
          this.tearDown(null, false);
          return true;
        }),
      isVpnRunning: () =>
        call("isVpnRunning", () => {
          if (this.faults.statusError) {
            if (!this.running) this.falseRunning += 1;
            return true;
          }
          return this.running;
        }),
      hasOtherVpnActive: () => call("hasOtherVpnActive", () => this.other),
      startVpnBootstrap: () =>
        call("startVpnBootstrap", () => {
          if (this.faults.refuseBootstrap) return false;
          // The app's VPN service has one interface: the bootstrap tunnel takes the slot from
          // whatever held it, another app's VPN or the app's own full tunnel.
          if (this.running || this.starting) this.tearDown(null, false);
          this.bootstrap = true;
          this.other = false;
          return true;
        }),
      getDeviceIdentity: () => call("getDeviceIdentity", () => ({ id: "model-phone-0001", label: "Model" })),
      onVpnStateChanged: this.withEvents
        ? (listener) => {
            port.listeners.add(listener);
            // The event kept for the first listener after the process died with its tunnel.
            const kept = this.#kept;
            this.#kept = null;
            if (kept) {
              void this.#s.schedule(Promise.resolve(), "kept event").then(() => {
                if (port.listeners.has(listener)) listener(kept);
              });
            }
            return () => port.listeners.delete(listener);
          }
        : undefined,
    };
  }

  /** Everything of the app's ends; `byHost` when the phone did it rather than the app's stop. */
  tearDown(reason: VpnStopReason | null, byHost = true): void {
    const wasRunning = this.running;
    this.#confirm += 1;
    this.running = false;
    this.starting = false;
    this.bootstrap = false;
    if (byHost && wasRunning) {
      this.hostStops += 1;
      if (reason === null) this.reasonlessStops += 1;
    }
    if (wasRunning) this.announce(false, reason);
  }

  /**
   * The app's process died, and its tunnel with it (they share one process):
   * the host keeps the stop for the next page's first listener.
   */
  dieWithPage(port: Port): void {
    const ran = this.running;
    this.kill(port);
    this.#confirm += 1;
    this.running = false;
    this.starting = false;
    this.bootstrap = false;
    if (!ran) return;
    this.hostStops += 1;
    this.#kept = { running: false, reason: "system" };
  }

  /** A lying stop with a reason, heard before a page's first answer, may be told once: it reads as a kept one. */
  untold = 0;

  announce(running: boolean, reason: VpnStopReason | null): void {
    const port = this.port;
    if (!this.withEvents || port === null) return;
    for (const listener of [...port.listeners]) {
      const delivery = this.#s.schedule(Promise.resolve(), "event").then(() => {
        this.undelivered.delete(delivery);
        if (port.listeners.has(listener)) listener({ running, reason: running ? null : reason });
      });
      this.undelivered.add(delivery);
    }
  }

  #scheduleConfirm(): void {
    const token = ++this.#confirm;
    if (this.faults.neverConfirm) return;
    void this.#s.schedule(Promise.resolve(), "confirm").then(() => {
      if (token !== this.#confirm || !this.starting) return;
      this.starting = false;
      this.running = true;
      // The full tunnel takes the slot: from the bootstrap tunnel, and from another VPN.
      this.bootstrap = false;
      this.other = false;
      this.announce(true, null);
    });
  }
}
