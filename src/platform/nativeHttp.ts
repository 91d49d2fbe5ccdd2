import { decodeUtf8Strict, exceedsUtf8Bytes, hasLoneSurrogate, MAX_RESPONSE_BYTES } from "#/lib";
import { HTTP_PLUGIN, methodOf, type PluginObject, plugin, pluginFailureOf } from "./capacitorPlugins.ts";

/**
 * The HTTP door of the sign-in, sign-out and renewal calls: fetch's shape, so
 * the clients read one kind of answer on every platform.
 */
export type AuthFetch = (url: string, init: RequestInit) => Promise<Response>;

/**
 * How long the app waits for the answer of a sign-in, sign-out or renewal
 * call before it gives up. The native plugin is asked to finish 500 ms
 * sooner, so its own outcome, a time-out included, always arrives while the
 * app still waits: a request that ran on after the app had given up could
 * sign in on the server with no session kept, or overlap the user's retry.
 */
export const AUTH_RESPONSE_LIMIT_MS = 25_000;
const NATIVE_HTTP_TIMEOUT_MS = AUTH_RESPONSE_LIMIT_MS - 500;

/** The browser's own fetch, which adds "Accept-Language" and pools connections as it sees fit. */
export const browserFetch: AuthFetch = (url, init) => globalThis.fetch(url, init);

/** Statuses whose answers carry no body; the Response constructor refuses one for them. */
const NO_BODY_STATUSES: ReadonlySet<number> = new Set([204, 205, 304]);

/** Pairs in, a map out: insertion order carries the order in which they are sent. */
function headerMap(headers: RequestInit["headers"]): Record<string, string> {
  if (headers === undefined) return {};
  // A Headers object would have lower-cased and sorted the names already.
  const pairs = Array.isArray(headers) || headers instanceof Headers ? [...headers] : Object.entries(headers);
  return Object.fromEntries(pairs.map(([name, value]) => [name, value] as const));
}

/**
 * The body as the text the plugin takes: the callers send JSON they encoded
 * themselves, as a string or as its UTF-8 bytes.
 */
function bodyText(body: RequestInit["body"]): string {
  if (typeof body === "string") return body;
  if (body instanceof Uint8Array) return decodeUtf8Strict(body);
  if (body instanceof ArrayBuffer) return decodeUtf8Strict(new Uint8Array(body));
  if (body === undefined || body === null) return "";
  throw new TypeError("Native HTTP takes a text body only");
}

interface NativeAnswer {
  readonly statusCode: number;
  readonly body: string;
}

function isNativeAnswer(value: unknown): value is NativeAnswer {
  if (typeof value !== "object" || value === null) return false;
  const { statusCode, body } = value as Record<string, unknown>;
  return (
    Number.isInteger(statusCode) &&
    (statusCode as number) >= 200 &&
    (statusCode as number) <= 599 &&
    typeof body === "string"
  );
}

/**
 * On the device, the app's own native HTTP plugin: it sends exactly the
 * headers given (the WebView's fetch, and Capacitor's own HTTP plugin, add an
 * "Accept-Language" of the phone's locale), follows no redirect, and opens a
 * fresh connection for every request. A shell without the plugin gets the
 * WebView's fetch, which is what the app used before it.
 *
 * A refusal of the plugin is the HTTP layer failing, which fetch reports as
 * a TypeError; callers read it the same way.
 */
export function createNativeAuthFetch(
  target: PluginObject = plugin(HTTP_PLUGIN),
  fallback: AuthFetch = browserFetch,
): AuthFetch {
  let missing = false;
  return async (url, init) => {
    const request = missing ? undefined : methodOf(target, "request");
    if (request === undefined) return fallback(url, init);
    init.signal?.throwIfAborted();
    let result: unknown;
    try {
      result = await request({
        method: init.method ?? "GET",
        url,
        headers: headerMap(init.headers),
        body: bodyText(init.body),
        timeoutMillis: NATIVE_HTTP_TIMEOUT_MS,
      });
    } catch (error) {
      const failure = pluginFailureOf(error);
      if (failure.kind === "unimplemented") {
        missing = true;
        return fallback(url, init);
      }
      throw new TypeError(`Native HTTP request failed (${failure.code})`);
    }
    const answer =
      typeof result === "object" && result !== null ? (result as { value?: unknown }).value : null;
    if (!isNativeAnswer(answer)) throw new TypeError("Native HTTP answer is malformed");
    // Whatever the plugin promises, its answer is held to the rules of every
    // other road: at most 1 MiB, and text that came from valid UTF-8 (a lone
    // surrogate would silently become U+FFFD below).
    if (exceedsUtf8Bytes(answer.body, MAX_RESPONSE_BYTES)) {
      throw new TypeError("Native HTTP answer exceeds 1 MiB");
    }
    if (hasLoneSurrogate(answer.body)) throw new TypeError("Native HTTP answer is not valid text");
    const body = NO_BODY_STATUSES.has(answer.statusCode) || answer.body === "" ? null : answer.body;
    return new Response(body, {
      status: answer.statusCode,
      headers: { "content-type": "application/json; charset=utf-8" },
    });
  };
}
