/** A request (or a wait for one) ran out of time. Counts as a transport failure. */
export class RequestTimeoutError extends Error {
  override readonly name = "RequestTimeoutError";
  constructor(
    readonly timeoutMs: number,
    message = `Request timed out after ${timeoutMs} ms`,
  ) {
    super(message);
  }
}

export const ignore = (): void => {};

export type Settled<T> =
  | { readonly kind: "value"; readonly value: T }
  | { readonly kind: "error"; readonly error: unknown }
  | { readonly kind: "timeout" };

/** The promise's outcome as a value; never rejects. */
export function settle<T>(promise: Promise<T>): Promise<Settled<T>> {
  return promise.then(
    (value) => ({ kind: "value", value }),
    (error: unknown) => ({ kind: "error", error }),
  );
}

/**
 * Waits for the promise at most `ms`. Never rejects; the promise keeps its
 * handlers whoever wins, so a late rejection is never left unhandled.
 */
export function settleWithin<T>(promise: Promise<T>, ms: number): Promise<Settled<T>> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve({ kind: "timeout" }), Math.max(0, ms));
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve({ kind: "value", value });
      },
      (error: unknown) => {
        clearTimeout(timer);
        resolve({ kind: "error", error });
      },
    );
  });
}

/**
 * The promise's outcome, or a RequestTimeoutError after `ms`; `onTimeout` runs
 * when the time is up (to abort whatever the promise waits on).
 */
export async function withTimeout<T>(promise: Promise<T>, ms: number, onTimeout?: () => void): Promise<T> {
  const settled = await settleWithin(promise, ms);
  switch (settled.kind) {
    case "value":
      return settled.value;
    case "error":
      throw settled.error;
    case "timeout":
      onTimeout?.();
      throw new RequestTimeoutError(ms);
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
