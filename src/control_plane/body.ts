import { ignore } from "./timing.ts";

/** How a relayed body ended. */
type BodyEnd = "done" | "error" | "refused" | "cancelled" | "aborted";

export interface RelayOptions {
  /** Looks at each chunk before it is forwarded; an error returned ends the body with it. */
  readonly check?: (chunk: Uint8Array) => Error | null;
  /** Runs exactly once, however the body ended. */
  readonly onEnd?: (end: BodyEnd) => void;
  /** When it aborts, the body ends at once with the signal's reason, whatever the source does. */
  readonly signal?: AbortSignal;
  /** What an error of the source becomes on the relayed body; the error itself by default. */
  readonly mapError?: (error: unknown) => unknown;
}

/**
 * Forwards a body chunk by chunk, pulling from the source only when the reader
 * asks (high-water mark 0), so nothing is buffered or copied here.
 */
export function relayBody(
  source: ReadableStream<Uint8Array>,
  options: RelayOptions,
): ReadableStream<Uint8Array> {
  const reader = source.getReader();
  const { check, onEnd, signal, mapError } = options;
  let ended = false;
  let output: ReadableStreamDefaultController<Uint8Array> | undefined;

  const end = (how: BodyEnd): boolean => {
    if (ended) return false;
    ended = true;
    signal?.removeEventListener("abort", onAbort);
    onEnd?.(how);
    return true;
  };
  // Ends the body with an error of ours and lets go of the source; a read
  // still pending on the source resolves as done and is then ignored.
  const fail = (how: BodyEnd, error: unknown) => {
    if (!end(how)) return;
    output?.error(error);
    reader.cancel(error).catch(ignore);
  };
  function onAbort() {
    fail("aborted", signal?.reason);
  }

  return new ReadableStream<Uint8Array>(
    {
      start(controller) {
        output = controller;
        if (signal?.aborted) onAbort();
        else signal?.addEventListener("abort", onAbort, { once: true });
      },
      async pull(controller) {
        let result: ReadableStreamReadResult<Uint8Array>;
        try {
          result = await reader.read();
        } catch (error) {
          if (end("error")) controller.error(mapError ? mapError(error) : error);
          return;
        }
        if (ended) return;
        if (result.done) {
          end("done");
          controller.close();
          return;
        }
        const refusal = check?.(result.value) ?? null;
        if (refusal !== null) {
          fail("refused", refusal);
          return;
        }
        controller.enqueue(result.value);
      },
      cancel(reason) {
        if (end("cancelled")) reader.cancel(reason).catch(ignore);
      },
    },
    { highWaterMark: 0 },
  );
}

/** A body that is already in memory, as a one-chunk stream. */
export function bytesStream(bytes: Uint8Array): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    start(controller) {
      if (bytes.byteLength > 0) controller.enqueue(bytes);
      controller.close();
    },
  });
}
