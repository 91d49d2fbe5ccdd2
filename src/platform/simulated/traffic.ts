// Everything the simulated phone sends: the physical route's request and the
// latency probes, to the page's own origin (and, for a probe, loopback) only.
import { decodeUtf8Strict, errorName, readWholeBody } from "#/lib";
import { HostError } from "../hostChannel.ts";

/** The physical route's cap on a response body, the same as the app's on ordinary HTTPS. */
const PHYSICAL_RESPONSE_LIMIT_BYTES = 1_048_576;
const PHYSICAL_RESPONSE_TOO_LARGE = "PHYSICAL_RESPONSE_TOO_LARGE";
const PHYSICAL_RESPONSE_NOT_UTF8 = "PHYSICAL_RESPONSE_NOT_UTF8";

type Args = Readonly<Record<string, unknown>>;

/** Nothing in the simulator leaves the machine: its own page, or another loopback origin. */
export function mayReach(url: URL, baseUrl: URL): boolean {
  return url.origin === baseUrl.origin || isLoopbackHostname(url.hostname);
}

/** Whether `url` answers within `timeoutMs`: any HTTP answer counts. */
export async function probeAnswers(send: typeof fetch, url: URL, timeoutMs: number): Promise<boolean> {
  const limit = timeLimit(timeoutMs);
  try {
    const response = await send(url, {
      method: "GET",
      cache: "no-store",
      // Any answer times the route; a redirect is one, and is not followed anywhere.
      redirect: "manual",
      signal: limit.signal,
    });
    await response.body?.cancel();
  } catch {
    return false;
  } finally {
    limit.cancel();
  }
  return true;
}

/**
 * The control-plane request the app sends around the tunnel, sent with the
 * page's own fetch to the page's own origin only, with the host contract's
 * limits on time and size and its error codes.
 */
export async function requestOnPhysicalRoute(
  args: Args,
  baseUrl: URL,
  send: typeof fetch,
): Promise<{ statusCode: number; body: string }> {
  const { method, url, headers, body, timeoutMillis } = args;
  if (
    typeof method !== "string" ||
    typeof url !== "string" ||
    typeof body !== "string" ||
    !Number.isInteger(timeoutMillis) ||
    (timeoutMillis as number) <= 0 ||
    !isTextMap(headers)
  ) {
    throw new HostError("INVALID_ARGUMENTS", "Malformed physical-route request");
  }
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    throw new HostError("INVALID_ARGUMENTS", "Malformed physical-route URL");
  }
  if (target.origin !== baseUrl.origin) {
    throw new HostError("PHYSICAL_REQUEST_FAILED", "The simulator only reaches its own origin");
  }
  const limit = timeLimit(timeoutMillis as number);
  try {
    const response = await send(target, {
      method,
      headers: Object.entries(headers),
      body: body === "" ? undefined : body,
      signal: limit.signal,
      redirect: "manual",
    });
    // A browser hides the redirect it did not follow: its status and Location
    // never reach script, so this host cannot hand the 3xx back as the
    // contract asks. The request did not complete as asked; the app then
    // treats it as any other failed physical request.
    if (response.type === "opaqueredirect" || response.status === 0) {
      throw new HostError("PHYSICAL_REQUEST_FAILED", "The browser hid a redirect answer");
    }
    return { statusCode: response.status, body: await readBodyText(response, limit.abort) };
  } catch (error) {
    if (error instanceof HostError) throw error;
    if (error instanceof Error && (error.name === "TimeoutError" || error.name === "AbortError")) {
      throw new HostError("PHYSICAL_REQUEST_TIMEOUT", "Physical-route request timed out");
    }
    throw new HostError("PHYSICAL_REQUEST_FAILED", `Physical-route request failed (${errorName(error)})`);
  } finally {
    limit.cancel();
  }
}

/**
 * A time limit on the page's own timers rather than AbortSignal.timeout, whose
 * clock no test can move: the simulated phone then keeps the same time as the
 * app it serves, also when a browser test fast-forwards the page's clock.
 */
function timeLimit(ms: number): { readonly signal: AbortSignal; cancel(): void; abort(): void } {
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new DOMException("The time limit passed", "TimeoutError")),
    ms,
  );
  return {
    signal: controller.signal,
    cancel: () => clearTimeout(timer),
    abort: () => controller.abort(new DOMException("Response abandoned", "AbortError")),
  };
}

/**
 * The whole body as text, the way the host contract asks: at most 1 MiB,
 * declared or received (the connection is abandoned at the first chunk over
 * it), and strict UTF-8, because a U+FFFD slipped in for a bad byte would
 * reach the tunnel as part of a password, or the screen as part of a message.
 */
async function readBodyText(response: Response, abandon: () => void): Promise<string> {
  const tooLarge = () => {
    abandon();
    return new HostError(PHYSICAL_RESPONSE_TOO_LARGE, "Physical-route response exceeds 1 MiB");
  };
  const declared = response.headers.get("content-length");
  if (declared !== null && Number(declared) > PHYSICAL_RESPONSE_LIMIT_BYTES) throw tooLarge();
  const bytes =
    response.body === null
      ? new Uint8Array(0)
      : await readWholeBody(response.body, {
          limit: { bytes: PHYSICAL_RESPONSE_LIMIT_BYTES, tooLarge },
        });
  try {
    return decodeUtf8Strict(bytes);
  } catch {
    throw new HostError(PHYSICAL_RESPONSE_NOT_UTF8, "Physical-route response is not valid UTF-8");
  }
}

function isLoopbackHostname(hostname: string): boolean {
  return (
    hostname === "localhost" || hostname === "[::1]" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}

function isTextMap(value: unknown): value is Record<string, string> {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((v) => typeof v === "string")
  );
}
