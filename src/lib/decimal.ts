const DECIMAL_INTEGER = /^[+-]?\d+$/;

/**
 * A whole decimal number written as text: an optional sign and digits, nothing
 * else (no blanks, no fraction, no exponent). Exact for any length, which
 * matters where the digits are hashed again.
 */
export function parseDecimalInteger(text: string | undefined): bigint | undefined {
  if (text === undefined || !DECIMAL_INTEGER.test(text)) return undefined;
  return BigInt(text);
}
