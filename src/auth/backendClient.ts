import {
  ControlPlaneClientError,
  FetchHttpClient,
  HIDDEN_REDIRECT,
  HttpNetworkError,
  sendBounded,
} from "#/control_plane";
import {
  decodeUtf8Strict,
  errorName,
  isJsonMap,
  isJsonObject,
  type JsonMap,
  type JsonValue,
  type Listener,
  Observable,
  type OrderedJson,
  parseDecimalInteger,
  parseJsonBytes,
  readOrderedJson,
  readWholeBody,
  TaskQueue,
  textOf,
  writeJson,
} from "#/lib";
import type { SecureStore, SecureStoreConfig } from "#/platform";
import type { AuthSession, SessionSource, UserRecord } from "./authState.ts";

/** The secure-store key of the session; start-up reads the same key. */
export const SESSION_STORE_KEY = "orvex_pb_auth_v1";
const REFRESH_PATH = "/api/collections/users/auth-refresh";

/**
 * How long one renewal may take in all, head and body. Longer than the
 * controller's 12-second wait, so that a renewal answered a little late is
 * still stored, yet an answer that never ends lets go of its connection.
 */
const RENEWAL_EXCHANGE_LIMIT_MS = 25_000;

const EMPTY_SESSION: AuthSession = Object.freeze({ token: "", user: null });

/** What the client writes its warnings to; never handed a token or a record. */
export interface AuthLog {
  warn(message: string): void;
}

/**
 * A failed record-store request. `statusCode` is 0 when no response arrived;
 * `response` is the error body when it was a JSON object, else empty;
 * `isAbort` marks a failure of the HTTP layer itself (refused, reset, TLS).
 */
export class RecordStoreError extends Error {
  override readonly name = "RecordStoreError";
  constructor(
    readonly statusCode: number,
    readonly response: JsonMap,
    readonly isAbort: boolean,
    cause?: unknown,
  ) {
    super(`Record-store request failed (status ${statusCode}${isAbort ? ", transport" : ""})`, { cause });
  }
}

export interface BackendClientOptions {
  /** Scheme and host, no trailing slash. */
  readonly origin: string;
  /** The session text start-up read from the secure store, or null. */
  readonly storedText: string | null;
  readonly store: SecureStore;
  readonly config: SecureStoreConfig;
  /** The platform's HTTP door; the page's fetch when none is given. */
  readonly fetch?: (url: string, init: RequestInit) => Promise<Response>;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
  readonly log?: AuthLog;
}

/**
 * Whether a token's payload carries an "exp" (seconds) later than `nowMs`.
 * Pure: the signature is the server's business; this only spares a request
 * that would be refused.
 */
export function isTokenValid(token: string, nowMs: number): boolean {
  const parts = token.split(".");
  if (parts.length !== 3) return false;
  const claims = decodePayload(parts[1] ?? "");
  if (!isJsonObject(claims)) return false;
  return expiryOf(claims.exp) > nowMs / 1000;
}

function expiryOf(exp: JsonValue | undefined): number {
  if (typeof exp === "number" && Number.isInteger(exp)) return exp;
  const parsed = parseDecimalInteger(textOf(exp));
  return parsed === undefined ? 0 : Number(parsed);
}

/** Base64 (either alphabet, padding optional), then strict UTF-8, then JSON. */
function decodePayload(part: string): JsonValue | undefined {
  const standard = part.replace(/-/g, "+").replace(/_/g, "/");
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(standard)) return undefined;
  const padded = standard.padEnd(standard.length + ((4 - (standard.length % 4)) % 4), "=");
  let binary: string;
  try {
    binary = atob(padded);
  } catch {
    return undefined;
  }
  return parseJsonBytes(Uint8Array.from(binary, (char) => char.charCodeAt(0)));
}

/**
 * A response body: JSON when it parses, with every object's members in
 * arrival order, else the text itself; undefined when empty. The bytes must
 * be UTF-8: a lenient decoder would slip U+FFFD into the token, which is then
 * stored, and no later request could carry it as a header. Bytes that are not
 * UTF-8 are therefore no JSON at all.
 */
function decodeBody(bytes: Uint8Array): OrderedJson | undefined {
  if (bytes.length === 0) return undefined;
  let text: string;
  try {
    text = decodeUtf8Strict(bytes);
  } catch {
    return "";
  }
  try {
    return readOrderedJson(text);
  } catch {
    return text;
  }
}

/** The HTTP layer itself failed (refused, reset, TLS), or a browser hid a redirect it did not follow. */
function isHttpLayerFailure(error: unknown): boolean {
  return (
    error instanceof HttpNetworkError ||
    (error instanceof ControlPlaneClientError && error.message === HIDDEN_REDIRECT)
  );
}

/**
 * The app's one record-store client: holds the control-plane origin and the
 * session, keeps the session in the secure store, and renews it. Everything
 * else that talks to the control plane reads `origin` and `session().token`
 * from here and sends its own requests.
 */
export class BackendClient implements SessionSource {
  readonly origin: string;
  readonly language = "en-US";
  readonly #store: SecureStore;
  readonly #config: SecureStoreConfig;
  readonly #fetch: (url: string, init: RequestInit) => Promise<Response>;
  readonly #now: () => number;
  readonly #log: AuthLog;
  readonly #session = new Observable<AuthSession>(EMPTY_SESSION);
  readonly #writes = new TaskQueue();

  constructor(options: BackendClientOptions) {
    this.origin = options.origin;
    this.#store = options.store;
    this.#config = options.config;
    // Called through a wrapper: browsers refuse a detached `fetch` ("Illegal invocation").
    this.#fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.#now = options.now ?? Date.now;
    this.#log = options.log ?? console;
    this.#load(options.storedText);
  }

  session(): AuthSession {
    return this.#session.value;
  }

  /** Told of every new session (sign-in, renewal, sign-out) with the new and the previous one. */
  subscribe(listener: Listener<AuthSession>): () => void {
    return this.#session.subscribe(listener);
  }

  isValid(): boolean {
    return isTokenValid(this.session().token, this.#now());
  }

  /** Replaces the session at once; the store write follows in queue order. */
  save(token: string, user: UserRecord | null): void {
    this.#session.set(Object.freeze({ token, user }));
    // Member order is part of the stored form: "token" first, then "model",
    // and the record's own members as the server sent them.
    const text = writeJson({ token, model: user });
    this.#enqueue("write", () => this.#store.write(SESSION_STORE_KEY, text, this.#config));
  }

  /** Empties the session at once; the key's deletion follows in queue order. */
  clear(): void {
    this.#session.set(EMPTY_SESSION);
    this.#enqueue("delete", () => this.#store.delete(SESSION_STORE_KEY, this.#config));
  }

  /** Settles when every store task queued so far has finished (successfully or not). */
  whenStored(): Promise<void> {
    return this.#writes.idle();
  }

  /**
   * Renews the session with the server and saves the renewed one. Rejects
   * with RecordStoreError and then leaves the session as it was.
   */
  async refreshSession(): Promise<AuthSession> {
    const renewing = this.session();
    const headers: Array<[string, string]> = [["Content-Type", "application/json"]];
    // An expired or malformed token is not sent at all; the server then answers 401.
    if (this.isValid()) headers.push(["Authorization", this.session().token]);
    headers.push(["Accept-Language", this.language]);

    let status: number;
    let bytes: Uint8Array;
    // A fresh client per renewal, closed when it ends: nothing of it outlives the request.
    const client = new FetchHttpClient(this.#fetch);
    try {
      // Never followed: the token would go to wherever the Location points,
      // and that place's answer would be taken for the renewed session. A
      // browser hides the redirect it did not follow behind an answer with no
      // status, which the client reports as a failure of the HTTP layer.
      const response = await sendBounded(
        client,
        { method: "POST", url: this.origin + REFRESH_PATH, headers, body: null },
        RENEWAL_EXCHANGE_LIMIT_MS,
      );
      status = response.status;
      bytes = await readWholeBody(response.body);
    } catch (error) {
      const cause = error instanceof HttpNetworkError ? error.cause : error;
      throw new RecordStoreError(0, new Map(), isHttpLayerFailure(error), cause);
    } finally {
      client.close();
    }

    const body = decodeBody(bytes);
    // A redirect is a refusal like any other answer outside 2xx.
    if (status >= 300) throw new RecordStoreError(status, isJsonMap(body) ? body : new Map(), false);
    if (!isJsonMap(body)) throw new RecordStoreError(0, new Map(), false);
    // A "renewal" without a usable token would replace a working session with
    // none and sign the user out at the next start; it is a failed renewal.
    const served = body.get("token");
    const token = typeof served === "string" ? served : "";
    if (token.trim() === "") throw new RecordStoreError(0, new Map(), false);
    const record = body.get("record");
    const user: UserRecord = isJsonMap(record) ? record : new Map();
    // A sign-out or a new sign-in while the renewal was on its way wins: the
    // renewed token belongs to a session that no longer exists, and storing
    // it would sign a signed-out user back in at the next start.
    if (this.session() !== renewing) return Object.freeze({ token, user });
    this.save(token, user);
    return this.session();
  }

  #load(storedText: string | null): void {
    if (storedText === null || storedText === "") return;
    let parsed: OrderedJson;
    try {
      parsed = readOrderedJson(storedText);
    } catch {
      // Unreadable text leaves the session empty and the key untouched.
      return;
    }
    const stored: JsonMap = isJsonMap(parsed) ? parsed : new Map();
    const token = stored.get("token");
    const model = stored.get("model");
    const user: UserRecord = isJsonMap(model) ? model : new Map();
    // Writes the normalised form once, so a stored text of an older shape is repaired.
    this.save(typeof token === "string" ? token : "", user);
  }

  #enqueue(kind: "write" | "delete", task: () => Promise<void>): void {
    this.#writes.enqueue(task, (error: unknown) => {
      // The in-memory session stays as it is; the next queued task still runs.
      const name = errorName(error);
      this.#log.warn(`Secure-store ${kind} of the session failed (${name})`);
    });
  }
}
