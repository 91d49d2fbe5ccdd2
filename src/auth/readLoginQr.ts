const TOKEN_PATTERN = /^[A-Za-z0-9]{48}$/;
// The URL parser quietly drops tabs and line breaks inside the text; a login
// code never holds white space or control characters, so such text is refused
// before parsing rather than repaired.
const INNER_JUNK = /[\s\p{Cc}]/u;
// The generic URI syntax (RFC 3986, appendix B): it splits the text into
// scheme, authority, path, query and fragment exactly as written. A URL
// parser would also resolve "/./login" or "/x/../login", decode "%2e" and
// drop an empty port, so a payload the website never made would pass.
const URI_PARTS = /^([^:/?#]+):(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = "orvex";
const HOST = "auth";
const PATH = "/login";
const TOKEN_PARAMETER = "token";

/** The host of an authority written as [user information "@"] host [":" port]; null when a port is given. */
function hostOf(authority: string): string | null {
  const at = authority.lastIndexOf("@");
  // An empty user information ("@auth") is still empty; anything before the "@" is not.
  if (at > 0) return null;
  const hostAndPort = authority.slice(at + 1);
  // Even an empty port ("auth:") is a port given.
  return hostAndPort.includes(":") ? null : hostAndPort;
}

/**
 * The one-time token of a login QR code, "orvex://auth/login?token=" plus 48
 * letters and digits, or null for any other text. Scheme and host are
 * compared without letter case (URI rules); the path is compared exactly as
 * written; only the query is decoded, the usual way.
 */
export function readLoginQr(raw: string): string | null {
  const text = raw.trim();
  if (text === "" || INNER_JUNK.test(text)) return null;
  const parts = URI_PARTS.exec(text);
  if (!parts) return null;
  const [, scheme, authority, path, query, fragment] = parts;
  if (scheme?.toLowerCase() !== SCHEME) return null;
  if (authority === undefined || hostOf(authority)?.toLowerCase() !== HOST) return null;
  if (path !== PATH) return null;
  if (fragment !== undefined && fragment !== "") return null;
  if (query === undefined) return null;
  const params = [...new URLSearchParams(query)];
  if (params.length !== 1) return null;
  const [name, token] = params[0] as [string, string];
  if (name !== TOKEN_PARAMETER || !TOKEN_PATTERN.test(token)) return null;
  return token;
}
