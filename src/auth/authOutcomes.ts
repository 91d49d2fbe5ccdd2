// What a sign-in operation can end in: the user's texts, how a failure is
// read (the user's message, whether the same step can be tried again), and
// the frozen states the controller publishes.
import { AuthFailure } from "#/control_plane";
import { type OrderedJson, parseDecimalInteger, textOf } from "#/lib";
import { type AuthState, SIGNED_OUT, type UserRecord } from "./authState.ts";
import { RecordStoreError } from "./backendClient.ts";
import { isSessionRefusalStatus } from "./sessionRefusal.ts";

export const REFRESH_FAILED = "Не удалось обновить сессию. Используется сохранённый вход.";
export const INCOMPLETE_ANSWER = "Сервер вернул неполный ответ авторизации.";
export const LOGIN_NOT_STARTED = "Не удалось начать вход. Повторите попытку.";
export const LOGOUT_NOT_CONFIRMED =
  "Не удалось подтвердить отключение Orvex. Выход отменён; повторите попытку.";
export const EXPIRED_TUNNEL_RUNNING =
  "Сессия истекла. Не удалось подтвердить отключение Orvex: остановите ускорение и выйдите.";
export const SIGN_IN_FAILED = "Не удалось выполнить вход. Повторите немного позже.";

export const DEFAULT_RESEND_AFTER = 60;
const MAX_RESEND_AFTER = 600;

/**
 * The server's machine codes for a code step that cannot go on: too many
 * wrong codes, or a sign-in transaction it no longer knows (expired, used,
 * or never there). Only a new sign-in helps then.
 */
const CODE_STEP_OVER_CODES: ReadonlySet<string> = new Set(["too_many_attempts", "transaction_not_found"]);

/** The message for the user: an AuthFailure's own text, a generic one for anything else. */
export function failureText(failure: unknown): string {
  return failure instanceof AuthFailure ? failure.message : SIGN_IN_FAILED;
}

/**
 * The server refused what was sent, not the moment: a 4xx other than a time-out
 * or a rate limit. The same request would be refused again.
 */
export function isRefusalOfRequest(failure: unknown): boolean {
  if (!(failure instanceof AuthFailure) || failure.status === null) return false;
  const { status } = failure;
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

/** The server says the code step is over, so the same step cannot be tried again. */
export function isCodeStepOver(failure: unknown): boolean {
  return failure instanceof AuthFailure && failure.code !== null && CODE_STEP_OVER_CODES.has(failure.code);
}

export function isSessionRefused(error: unknown): boolean {
  return error instanceof RecordStoreError && isSessionRefusalStatus(error.statusCode);
}

export function clampResendAfter(seconds: number): number {
  return Math.min(MAX_RESEND_AFTER, Math.max(0, seconds));
}

/** The server's "resend_after" as whole seconds 0 … 600; 60 when it is missing or unreadable. */
export function readResendAfter(value: OrderedJson | undefined): number {
  if (typeof value === "number") {
    return Number.isNaN(value) ? DEFAULT_RESEND_AFTER : clampResendAfter(Math.trunc(value));
  }
  const parsed = parseDecimalInteger(textOf(value));
  if (parsed === undefined) return DEFAULT_RESEND_AFTER;
  return clampResendAfter(Number(parsed));
}

export const WORKING: AuthState = Object.freeze({ ...SIGNED_OUT, busy: true });

export function failed(message: string): AuthState {
  return Object.freeze({ ...SIGNED_OUT, error: message });
}

export function signedIn(user: UserRecord | null): AuthState {
  return Object.freeze({ ...SIGNED_OUT, isAuthenticated: true, user });
}

export interface CodeStep {
  readonly pendingEmail: string | null;
  readonly transactionId: string;
  readonly resendAfter: number;
  readonly resendWaitSerial: number;
}

export function codeStep(step: CodeStep, busy: boolean, error: string | null): AuthState {
  return Object.freeze({ ...SIGNED_OUT, ...step, busy, error });
}
