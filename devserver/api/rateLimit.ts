import type { Clock } from "../clock.ts";
import { Messages, Refusal } from "../wire.ts";

interface RateRule {
  readonly limit: number;
  readonly windowMs: number;
}

export interface RateLimits {
  /** Challenge fetches per client address. */
  readonly challenge: RateRule;
  /** Code and token redemptions (email code, resend, website code, QR token) per client address. */
  readonly code: RateRule;
  /** Password sign-ins per account. */
  readonly login: RateRule;
  /** Password sign-ins on the website stand-in per account: a budget of its own, since the form asks for no proof of work. */
  readonly website: RateRule;
}

// Generous on purpose: a browser suite signs in dozens of times from one
// address, and each sign-in already costs a proof-of-work challenge.
export const DEFAULT_RATE_LIMITS: RateLimits = {
  challenge: { limit: 120, windowMs: 60_000 },
  code: { limit: 60, windowMs: 60_000 },
  login: { limit: 30, windowMs: 60_000 },
  website: { limit: 30, windowMs: 60_000 },
};

/** Above this many windows the oldest is forgotten, so a flood of callers costs bounded memory. */
export const MAX_WINDOWS = 10_000;

interface Window {
  readonly start: number;
  readonly windowMs: number;
  count: number;
}

/**
 * Fixed-window counters keyed by rule and caller; kept in memory only. The
 * map holds them in the order their windows started (a new window is
 * re-inserted at the end), so the oldest is always first and making room
 * takes constant time.
 */
export class RateLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly clock: Clock,
    private readonly limits: RateLimits,
  ) {}

  /** Counts one use; throws a 429 refusal once the window's limit is passed. */
  take(rule: keyof RateLimits, key: string): void {
    const { limit, windowMs } = this.limits[rule];
    const now = this.clock.now();
    const id = `${rule}\u0000${key}`;
    const window = this.windows.get(id);
    if (!window || now - window.start >= windowMs) {
      this.windows.delete(id);
      this.makeRoom(now);
      this.windows.set(id, { start: now, windowMs, count: 1 });
      return;
    }
    window.count += 1;
    if (window.count > limit) {
      const retryAfter = Math.max(1, Math.ceil((window.start + windowMs - now) / 1000));
      throw new Refusal(429, "rate_limited", Messages.rateLimited, { retry_after: retryAfter });
    }
  }

  /** Live and not yet forgotten windows. */
  get size(): number {
    return this.windows.size;
  }

  clear(): void {
    this.windows.clear();
  }

  /** Drops ended windows from the front, then the oldest live one if the table is still full. */
  private makeRoom(now: number): void {
    for (const [id, window] of this.windows) {
      if (now - window.start < window.windowMs && this.windows.size < MAX_WINDOWS) return;
      this.windows.delete(id);
    }
  }
}
