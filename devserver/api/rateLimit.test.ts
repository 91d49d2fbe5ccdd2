import { describe, expect, it } from "vitest";
import { Clock } from "../clock.ts";
import { START } from "../testServer.ts";
import { Refusal } from "../wire.ts";
import { DEFAULT_RATE_LIMITS, MAX_WINDOWS, RateLimiter } from "./rateLimit.ts";

const MINUTE = 60_000;

function limiter() {
  const clock = new Clock(() => START);
  const rules = { ...DEFAULT_RATE_LIMITS, login: { limit: 1, windowMs: MINUTE } };
  return { clock, limiter: new RateLimiter(clock, rules) };
}

const refused = (run: () => void) => {
  try {
    run();
    return false;
  } catch (error) {
    if (error instanceof Refusal && error.status === 429) return true;
    throw error;
  }
};

describe("the rate limiter's table", () => {
  it("stays within its bound when every window is live, forgetting the oldest", () => {
    const { limiter: table } = limiter();
    for (let i = 0; i < MAX_WINDOWS + 5; i++) table.take("login", `key${i}`);
    expect(table.size).toBe(MAX_WINDOWS);
    expect(refused(() => table.take("login", `key${MAX_WINDOWS + 4}`))).toBe(true);
    expect(refused(() => table.take("login", "key0"))).toBe(false);
  });

  it("counts a key whose window started again as new, so it outlives older ones", () => {
    const { clock, limiter: table } = limiter();
    table.take("login", "early");
    for (let i = 1; i < MAX_WINDOWS; i++) table.take("login", `key${i}`);
    clock.advance(MINUTE);
    table.take("login", "early");
    for (let i = 0; i < MAX_WINDOWS - 1; i++) table.take("login", `later${i}`);
    expect(refused(() => table.take("login", "early"))).toBe(true);
  });

  it("drops expired windows before live ones", () => {
    const { clock, limiter: table } = limiter();
    for (let i = 0; i < MAX_WINDOWS - 1; i++) table.take("login", `old${i}`);
    clock.advance(MINUTE);
    table.take("login", "live");
    for (let i = 0; i < 10; i++) table.take("login", `new${i}`);
    expect(refused(() => table.take("login", "live"))).toBe(true);
  });
});
