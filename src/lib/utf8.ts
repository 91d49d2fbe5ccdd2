const strictDecoder = new TextDecoder("utf-8", { fatal: true });

/**
 * Decodes UTF-8, throwing on malformed bytes instead of inserting U+FFFD: a
 * replacement character slipped in for a bad byte would pass on as part of a
 * password, a profile or a message.
 */
export function decodeUtf8Strict(bytes: Uint8Array | ArrayBuffer): string {
  return strictDecoder.decode(bytes);
}
