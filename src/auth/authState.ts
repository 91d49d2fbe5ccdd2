import { type JsonMap, type StateSource, writeJson } from "#/lib";

/**
 * One record of the "users" collection, held exactly as the server sent it,
 * members in the order they arrived, so that it is written back unchanged.
 */
export type UserRecord = JsonMap;

/** The in-memory session: empty token and no user when signed out. */
export interface AuthSession {
  readonly token: string;
  readonly user: UserRecord | null;
}

/** Read access to the session for the code that builds its own requests. */
export interface SessionSource {
  readonly origin: string;
  session(): AuthSession;
}

/** The published sign-in state. */
export interface AuthState {
  readonly isAuthenticated: boolean;
  readonly user: UserRecord | null;
  readonly error: string | null;
  readonly busy: boolean;
  readonly pendingEmail: string | null;
  readonly transactionId: string | null;
  /** Seconds, 0 to 600. */
  readonly resendAfter: number;
  /**
   * Changes with every answer that sets `resendAfter` (the code step itself, a
   * new code, a 429), so that a wait equal to the last one, as a 429 answering
   * 60 again is, still restarts the screen's countdown.
   */
  readonly resendWaitSerial: number;
}

export const SIGNED_OUT: AuthState = Object.freeze({
  isAuthenticated: false,
  user: null,
  error: null,
  busy: false,
  pendingEmail: null,
  transactionId: null,
  resendAfter: 0,
  resendWaitSerial: 0,
});

/**
 * How a QR sign-in ended. "refused": the server turned the token itself down
 * (unknown, used, expired), so sending it again cannot help. "failed": the
 * server could not be asked or could not answer now (no connection, a server
 * fault, too many tries), and the same token may still work.
 */
export type QrSignInOutcome = "signedIn" | "refused" | "failed";

/** The operations the screens call; none of them rejects. */
export interface AuthActions extends StateSource<AuthState> {
  login(email: string, password: string): Promise<void>;
  verifyCode(code: string): Promise<void>;
  resendCode(): Promise<boolean>;
  redeemWebsiteCode(code: string): Promise<void>;
  redeemQrToken(token: string): Promise<QrSignInOutcome>;
  logout(): Promise<void>;
  clearError(): void;
  leaveCodeStep(): void;
}

/** The "email" of a user record as text; "" when absent or null. */
export function emailOf(user: UserRecord | null): string {
  const email = user?.get("email");
  if (email === undefined || email === null) return "";
  return typeof email === "string" ? email : writeJson(email);
}
