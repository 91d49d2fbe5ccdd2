import { afterEach, describe, expect, it, vi } from "vitest";
import { settleWithin, TimeLimitExceeded, withTimeLimit } from "./timeLimit.ts";

class Expired extends Error {
  override readonly name = "Expired";
  constructor(readonly limitMs: number) {
    super(`expired after ${limitMs} ms`);
  }
}

afterEach(() => {
  vi.useRealTimers();
});

describe("withTimeLimit", () => {
  it("gives the outcome when it comes in time", async () => {
    vi.useFakeTimers();
    await expect(withTimeLimit(Promise.resolve(7), 100, "Work")).resolves.toBe(7);
    const fault = new Error("x");
    await expect(withTimeLimit(Promise.reject(fault), 100, () => new Expired(100))).rejects.toBe(fault);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ["text", "Work", { name: "TimeLimitExceeded", what: "Work", limitMs: 100 }],
    ["an error of the caller's", () => new Expired(100), { name: "Expired", limitMs: 100 }],
  ])(
    "fails as %s names it and runs onExpire, leaving no late rejection unhandled",
    async (_kind, expired, shape) => {
      vi.useFakeTimers();
      const onExpire = vi.fn();
      const late = new Promise((_resolve, reject) => setTimeout(() => reject(new Error("late")), 500));
      const outcome = withTimeLimit(late, 100, expired, onExpire).catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(100);
      expect(await outcome).toMatchObject(shape);
      expect(onExpire).toHaveBeenCalledOnce();
      await vi.advanceTimersByTimeAsync(400);
    },
  );

  it("names what ran out of time in its message", () => {
    expect(new TimeLimitExceeded("Tunnel stop", 8000).message).toBe(
      "Tunnel stop did not finish within 8000 ms",
    );
  });
});

describe("settleWithin", () => {
  it("ends its wait once the promise settles, through the sleep it is given", async () => {
    const signals: AbortSignal[] = [];
    const sleep = (_ms: number, signal?: AbortSignal) => {
      if (signal) signals.push(signal);
      return new Promise<void>(() => {});
    };
    expect(await settleWithin(Promise.resolve(1), 50, sleep)).toEqual({ kind: "value", value: 1 });
    expect(signals.map((signal) => signal.aborted)).toEqual([true]);
  });

  it("says timeout when the sleep ends first, and keeps the promise's late rejection handled", async () => {
    vi.useFakeTimers();
    const late = new Promise((_resolve, reject) => setTimeout(() => reject(new Error("late")), 500));
    const settled = settleWithin(late, 100);
    await vi.advanceTimersByTimeAsync(100);
    expect(await settled).toEqual({ kind: "timeout" });
    await vi.advanceTimersByTimeAsync(400);
  });
});
