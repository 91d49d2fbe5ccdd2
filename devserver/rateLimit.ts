import type { Clock } from "./clock.ts";
import { Messages, Refusal } from "./wire.ts";

export interface RateRule {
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

const MAX_WINDOWS = 10_000;

/** Fixed-window counters keyed by rule and caller; kept in memory only. */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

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
      if (this.windows.size >= MAX_WINDOWS) this.prune(now);
      this.windows.set(id, { start: now, count: 1 });
      return;
    }
    window.count += 1;
    if (window.count > limit) {
      const retryAfter = Math.max(1, Math.ceil((window.start + windowMs - now) / 1000));
      throw new Refusal(429, "rate_limited", Messages.rateLimited, { retry_after: retryAfter });
    }
  }

  clear(): void {
    this.windows.clear();
  }

  private prune(now: number): void {
    const longest = Math.max(...Object.values(this.limits).map((rule: RateRule) => rule.windowMs));
    for (const [id, window] of this.windows) if (now - window.start >= longest) this.windows.delete(id);
  }
}
