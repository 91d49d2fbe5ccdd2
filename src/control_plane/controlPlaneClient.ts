import { decodeUtf8Strict, hasLoneSurrogate, MAX_RESPONSE_BYTES } from "#/lib";
import { HostError, NoHandlerError } from "#/platform";
import { bytesStream } from "./body.ts";
import { sendBounded, TOO_LARGE } from "./boundedSend.ts";
import { ControlPlaneClientError, PhysicalNetworkDenied } from "./failures.ts";
import { FetchHttpClient } from "./fetchHttpClient.ts";
import type { HeaderList, HttpClient, HttpRequest, PhysicalRoute, StreamedResponse } from "./http.ts";
import { type ControlPlaneOrigin, checkControlPlaneUrl } from "./origin.ts";

const PHYSICAL_NETWORK_DENIED_CODE = "CONTROL_PLANE_PHYSICAL_NETWORK_DENIED";

const ControlPlaneClientMessages = {
  closed: "Control-plane client is closed",
  outsideApi: "Request is outside the Orvex control-plane API",
  invalidResponse: "Invalid Orvex control-plane response",
  physicalFailed: "Physical control-plane transport failed",
  physicalUnavailable: "Physical control-plane transport is unavailable",
  tooLarge: TOO_LARGE,
  bodyNotUtf8: "Request body is not valid UTF-8",
} as const;

export interface ControlPlaneClientOptions {
  readonly physical: PhysicalRoute;
  readonly origin: ControlPlaneOrigin;
  /** Whether a host failure may switch this client to the ordinary route; true by default. */
  readonly allowFallback?: boolean;
  /** The ordinary client of the fallback route; a new FetchHttpClient by default. */
  readonly inner?: HttpClient;
}

const RESOLVED: Promise<void> = Promise.resolve();
const EMPTY = new Uint8Array(0);

/** The host is asked to finish 500 ms before our deadline, but is always given a second. */
function physicalTimeoutMillis(timeoutMs: number): number {
  return Math.max(1000, Math.trunc(timeoutMs) - 500);
}

/**
 * The host takes headers as a map; insertion order carries the request's order.
 * A repeated name is folded into one value, as HTTP allows.
 */
function headerMap(headers: HeaderList): Record<string, string> {
  const folded = new Map<string, [string, string]>();
  for (const [name, value] of headers) {
    const key = name.toLowerCase();
    const seen = folded.get(key);
    if (seen) seen[1] = `${seen[1]}, ${value}`;
    else folded.set(key, [name, value]);
  }
  // fromEntries defines own properties, so even "__proto__" stays a plain key.
  return Object.fromEntries(folded.values());
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

type HostOutcome =
  { readonly ok: true; readonly answer: unknown } | { readonly ok: false; readonly error: unknown };

/**
 * Sends control-plane requests over the phone's physical network by asking the
 * VPN host to perform them, and falls back to an ordinary HTTPS client when the
 * host cannot (if allowed). Once fallen back, the client stays on the fallback
 * route until resetRoute().
 */
export class ControlPlaneClient implements HttpClient {
  /** Overall time for one request, in ms; the runner sets it before each attempt. */
  timeout = 10_000;
  readonly #physical: PhysicalRoute;
  readonly #origin: ControlPlaneOrigin;
  readonly #allowFallback: boolean;
  readonly #inner: HttpClient;
  #closed = false;
  #useFallback = false;
  #physicalFailed = false;
  #inflight: Promise<void> = RESOLVED;

  constructor(options: ControlPlaneClientOptions) {
    this.#physical = options.physical;
    this.#origin = options.origin;
    this.#allowFallback = options.allowFallback ?? true;
    this.#inner = options.inner ?? new FetchHttpClient();
  }

  /** Completes (never rejects) when the latest physical-route request has finished, either way. */
  get inflight(): Promise<void> {
    return this.#inflight;
  }

  /** The physical route failed, was refused, or a transport failure happened while it was in use. */
  get physicalFailed(): boolean {
    return this.#physicalFailed;
  }

  /** Whether requests currently take the fallback route. */
  get usingFallback(): boolean {
    return this.#useFallback;
  }

  get closed(): boolean {
    return this.#closed;
  }

  markTransportFailure(): void {
    if (!this.#useFallback) this.#physicalFailed = true;
  }

  /** Back to the physical route, e.g. once the VPN slot has been handed over. */
  resetRoute(): void {
    this.#useFallback = false;
    this.#physicalFailed = false;
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#inner.close();
  }

  async send(request: HttpRequest): Promise<StreamedResponse> {
    if (this.#closed) throw new ControlPlaneClientError(ControlPlaneClientMessages.closed, request.url);
    const checked = checkControlPlaneUrl(request.url, this.#origin);
    if (checked === null)
      throw new ControlPlaneClientError(ControlPlaneClientMessages.outsideApi, request.url);
    // What goes out is the form that was checked, never the caller's raw text.
    const url = checked.href;
    const body = request.body ?? EMPTY;
    if (this.#useFallback) return this.#sendFallback(request, url);

    let bodyText: string;
    try {
      bodyText = decodeUtf8Strict(body);
    } catch {
      throw new ControlPlaneClientError(ControlPlaneClientMessages.bodyNotUtf8, request.url);
    }

    let finish: () => void = () => {};
    const pending = new Promise<void>((resolve) => {
      finish = resolve;
    });
    this.#inflight = pending;
    let outcome: HostOutcome;
    try {
      const answer = await this.#physical.requestControlPlaneOnPhysicalNetwork({
        method: request.method,
        url,
        headers: headerMap(request.headers),
        body: bodyText,
        timeoutMillis: physicalTimeoutMillis(this.timeout),
      });
      outcome = { ok: true, answer };
    } catch (error) {
      outcome = { ok: false, error };
    }
    finish();
    if (this.#inflight === pending) this.#inflight = RESOLVED;

    if (!outcome.ok) return this.#hostFailed(outcome.error, request, url);
    const answer = outcome.answer;
    if (!isRecord(answer) || !Number.isInteger(answer.statusCode) || typeof answer.body !== "string") {
      throw new ControlPlaneClientError(ControlPlaneClientMessages.invalidResponse, request.url);
    }
    // A lone surrogate is what a lenient decoder's mistake looks like in text:
    // encoding it would quietly turn it into U+FFFD.
    if (hasLoneSurrogate(answer.body)) {
      throw new ControlPlaneClientError(ControlPlaneClientMessages.invalidResponse, request.url);
    }
    const bytes = new TextEncoder().encode(answer.body);
    // The host keeps to the same cap; a host that does not is not believed either.
    if (bytes.byteLength > MAX_RESPONSE_BYTES) {
      throw new ControlPlaneClientError(ControlPlaneClientMessages.tooLarge, request.url);
    }
    return {
      status: answer.statusCode as number,
      headers: [["content-type", "application/json; charset=utf-8"]],
      contentLength: bytes.byteLength,
      body: bytesStream(bytes),
    };
  }

  #hostFailed(error: unknown, request: HttpRequest, url: string): Promise<StreamedResponse> {
    if (error instanceof HostError && error.code === PHYSICAL_NETWORK_DENIED_CODE) {
      // The app's own network policy forbids the route; the ordinary route
      // would break that policy too, so there is no fallback here.
      this.#physicalFailed = true;
      throw new PhysicalNetworkDenied();
    }
    if (error instanceof HostError || error instanceof NoHandlerError) {
      this.#physicalFailed = true;
      if (!this.#allowFallback) {
        const message =
          error instanceof HostError
            ? ControlPlaneClientMessages.physicalFailed
            : ControlPlaneClientMessages.physicalUnavailable;
        throw new ControlPlaneClientError(message, request.url);
      }
      this.#useFallback = true;
      // The client may have been closed while the host was busy.
      if (this.#closed) throw new ControlPlaneClientError(ControlPlaneClientMessages.closed, request.url);
      return this.#sendFallback(request, url);
    }
    throw error;
  }

  /** The ordinary route: one deadline for head and body, and the 1 MiB cap on the stream. */
  #sendFallback(request: HttpRequest, url: string): Promise<StreamedResponse> {
    return sendBounded(this.#inner, { ...request, url }, Math.max(0, this.timeout - 250));
  }
}
