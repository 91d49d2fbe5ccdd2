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

/**
 * Settles like `work`, or rejects with TimeLimitExceeded after `limitMs`.
 * The work itself is not stopped (callers that can cancel pass `onExpire`);
 * its late outcome is still observed, so a late rejection is never unhandled.
 */
export function withTimeLimit<T>(
  work: Promise<T>,
  limitMs: number,
  what: string,
  onExpire?: () => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onExpire?.();
      reject(new TimeLimitExceeded(what, limitMs));
    }, limitMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
