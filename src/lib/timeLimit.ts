// The one home of waiting: a plain wait, a wait that gives up, and a limit on
// another promise. Every wait goes through a `Sleep`, so a test can decide when
// each ends: fake timers, or a scheduler that chooses the order in which waits
// and answers settle.

/** Raised when a time limit of the sign-in road runs out. */
export class TimeLimitExceeded extends Error {
  override readonly name = "TimeLimitExceeded";
  constructor(
    readonly what: string,
    readonly limitMs: number,
  ) {
    super(`${what} did not finish within ${limitMs} ms`);
  }
}

/** A wait of `ms`; when `signal` aborts first, it rejects with the signal's reason. */
export type Sleep = (ms: number, signal?: AbortSignal) => Promise<void>;

/** A wait on the page's own timers (which a browser test's clock moves). */
export const delay: Sleep = (ms, signal) =>
  new Promise<void>((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal?.reason);
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    signal?.addEventListener("abort", onAbort, { once: true });
  });

export type Settled<T> =
  | { readonly kind: "value"; readonly value: T }
  | { readonly kind: "error"; readonly error: unknown }
  | { readonly kind: "timeout" };

const TIMED_OUT: Settled<never> = { kind: "timeout" };

/** The promise's outcome as a value; never rejects. */
export function settle<T>(promise: Promise<T>): Promise<Settled<T>> {
  return promise.then(
    (value) => ({ kind: "value", value }),
    (error: unknown) => ({ kind: "error", error }),
  );
}

/**
 * Waits for the promise at most `ms` (timed by `sleep`). Never rejects; the
 * promise keeps its handlers whoever wins, so a late rejection is never left
 * unhandled, and the wait ends as soon as the promise settles.
 */
export function settleWithin<T>(promise: Promise<T>, ms: number, sleep: Sleep = delay): Promise<Settled<T>> {
  return new Promise((resolve) => {
    const done = new AbortController();
    sleep(ms, done.signal).then(
      () => resolve(TIMED_OUT),
      () => resolve(TIMED_OUT),
    );
    promise.then(
      (value) => {
        done.abort();
        resolve({ kind: "value", value });
      },
      (error: unknown) => {
        done.abort();
        resolve({ kind: "error", error });
      },
    );
  });
}

/**
 * Settles like `work`, or rejects after `limitMs`: with TimeLimitExceeded
 * naming `expired` when it is text, or with the error `expired` makes. The
 * work itself is not stopped (callers that can cancel pass `onExpire`, which
 * runs first); its late outcome is still observed, so a late rejection is
 * never unhandled.
 */
export async function withTimeLimit<T>(
  work: Promise<T>,
  limitMs: number,
  expired: string | (() => Error),
  onExpire?: () => void,
): Promise<T> {
  const settled = await settleWithin(work, limitMs);
  switch (settled.kind) {
    case "value":
      return settled.value;
    case "error":
      throw settled.error;
    case "timeout":
      onExpire?.();
      throw typeof expired === "string" ? new TimeLimitExceeded(expired, limitMs) : expired();
  }
}
