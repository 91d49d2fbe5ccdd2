/**
 * The control-plane origin and the address check that every request of a
 * ControlPlaneClient passes. Both sides are parsed with the platform URL parser
 * and compared part by part after its normalisation; the text itself is never
 * searched, because "https://cp.example@evil.test" or "evil.test#cp.example"
 * contain the right host as a substring and go somewhere else.
 */
export interface ControlPlaneOrigin {
  /** "https:", or "http:" for a loopback host only (the development stack). */
  readonly protocol: "https:" | "http:";
  /** As the URL parser normalises it: lower case, IPv4 dotted, IPv6 in brackets. */
  readonly hostname: string;
  /** "" for the scheme's default port (443 for https). */
  readonly port: string;
  /** The serialised origin, e.g. "https://cp.example"; request paths are appended to it. */
  readonly origin: string;
}

const API_PREFIXES = ["/api/orvex/", "/api/collections/"] as const;

/** localhost, 127.0.0.0/8 and [::1], in the parser's normalised spelling. */
function isLoopbackHost(hostname: string): boolean {
  return (
    hostname === "localhost" || hostname === "[::1]" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * Reads the origin setting. Throws an Error that names the setting's fault:
 * the origin must be https on port 443, or http on any port of a loopback host,
 * with no user info, path, query or fragment, and no trailing dot on the host.
 */
export function parseControlPlaneOrigin(text: string): ControlPlaneOrigin {
  const fail = (why: string): never => {
    throw new Error(`Invalid control-plane origin "${text}": ${why}`);
  };
  const url = parseUrl(text.trim());
  if (url === null) return fail("not an absolute URL");
  if (url.protocol !== "https:" && url.protocol !== "http:") return fail("the scheme must be https");
  if (url.username !== "" || url.password !== "") fail("user info is not allowed");
  if (url.hostname.endsWith(".")) fail("the host must not end with a dot");
  const loopback = isLoopbackHost(url.hostname);
  if (url.protocol === "http:" && !loopback) fail("http is allowed only on a loopback host");
  // The parser drops the default port, so an empty port on https means 443.
  if (url.protocol === "https:" && url.port !== "" && !loopback) fail("the port must be 443");
  if (url.pathname !== "/" || url.search !== "" || url.hash !== "") {
    fail("an origin has no path, query or fragment");
  }
  return Object.freeze({
    protocol: url.protocol,
    hostname: url.hostname,
    port: url.port,
    origin: url.origin,
  });
}

/**
 * Why a build of the device app may not be made with this origin setting, or
 * null when it may. On the phone the app's own page is an https loopback
 * origin of the phone itself, so there is no page origin to fall back to:
 * a device build needs a real https origin on port 443. A development build of
 * the device app may use the loopback exception (a phone reaching the
 * developer's server through `adb reverse`).
 */
export function deviceOriginFault(text: string | undefined, development: boolean): string | null {
  const trimmed = text?.trim() ?? "";
  if (trimmed === "") return "ORVEX_CONTROL_PLANE_ORIGIN is required for a device build";
  let origin: ControlPlaneOrigin;
  try {
    origin = parseControlPlaneOrigin(trimmed);
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  if (isLoopbackHost(origin.hostname) && !development) {
    return `"${trimmed}" is a loopback origin: a loopback origin is for development builds only`;
  }
  return null;
}

/**
 * The parsed URL when it lies inside the origin and under one of the two API
 * prefixes, otherwise null. The caller sends the parsed URL's href, so the host
 * and the fallback client receive exactly the form that was checked.
 */
export function checkControlPlaneUrl(text: string, origin: ControlPlaneOrigin): URL | null {
  // The parser reads "\" as "/" in https URLs, but the native host's parser
  // need not; a URL that means two things is refused outright.
  if (text.includes("\\")) return null;
  const url = parseUrl(text);
  if (url === null) return null;
  if (url.username !== "" || url.password !== "") return null;
  // Exact comparison of normalised parts: the parser has already lower-cased
  // the host and dropped a default port. A trailing dot ("cp.example.") stays
  // in the hostname and so never equals the origin's host.
  if (url.protocol !== origin.protocol || url.hostname !== origin.hostname || url.port !== origin.port) {
    return null;
  }
  // ".." and "%2e%2e" segments are already resolved in pathname. Encoded
  // separators survive normalisation, and a server that decodes them before
  // routing would see a path other than the one checked here.
  const path = url.pathname;
  if (/%2f|%5c/i.test(path)) return null;
  return API_PREFIXES.some((prefix) => path.startsWith(prefix)) ? url : null;
}

export function isControlPlaneUrl(url: string, origin: ControlPlaneOrigin): boolean {
  return checkControlPlaneUrl(url, origin) !== null;
}
