import { errorName } from "#/lib";
import type { ConnectionCore } from "./connectionCore.ts";
import { type ConnectionState, Status } from "./connectionState.ts";
import { Superseded } from "./laneTicket.ts";

/** The longest delay a timer keeps; a longer one overflows and fires at once. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * Watches the subscription while the tunnel may run: a timer to its end, a
 * fresh look when the timer fires, and the stop once the subscription is over.
 */
export class SubscriptionWatch<S> {
  readonly #core: ConnectionCore<S>;
  readonly #now: () => number;
  #expiryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(core: ConnectionCore<S>) {
    this.#core = core;
    this.#now = core.deps.now ?? Date.now;
  }

  /** Whether an expiry timer is armed. */
  get armed(): boolean {
    return this.#expiryTimer !== null;
  }

  watch(subscription: S): void {
    this.cancel();
    const core = this.#core;
    if (!core.alive) return;
    const access = core.deps.subscription;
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
        this.watch(subscription);
      }, MAX_TIMER_MS);
      return;
    }
    this.#expiryTimer = setTimeout(() => {
      this.#expiryTimer = null;
      void this.checkExpiry();
    }, remaining);
  }

  async checkExpiry(): Promise<void> {
    const core = this.#core;
    if (!core.alive) return;
    let fresh: S;
    try {
      fresh = await core.deps.subscription.refreshAndRead();
    } catch {
      if (core.alive) await this.#stopQuietly(Status.subscriptionCheckFailed);
      return;
    }
    if (!core.alive) return;
    if (core.deps.subscription.usable(fresh)) this.watch(fresh);
    else await this.#stopQuietly();
  }

  /**
   * Stops the tunnel because the subscription is over (or this phone's seat
   * was revoked); rejects when a host call fails. It ends any start under way:
   * the lane stops what that start brought up, also what no status read sees.
   */
  async stopForSubscription(message: string = Status.subscriptionEnded): Promise<void> {
    const core = this.#core;
    const { lane } = core.deps;
    if (core.state.subscriptionStopRunning) {
      lane.wantOff();
      return;
    }
    const ticket = lane.beginStop();
    core.update({ subscriptionStopRunning: true });
    let outcome: Partial<ConnectionState> = {};
    const began = this.#now();
    try {
      let running = await lane.isVpnRunning(ticket);
      const ran = running;
      for (let attempt = 0; attempt < 2 && running; attempt += 1) {
        await lane.stopVpn(ticket);
        running = await lane.isVpnRunning(ticket);
      }
      outcome = { connected: running, statusText: running ? Status.subscriptionStopFailed : message };
      if (ran) {
        core.deps.record?.addStop({
          cause: message === Status.profileRevoked ? "revoked" : "subscription",
          reason: null,
          stopped: !running,
          userText: outcome.statusText ?? null,
          ms: this.#now() - began,
        });
      }
    } catch (error) {
      // A start the user asked for since then owns the screen.
      if (!(error instanceof Superseded)) throw error;
    } finally {
      core.update({ ...outcome, subscriptionStopRunning: false });
      lane.finish(ticket);
    }
  }

  cancel(): void {
    if (this.#expiryTimer !== null) clearTimeout(this.#expiryTimer);
    this.#expiryTimer = null;
  }

  async #stopQuietly(message?: string): Promise<void> {
    try {
      await this.stopForSubscription(message);
    } catch (error) {
      this.#core.deps.log.write(`Subscription stop failed; error=${errorName(error)}`);
    }
  }
}
