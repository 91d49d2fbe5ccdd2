import { AuthFailure, FetchHttpClient, type HttpClient, sendBounded, serverCodeOf } from "#/control_plane";
import {
  type JsonMap,
  type JsonWritable,
  orderedObjectOrEmpty,
  readWholeBody,
  withTimeLimit,
  writeJson,
} from "#/lib";
import { AUTH_RESPONSE_LIMIT_MS } from "#/platform";
import { type ChallengeSolver, SOLVE_LIMIT_MS, WorkerChallengeSolver } from "#/pow";

export const CONNECTION_FAILED = "Не удалось связаться с сервером. Проверьте интернет и повторите.";
export const SERVER_FAILED = "Сервер не смог выполнить запрос. Повторите немного позже.";
export const LOCAL_CHECK_FAILED = "Не удалось выполнить локальную проверку безопасности.";

/**
 * How long one call may take in all: sending, the answer's head and its whole
 * body. A body that trickles in is cut off at the same moment as a head that
 * never comes. The same limit the platform's native HTTP door gives its plugin.
 */
const EXCHANGE_LIMIT_MS = AUTH_RESPONSE_LIMIT_MS;

const DEVICE_LABEL_CODE = "Приложение Orvex · Android · код";
const DEVICE_LABEL_EMAIL = "Приложение Orvex · Android · email";
const DEVICE_LABEL_QR = "Приложение Orvex · Android · QR";

/** The only purposes the app asks challenges for. */
export type ChallengePurpose = "login" | "transfer";

export interface AuthApiClientOptions {
  readonly origin: string;
  /** The platform's HTTP door; the page's fetch when none is given. */
  readonly fetch?: (url: string, init: RequestInit) => Promise<Response>;
  /** Where challenges are solved; a fresh Web Worker per solve unless a test hands in its own. */
  readonly solve?: ChallengeSolver;
}

/**
 * The user-facing text of a refused auth call: "message", or "error" only
 * when "message" is absent or null, trimmed; the generic server text when
 * that is not usable text.
 */
export function messageFrom(object: JsonMap): string {
  const message = object.get("message");
  const value = message === undefined || message === null ? object.get("error") : message;
  if (typeof value === "string" && value.trim() !== "") return value.trim();
  return SERVER_FAILED;
}

/** The machine code of a refusal: its "error" member, when that is a code. */
function codeFrom(object: JsonMap): string | null {
  return serverCodeOf(object.get("error"));
}

const utf8 = new TextEncoder();

/**
 * The product's sign-in and sign-out calls. Every failure is an AuthFailure
 * whose message is shown as it is; the response fields are the controller's
 * business. Nothing is retried here.
 */
export class AuthApiClient {
  readonly origin: string;
  /** The one HTTP client of this process's sign-in calls; never closed. */
  readonly #client: HttpClient;
  readonly #solve: ChallengeSolver;

  constructor(options: AuthApiClientOptions) {
    this.origin = options.origin;
    // The ordinary client never follows a redirect: a followed one would hand
    // the password and the solved challenge to wherever the Location points,
    // and take that place's answer for a session. A browser hides the
    // redirect it did not follow behind an answer with no status, which the
    // client reports as a failure, as when the server cannot be reached;
    // where the real 3xx arrives, it is a refusal like any other.
    this.#client = new FetchHttpClient(options.fetch ?? ((input, init) => fetch(input, init)));
    this.#solve = options.solve ?? new WorkerChallengeSolver().solve;
  }

  /** One request: the decoded object for a 2xx answer, else an AuthFailure. */
  async sendAuthRequest(
    method: string,
    path: string,
    body?: { readonly [member: string]: JsonWritable },
    token?: string,
  ): Promise<JsonMap> {
    const headers: Array<[string, string]> = [["Accept", "application/json"]];
    if (token) headers.push(["Authorization", token]);
    let payload: Uint8Array | null = null;
    if (body !== undefined) {
      headers.push(["Content-Type", "application/json; charset=utf-8"]);
      // The solved challenge goes back with its members in the order they came.
      payload = utf8.encode(writeJson(body));
    }
    try {
      const response = await sendBounded(
        this.#client,
        { method, url: this.origin + path, headers, body: payload },
        EXCHANGE_LIMIT_MS,
      );
      const object = orderedObjectOrEmpty(await readWholeBody(response.body));
      if (response.status >= 200 && response.status <= 299) return object;
      throw new AuthFailure(messageFrom(object), response.status, codeFrom(object));
    } catch (error) {
      if (error instanceof AuthFailure) throw error;
      throw new AuthFailure(CONNECTION_FAILED);
    }
  }

  /** Fetches a challenge and solves it off the UI thread, within 45 seconds in all. */
  async obtainCaptcha(purpose: ChallengePurpose): Promise<JsonMap> {
    // The purpose is one of two fixed words, so it goes into the address as it is.
    const challenge = await this.sendAuthRequest("GET", `/api/orvex/auth/challenge?purpose=${purpose}`);
    const abort = new AbortController();
    try {
      return await withTimeLimit(
        this.#solve(challenge, abort.signal),
        SOLVE_LIMIT_MS,
        "Challenge solving",
        () => abort.abort(),
      );
    } catch (error) {
      if (error instanceof AuthFailure) throw error;
      throw new AuthFailure(LOCAL_CHECK_FAILED);
    }
  }

  async login(email: string, password: string): Promise<JsonMap> {
    const captcha = await this.obtainCaptcha("login");
    return this.sendAuthRequest("POST", "/api/orvex/auth/login", { email: email.trim(), password, captcha });
  }

  async redeemWebsiteCode(code: string): Promise<JsonMap> {
    const captcha = await this.obtainCaptcha("transfer");
    return this.sendAuthRequest("POST", "/api/orvex/auth/login-transfer/redeem-code", {
      code,
      captcha,
      device_label: DEVICE_LABEL_CODE,
    });
  }

  resendCode(transactionId: string): Promise<JsonMap> {
    return this.sendAuthRequest("POST", "/api/orvex/auth/resend-code", { transaction_id: transactionId });
  }

  verifyCode(transactionId: string, code: string): Promise<JsonMap> {
    return this.sendAuthRequest("POST", "/api/orvex/auth/verify-code", {
      transaction_id: transactionId,
      code,
      device_label: DEVICE_LABEL_EMAIL,
    });
  }

  redeemQrToken(token: string): Promise<JsonMap> {
    return this.sendAuthRequest("POST", "/api/orvex/auth/login-transfer/redeem", {
      token,
      device_label: DEVICE_LABEL_QR,
    });
  }

  logout(token: string): Promise<JsonMap> {
    return this.sendAuthRequest("POST", "/api/orvex/auth/logout", {}, token);
  }
}
