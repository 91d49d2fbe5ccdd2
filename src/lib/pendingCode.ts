import { isJsonObject, type JsonValue } from "./json.ts";

/**
 * The secure-store key of an open email-code step. The step is kept there so
 * that it survives the app's page going while the user reads the mail (on
 * Android the web view's process is often ended meanwhile).
 */
export const PENDING_CODE_KEY = "orvex_pending_code_v1";

/**
 * How long after the last code was sent an open step is still restored: the
 * mailed code lives as long, so an older step could only end in a refusal.
 */
export const PENDING_CODE_MAX_AGE_MS = 10 * 60 * 1000;

/** What the code step needs to come back. Never the password, and the address only masked. */
export interface PendingCodeStep {
  readonly transactionId: string;
  readonly maskedEmail: string;
  /** When a new code may be asked for, milliseconds since the epoch. */
  readonly resendAtMs: number;
  /** When the server last sent a code, milliseconds since the epoch. */
  readonly sentAtMs: number;
}

/** The stored form: one compact JSON object. */
export function writePendingCode(step: PendingCodeStep): string {
  return JSON.stringify({
    transaction_id: step.transactionId,
    masked_email: step.maskedEmail,
    resend_at: step.resendAtMs,
    sent_at: step.sentAtMs,
  });
}

function isTime(value: JsonValue | undefined): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

/**
 * The stored step when it is whole and still young at `nowMs`; null for no
 * text, unreadable text, or a step that is too old. A step sent "in the
 * future" means the clock was turned back, and its age cannot be told.
 */
export function readPendingCode(text: string | null, nowMs: number): PendingCodeStep | null {
  if (text === null || text === "") return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(parsed)) return null;
  const { transaction_id, masked_email, resend_at, sent_at } = parsed;
  if (typeof transaction_id !== "string" || transaction_id === "") return null;
  if (typeof masked_email !== "string" || !isTime(resend_at) || !isTime(sent_at)) return null;
  const age = nowMs - sent_at;
  if (age < 0 || age >= PENDING_CODE_MAX_AGE_MS) return null;
  return {
    transactionId: transaction_id,
    maskedEmail: masked_email,
    resendAtMs: resend_at,
    sentAtMs: sent_at,
  };
}
