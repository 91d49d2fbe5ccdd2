import { bytesStream, relayBody } from "./body.ts";
import { ControlPlaneClientError, HttpNetworkError } from "./failures.ts";
import type { HeaderList, HttpClient, HttpRequest, StreamedResponse } from "./http.ts";

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/** The client error for a redirect that a browser answered with an opaque response. */
export const HIDDEN_REDIRECT = "Redirect response hidden by the platform";

function declaredLength(headers: Headers): number | null {
  const value = headers.get("content-length");
  return value !== null && /^\d+$/.test(value.trim()) ? Number(value.trim()) : null;
}

/**
 * fetch reports every network fault as a TypeError; an abort comes as the
 * signal's reason (our own deadline) or an AbortError, which stay as they are.
 */
function networkFailure(url: string) {
  return (error: unknown): unknown => (error instanceof TypeError ? new HttpNetworkError(url, error) : error);
}

/**
 * The ordinary HTTPS client: the platform's fetch, one AbortController per
 * request, redirects never followed. Node's fetch hands back the real 3xx
 * response, which is returned as it is; a browser hides a manual redirect
 * behind an "opaqueredirect" response with status 0, which carries nothing
 * usable and is therefore a client failure.
 */
export class FetchHttpClient implements HttpClient {
  readonly #open = new Set<AbortController>();
  readonly #fetch: FetchFunction;
  #closed = false;

  constructor(fetchFunction?: FetchFunction) {
    this.#fetch = fetchFunction ?? ((input, init) => globalThis.fetch(input, init));
  }

  async send(request: HttpRequest): Promise<StreamedResponse> {
    if (this.#closed) throw new ControlPlaneClientError("HTTP client is closed", request.url);
    const controller = new AbortController();
    const signal = request.signal ? AbortSignal.any([controller.signal, request.signal]) : controller.signal;
    this.#open.add(controller);
    const release = () => this.#open.delete(controller);
    let response: Response;
    try {
      response = await this.#fetch(request.url, {
        method: request.method,
        // Pairs, not an object: the order of the headers is kept on the wire.
        headers: request.headers.map(([name, value]): [string, string] => [name, value]),
        // Request bodies are built from TextEncoder output, never from shared memory.
        body: request.body as Uint8Array<ArrayBuffer> | null,
        redirect: "manual",
        signal,
      });
    } catch (error) {
      release();
      throw networkFailure(request.url)(error);
    }
    if (response.type === "opaqueredirect" || response.status === 0) {
      release();
      controller.abort();
      response.body?.cancel().catch(() => {});
      throw new ControlPlaneClientError(HIDDEN_REDIRECT, request.url);
    }
    const headers: HeaderList = [...response.headers];
    const body = response.body;
    if (body === null) release();
    return {
      status: response.status,
      headers,
      contentLength: declaredLength(response.headers),
      body:
        body === null
          ? bytesStream(new Uint8Array(0))
          : relayBody(body, { onEnd: release, mapError: networkFailure(request.url) }),
    };
  }

  /** Aborts every request still open, head or body; later requests are refused. */
  close(): void {
    this.#closed = true;
    for (const controller of this.#open) controller.abort();
    this.#open.clear();
  }
}
