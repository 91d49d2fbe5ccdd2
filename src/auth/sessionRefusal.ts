/**
 * What a call that the server answered 401 or 403 should do next, once the
 * session has been put to the renewal:
 * - "renewed": a fresh session is in place; send the call once more with it;
 * - "ended": the server no longer knows the session, and the user has been
 *   told; the call's own failure is of no further interest;
 * - "kept": the renewal could not be made just now; the call's failure stands.
 */
export type SessionRefusal = "renewed" | "ended" | "kept";

/** Puts the session that `refusedToken` belonged to through the renewal; never rejects. */
export type RenewRefusedSession = (refusedToken: string) => Promise<SessionRefusal>;

/** The statuses with which the server says it does not take the session a call carried. */
export function isSessionRefusalStatus(status: number | null): boolean {
  return status === 401 || status === 403;
}

export interface RenewingCall<T> {
  /** The session token the first sending carries. */
  readonly token: string;
  /** The session token now, for the second sending. */
  readonly current: () => string;
  readonly send: (token: string) => Promise<T>;
  /** Whether a failure is the server refusing the session. */
  readonly refused: (error: unknown) => boolean;
}

/**
 * Sends the call; when the server refuses its session, has the session
 * renewed and, when a fresh one came of it, sends the call once more. A
 * second refusal stands: renewing again would only go round in circles.
 */
export async function withRenewedSession<T>(renew: RenewRefusedSession, call: RenewingCall<T>): Promise<T> {
  try {
    return await call.send(call.token);
  } catch (error) {
    if (!call.refused(error)) throw error;
    const next = await renew(call.token).catch((): SessionRefusal => "kept");
    if (next !== "renewed") throw error;
  }
  return call.send(call.current());
}
