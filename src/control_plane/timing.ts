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
