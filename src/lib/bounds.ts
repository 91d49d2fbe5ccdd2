/**
 * The most bytes any control-plane answer may carry, whichever road it took
 * (the physical route, ordinary HTTPS, the sign-in door): a larger answer is a
 * failed exchange, and is read no further.
 */
export const MAX_RESPONSE_BYTES = 1_048_576;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Whether text handed over as a string holds half of a surrogate pair. That is
 * what a lenient decoder's mistake looks like once it is text: encoding it
 * again would quietly turn it into U+FFFD.
 */
export function hasLoneSurrogate(text: string): boolean {
  return LONE_SURROGATE.test(text);
}

/** The UTF-8 size of a text answer, without encoding one that is plainly over `limit`. */
export function exceedsUtf8Bytes(text: string, limit: number): boolean {
  // Every UTF-16 unit is at least one UTF-8 byte.
  if (text.length > limit) return true;
  return new TextEncoder().encode(text).byteLength > limit;
}
