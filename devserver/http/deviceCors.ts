// Device development: the app's page is the phone's own https://localhost
// (the Capacitor shell's androidScheme and hostname), and this server is
// reached through `adb reverse` at http://127.0.0.1:<port> or
// http://localhost:<port>. Every call the app makes through the WebView is
// then cross-origin, and the WebView sends it only after this server has said
// that the page's origin may. So, when told that origin, the server answers
// the preflight and lets the answers be read: for that one loopback origin
// only, and for the app's API only. The developer pages and /dev/api/ stay
// same-origin, so no page can read the demo password or the mail this way.
import type { MiddlewareHandler } from "hono";

/** The methods the app's API uses. */
const METHODS = "GET, POST";
/** The request headers the app sends; any other asked for is left out of the answer. */
const APP_HEADERS: ReadonlySet<string> = new Set([
  "accept",
  "accept-language",
  "authorization",
  "content-type",
]);
const isAppHeader = (name: string) => APP_HEADERS.has(name) || name.startsWith("x-orvex-");
/** How long the WebView may keep a preflight's answer. */
const PREFLIGHT_MAX_AGE_S = 600;

const LOOPBACK_HOST = /^(localhost|\[::1\]|127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;

/**
 * The setting's origin, normalised (`https://localhost`), or an Error naming
 * what is wrong with it: only an http or https origin on a loopback host
 * fits, since the app's page is always on the device's own loopback.
 */
export function parseDeviceOrigin(text: string): string {
  let url: URL | null = null;
  try {
    url = new URL(text.trim());
  } catch {
    // Reported below.
  }
  const fits =
    url !== null &&
    (url.protocol === "https:" || url.protocol === "http:") &&
    LOOPBACK_HOST.test(url.hostname) &&
    url.username === "" &&
    url.password === "" &&
    url.pathname === "/" &&
    url.search === "" &&
    url.hash === "";
  if (!fits || url === null) throw new Error(`"${text}" is not an http or https origin on a loopback host`);
  return url.origin;
}

/** Lets a page of `origin` call the API: the preflight is answered, and every answer carries the allowance. */
export function deviceCors(origin: string): MiddlewareHandler {
  return async (c, next) => {
    if (c.req.header("Origin") !== origin) return next();
    if (c.req.method === "OPTIONS" && c.req.header("Access-Control-Request-Method") !== undefined) {
      const asked = (c.req.header("Access-Control-Request-Headers") ?? "")
        .split(",")
        .map((name) => name.trim().toLowerCase())
        .filter((name) => name !== "");
      const headers: Record<string, string> = {
        "Access-Control-Allow-Origin": origin,
        "Access-Control-Allow-Methods": METHODS,
        "Access-Control-Max-Age": String(PREFLIGHT_MAX_AGE_S),
        Vary: "Origin, Access-Control-Request-Method, Access-Control-Request-Headers",
      };
      const allowed = asked.filter(isAppHeader);
      if (allowed.length > 0) headers["Access-Control-Allow-Headers"] = allowed.join(", ");
      return c.body(null, 204, headers);
    }
    await next();
    c.res.headers.set("Access-Control-Allow-Origin", origin);
    c.res.headers.append("Vary", "Origin");
  };
}
