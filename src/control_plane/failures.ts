import { isJsonObject, type JsonObject, parseJsonBytes } from "#/lib";

/** A failure on the road of the connect button; `code` goes only to the diagnostic log. */
export class StartFailure extends Error {
  override readonly name = "StartFailure";
  constructor(
    message: string,
    readonly http: number | null,
    readonly code: string,
  ) {
    super(message);
  }
}

/**
 * What the app says when the server no longer knows the session: the profile
 * calls' text for a 401 or 403 without a message, and the sign-in screen's
 * when an ended session brings the user back there.
 */
export const SESSION_EXPIRED = "Сессия истекла. Войдите в аккаунт ещё раз.";

/**
 * A failure of a sign-in or sign-out call. `status` is the HTTP status when
 * the server answered; `code` is the machine code of its "error" member
 * (lower case), when it gave one, which tells the controller what ended.
 */
export class AuthFailure extends Error {
  override readonly name = "AuthFailure";
  constructor(
    message: string,
    readonly status: number | null = null,
    readonly code: string | null = null,
  ) {
    super(message);
  }
}

/** A failure of an account call. */
export class RequestFailure extends Error {
  override readonly name = "RequestFailure";
  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
  }
}

/** The host refused the physical route because the app's network policy forbids it. */
export class PhysicalNetworkDenied extends Error {
  override readonly name = "PhysicalNetworkDenied";
  constructor() {
    super("Physical control-plane network denied");
  }
}

/**
 * The transport's own failure (an HTTP client error): never shown to the user,
 * always turned into one of the typed failures above by whoever called.
 */
export class ControlPlaneClientError extends Error {
  override readonly name = "ControlPlaneClientError";
  constructor(
    message: string,
    readonly url: string,
  ) {
    super(message);
  }
}

/**
 * The HTTP client could not complete the exchange on the network: refused,
 * reset, TLS or DNS failure, or a body cut off. Only this (and the client's
 * time-outs and its own client errors) counts as a transport failure; a
 * TypeError that fetch did not report, such as a platform function missing in
 * an old WebView, is a fault of the code and is passed on as it is.
 */
export class HttpNetworkError extends Error {
  override readonly name = "HttpNetworkError";
  constructor(
    readonly url: string,
    cause: unknown,
  ) {
    super(`HTTP exchange failed on the network (${cause instanceof Error ? cause.message : String(cause)})`, {
      cause,
    });
  }
}

/** Just enough of a response for the mappings: the status and the raw body bytes. */
export interface ResponseLike {
  readonly status: number;
  readonly body: Uint8Array;
}

function fieldsOf(response: ResponseLike): JsonObject {
  const parsed = parseJsonBytes(response.body);
  return isJsonObject(parsed) ? parsed : {};
}

const SERVER_CODE = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

/** A server's machine code in lower case, when the value is one (a letter, then letters, digits, "_"). */
export function serverCodeOf(value: unknown): string | null {
  return typeof value === "string" && SERVER_CODE.test(value) ? value.toLowerCase() : null;
}

export function errorCode(response: ResponseLike): string {
  const fields = fieldsOf(response);
  const raw = fields.error === undefined || fields.error === null ? fields.code : fields.error;
  const code = serverCodeOf(raw);
  return code === null ? "server_error" : `server_${code}`;
}

export function userMessage(response: ResponseLike): string {
  const message = fieldsOf(response).message;
  if (typeof message === "string" && message.trim() !== "") return message.trim();
  switch (response.status) {
    case 401:
    case 403:
      return SESSION_EXPIRED;
    case 402:
      return "Подписка неактивна или истекла.";
    case 409:
      return "Все устройства тарифа уже заняты. Освободите одно в личном кабинете.";
    default:
      return `Не удалось загрузить игровой профиль (${response.status}).`;
  }
}

export function failureOf(response: ResponseLike): StartFailure {
  return new StartFailure(userMessage(response), response.status, errorCode(response));
}

/** The StartFailure codes and texts raised on the connect road, kept in one place. */
export const StartFailures = {
  networkUnavailable: () =>
    new StartFailure(
      "Сервер временно не ответил. Проверьте интернет и нажмите «Запустить» ещё раз.",
      null,
      "network_unavailable",
    ),
  requestStillRunning: () =>
    new StartFailure(
      "Сетевой запрос ещё выполняется. Повторите запуск через несколько секунд.",
      null,
      "control_plane_request_still_running",
    ),
  handoverWaitTimedOut: () =>
    new StartFailure(
      "Не удалось дождаться завершения сетевого запроса; текущий VPN оставлен включённым.",
      null,
      "control_plane_request_still_running",
    ),
  handoverFailed: () =>
    new StartFailure(
      "Не удалось передать VPN-подключение для загрузки профиля.",
      null,
      "vpn_handover_failed",
    ),
  invalidClaim: () =>
    new StartFailure("Сервер вернул некорректный номер устройства.", null, "invalid_claim_response"),
  configError: () => new StartFailure("Сервер вернул некорректный игровой профиль.", null, "config_error"),
  regionalProfileInvalid: (regionDisplayName: string) =>
    new StartFailure(
      `Сервер не подтвердил выход «${regionDisplayName}». Выберите другой регион или повторите позже.`,
      null,
      "android_regional_profile_invalid",
    ),
} as const;
