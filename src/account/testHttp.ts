import type { SessionSource } from "#/auth";
import type { HttpClient, HttpRequest, StreamedResponse } from "#/control_plane";

/** A fake transport for the account tests: scripted answers, recorded requests, counted closes. */

export type Answer = (request: HttpRequest) => Promise<StreamedResponse>;

export class TransportError extends Error {
  override readonly name = "TransportError";
}

export function jsonResponse(status: number, value: unknown): StreamedResponse {
  const bytes = new TextEncoder().encode(typeof value === "string" ? value : JSON.stringify(value));
  return {
    status,
    headers: [["content-type", "application/json"]],
    contentLength: bytes.byteLength,
    body: new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(bytes);
        controller.close();
      },
    }),
  };
}

export const answer =
  (status: number, value: unknown = {}): Answer =>
  async () =>
    jsonResponse(status, value);

/** Never answers: only the attempt's time limit ends it. */
export const hang: Answer = () => new Promise<never>(() => {});

export const fail =
  (error: unknown = new TransportError("socket reset")): Answer =>
  async () => {
    throw error;
  };

export class FakeClient implements HttpClient {
  closed = 0;
  readonly requests: HttpRequest[] = [];
  constructor(private readonly answers: Answer[]) {}

  send(request: HttpRequest): Promise<StreamedResponse> {
    this.requests.push(request);
    const next = this.answers.shift();
    if (!next) return Promise.reject(new Error(`No scripted answer for ${request.method} ${request.url}`));
    return next(request);
  }

  close(): void {
    this.closed += 1;
  }
}

/** Hands out one fresh FakeClient per attempt, all drawing on one script. */
export class ClientFactory {
  readonly made: FakeClient[] = [];
  constructor(readonly answers: Answer[] = []) {}

  readonly create = (): FakeClient => {
    const client = new FakeClient(this.answers);
    this.made.push(client);
    return client;
  };

  get requests(): HttpRequest[] {
    return this.made.flatMap((client) => client.requests);
  }
}

export const session: SessionSource = {
  origin: "https://cp.example.test",
  session: () => ({ token: "aaa.bbb.ccc", user: new Map([["email", "player@example.com"]]) }),
};

export const isTransportFailure = (error: unknown): boolean => error instanceof TransportError;

export function bodyOf(request: HttpRequest | undefined): unknown {
  return request?.body ? JSON.parse(new TextDecoder().decode(request.body)) : undefined;
}
