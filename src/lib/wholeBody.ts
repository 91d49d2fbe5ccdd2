export interface WholeBodyOptions {
  /** Each read waits through this (a deadline's race, say); a rejection ends the read. */
  readonly waitFor?: <T>(read: Promise<T>) => Promise<T>;
  /** The most bytes the body may have: one more and the read ends with `tooLarge()`. */
  readonly limit?: { readonly bytes: number; readonly tooLarge: () => Error };
}

/**
 * Reads a body to its end; rejects with whatever error ends the stream, or
 * the wait or the limit does. A read that ends early cancels the stream, so
 * nothing more of the body is fetched.
 */
export async function readWholeBody(
  stream: ReadableStream<Uint8Array>,
  options: WholeBodyOptions = {},
): Promise<Uint8Array> {
  const { waitFor, limit } = options;
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const read = reader.read();
      const { done, value } = await (waitFor ? waitFor(read) : read);
      if (done) break;
      total += value.byteLength;
      if (limit !== undefined && total > limit.bytes) throw limit.tooLarge();
      chunks.push(value);
    }
  } catch (error) {
    reader.cancel().catch(() => {});
    throw error;
  }
  reader.releaseLock();
  const only = chunks.length === 1 ? chunks[0] : undefined;
  if (only !== undefined) return only;
  const whole = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    whole.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return whole;
}
