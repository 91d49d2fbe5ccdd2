const TOKEN_PATTERN = /^[A-Za-z0-9]{48}$/;
// The URL parser quietly drops tabs and line breaks inside the text; a login
// code never holds white space or control characters, so such text is refused
// before parsing rather than repaired.
const INNER_JUNK = /[\s\p{Cc}]/u;

/**
 * The one-time token of a login QR code, "orvex://auth/login?token=" plus 48
 * letters and digits, or null for any other text. Scheme and host are
 * compared without letter case (URI rules); the path is compared exactly.
 */
export function readLoginQr(raw: string): string | null {
  const text = raw.trim();
  if (text === "" || INNER_JUNK.test(text)) return null;
  let uri: URL;
  try {
    uri = new URL(text);
  } catch {
    return null;
  }
  if (uri.protocol.toLowerCase() !== "orvex:") return null;
  if (uri.hostname.toLowerCase() !== "auth") return null;
  if (uri.pathname !== "/login") return null;
  if (uri.username !== "" || uri.password !== "") return null;
  if (uri.hash !== "" || uri.port !== "") return null;
  const params = [...new URLSearchParams(uri.search)];
  if (params.length !== 1) return null;
  const [name, token] = params[0] as [string, string];
  if (name !== "token" || !TOKEN_PATTERN.test(token)) return null;
  return token;
}
