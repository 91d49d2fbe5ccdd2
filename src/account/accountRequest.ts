import {
  isSessionRefusalStatus,
  type RenewRefusedSession,
  type SessionSource,
  withRenewedSession,
} from "#/auth";
import {
  type HttpClient,
  type HttpRequest,
  PhysicalNetworkDenied,
  RequestFailure,
  RequestTimeoutError,
} from "#/control_plane";
import {
  delay,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseJsonBytes,
  readWholeBody,
  textOf,
} from "#/lib";

export interface AccountRequestDeps {
  /** Origin and token are read at each attempt, so a renewed session is used at once. */
  readonly session: SessionSource;
  /** An ordinary client, made for one attempt and closed after it. */
  readonly createClient: () => HttpClient;
  /** Socket, TLS and HTTP-client failures: the ones worth another attempt. */
  readonly isTransportFailure: (error: unknown) => boolean;
  /**
   * Puts a session the server refused (401, 403) to the renewal; a request
   * whose session is renewed is sent once more. Without it a refusal is
   * simply the request's failure.
   */
  readonly renewSession?: RenewRefusedSession;
}

export const UNREACHABLE_MESSAGE = "Не удалось связаться с сервером. Проверьте интернет и повторите.";

const GET_ATTEMPT_LIMIT_MS = 12_000;
const OTHER_ATTEMPT_LIMIT_MS = 20_000;
const RETRY_PAUSE_MS = 650;

const RETRIED_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);

const ignore = () => {};

/**
 * One limit over the whole attempt: sending, waiting for the head and reading
 * the body. When it fires, the request's signal aborts what the client can
 * abort; a client that ignores the signal (a ControlPlaneClient keeps its own
 * deadline) is stopped by its close when it is ours, or simply abandoned when
 * it is the caller's. `onLate` releases what arrives after the deadline.
 */
class Deadline {
  #expired = false;
  readonly #expiries = new Set<() => void>();
  readonly #timer: ReturnType<typeof setTimeout>;
  readonly #abort = new AbortController();

  constructor(readonly limitMs: number) {
    this.#timer = setTimeout(() => {
      this.#expired = true;
      this.#abort.abort(new RequestTimeoutError(limitMs));
      for (const expire of [...this.#expiries]) expire();
    }, limitMs);
  }

  get signal(): AbortSignal {
    return this.#abort.signal;
  }

  race<T>(work: Promise<T>, onLate: (value: T) => void = ignore): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const expire = () => reject(new RequestTimeoutError(this.limitMs));
      if (this.#expired) {
        expire();
      } else {
        this.#expiries.add(expire);
      }
      work.then(
        (value) => {
          this.#expiries.delete(expire);
          if (this.#expired) onLate(value);
          else resolve(value);
        },
        (error: unknown) => {
          this.#expiries.delete(expire);
          reject(error);
        },
      );
    });
  }

  clear(): void {
    clearTimeout(this.#timer);
  }
}

function failureMessage(fields: JsonObject, status: number): string {
  const message = textOf(fields.message)?.trim();
  return message ? message : `Сервер не смог выполнить запрос (${status}).`;
}

function buildRequest(
  session: SessionSource,
  method: string,
  path: string,
  body: JsonObject | null,
  signal: AbortSignal,
): HttpRequest {
  const headers: [string, string][] = [
    // The record store takes the raw token, with no scheme word in front.
    ["Authorization", session.session().token],
    ["Accept", "application/json"],
  ];
  if (body !== null) headers.push(["Content-Type", "application/json"]);
  return {
    method,
    url: session.origin + path,
    headers,
    body: body === null ? null : new TextEncoder().encode(JSON.stringify(body)),
    signal,
  };
}

/** A 2xx answer's body as JSON, or undefined when it is not JSON at all. */
type AnswerBody = JsonValue | undefined;

type AttemptOutcome = { kind: "done"; body: AnswerBody } | { kind: "retry" };

/**
 * The authorised JSON request of the account calls. GET gets two attempts
 * (12 s each), anything else one (20 s), with 650 ms between attempts; a
 * POST is never repeated because the server may already have acted on it.
 * A given client stays the caller's: it is used for every attempt and never
 * closed here. A 2xx body that is not a JSON object reads as an empty object.
 */
export async function accountRequest(
  deps: AccountRequestDeps,
  method: string,
  path: string,
  body: JsonObject | null = null,
  client: HttpClient | null = null,
): Promise<JsonObject> {
  const answer = await accountRequestBody(deps, method, path, body, client);
  return isJsonObject(answer) ? answer : {};
}

/**
 * The same request, handing over a 2xx body as it parsed, for the caller
 * that must tell a broken answer from an empty one.
 */
export function accountRequestBody(
  deps: AccountRequestDeps,
  method: string,
  path: string,
  body: JsonObject | null = null,
  client: HttpClient | null = null,
): Promise<AnswerBody> {
  const send = () => sendAttempts(deps, method, path, body, client);
  if (deps.renewSession === undefined) return send();
  return withRenewedSession(deps.renewSession, {
    token: deps.session.session().token,
    current: () => deps.session.session().token,
    send,
    refused: (error) => error instanceof RequestFailure && isSessionRefusalStatus(error.status),
  });
}

async function sendAttempts(
  deps: AccountRequestDeps,
  method: string,
  path: string,
  body: JsonObject | null,
  client: HttpClient | null,
): Promise<AnswerBody> {
  const isGet = method === "GET";
  const attempts = isGet ? 2 : 1;
  const limitMs = isGet ? GET_ATTEMPT_LIMIT_MS : OTHER_ATTEMPT_LIMIT_MS;

  for (let attempt = 1; ; attempt++) {
    const attemptClient = client ?? deps.createClient();
    const ownClient = client === null ? attemptClient : null;
    const closeOwn = () => ownClient?.close();
    const lastAttempt = attempt >= attempts;
    let outcome: AttemptOutcome;
    try {
      outcome = await runAttempt(deps, attemptClient, method, path, body, limitMs, lastAttempt);
    } catch (error) {
      closeOwn();
      if (error instanceof RequestFailure || error instanceof PhysicalNetworkDenied) throw error;
      if (!(error instanceof RequestTimeoutError) && !deps.isTransportFailure(error)) throw error;
      if (lastAttempt) throw new RequestFailure(UNREACHABLE_MESSAGE);
      await delay(RETRY_PAUSE_MS);
      continue;
    }
    if (outcome.kind === "retry") {
      await delay(RETRY_PAUSE_MS);
      closeOwn();
      continue;
    }
    closeOwn();
    return outcome.body;
  }
}

async function runAttempt(
  deps: AccountRequestDeps,
  client: HttpClient,
  method: string,
  path: string,
  body: JsonObject | null,
  limitMs: number,
  lastAttempt: boolean,
): Promise<AttemptOutcome> {
  const deadline = new Deadline(limitMs);
  try {
    const request = buildRequest(deps.session, method, path, body, deadline.signal);
    const response = await deadline.race(client.send(request), (late) => {
      late.body.cancel().catch(ignore);
    });
    if (RETRIED_STATUSES.has(response.status) && !lastAttempt) {
      response.body.cancel().catch(ignore);
      return { kind: "retry" };
    }
    const parsed = parseJsonBytes(
      await readWholeBody(response.body, { waitFor: (read) => deadline.race(read) }),
    );
    if (response.status < 200 || response.status > 299) {
      const fields = isJsonObject(parsed) ? parsed : {};
      throw new RequestFailure(failureMessage(fields, response.status), response.status);
    }
    return { kind: "done", body: parsed };
  } finally {
    deadline.clear();
  }
}
