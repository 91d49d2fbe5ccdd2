/**
 * A wait of the connection road. Every wait takes its time from one of
 * these, so a test can decide when each ends: fake timers, or a scheduler
 * that lets the test choose the order in which waits and answers settle.
 * When `signal` aborts first, the wait rejects with its reason.
 */
export type Sleep = (ms: number, signal?: AbortSignal) => Promise<void>;

export const timerSleep: Sleep = (ms, signal) =>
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

/** Whether `promise` settles (either way) within `ms`; never rejects. */
export async function settlesWithin(
  promise: Promise<unknown>,
  ms: number,
  sleep: Sleep = timerSleep,
): Promise<boolean> {
  const done = new AbortController();
  const timeout = sleep(ms, done.signal).then(
    () => false,
    () => false,
  );
  try {
    return await Promise.race([
      promise.then(
        () => true,
        () => true,
      ),
      timeout,
    ]);
  } finally {
    done.abort();
  }
}

/** `promise`, or the signal's reason as soon as it aborts, whichever comes first. */
export function unlessAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) {
    promise.catch(() => {});
    return Promise.reject(signal.reason);
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener("abort", onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener("abort", onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener("abort", onAbort);
        reject(error);
      },
    );
  });
}
