import { AuthFailure, SESSION_EXPIRED } from "#/control_plane";
import {
  delay,
  errorName,
  isJsonMap,
  type JsonMap,
  type Listener,
  Observable,
  type PendingCodeStep,
  withTimeLimit,
} from "#/lib";
import type { AuthApiClient } from "./authApiClient.ts";
import {
  type CodeStep,
  clampResendAfter,
  codeStep,
  DEFAULT_RESEND_AFTER,
  EXPIRED_TUNNEL_RUNNING,
  failed,
  failureText,
  INCOMPLETE_ANSWER,
  isCodeStepOver,
  isRefusalOfRequest,
  isSessionRefused,
  LOGIN_NOT_STARTED,
  LOGOUT_NOT_CONFIRMED,
  REFRESH_FAILED,
  readResendAfter,
  signedIn,
  WORKING,
} from "./authOutcomes.ts";
import {
  type AuthActions,
  type AuthState,
  type QrSignInOutcome,
  SIGNED_OUT,
  type UserRecord,
} from "./authState.ts";
import { type AuthLog, type BackendClient, RecordStoreError } from "./backendClient.ts";
import { maskEmail } from "./maskEmail.ts";
import type { PendingCodeKeeper } from "./pendingCodeStore.ts";
import type { SessionRefusal } from "./sessionRefusal.ts";

const REFRESH_LIMIT_MS = 12_000;
const STOP_LIMIT_MS = 8_000;
const STOP_RETRY_PAUSE_MS = 250;
/**
 * How long a sign-in waits for its session to reach the secure store before
 * it shows the home screen all the same: a store that never answers must not
 * hold the user on a busy sign-in screen.
 */
export const STORE_WAIT_LIMIT_MS = 5_000;

/** The parts of the session client the controller uses. */
export type AuthSessionStore = Pick<
  BackendClient,
  "session" | "isValid" | "save" | "clear" | "refreshSession" | "whenStored"
>;

/** The parts of the auth API the controller uses. */
export type AuthApi = Pick<
  AuthApiClient,
  "login" | "verifyCode" | "resendCode" | "redeemWebsiteCode" | "redeemQrToken" | "logout"
>;

/** The tunnel as sign-out (and a session that has ended) sees it: one road to "nothing of the app's runs". */
export interface SignOutTunnel {
  /**
   * Ends any tunnel start under way and holds new ones off until `release`;
   * `stop` asks the host to stop the tunnel (and the bootstrap tunnel) and is
   * true only when the host confirmed it.
   */
  shutDown(): Promise<{ stop(): Promise<boolean>; release(): void }>;
}

export interface AuthControllerOptions {
  readonly backend: AuthSessionStore;
  readonly api: AuthApi;
  readonly tunnel: SignOutTunnel;
  /** Keeps an open code step across the page going; without it the step lives in memory only. */
  readonly pendingCode?: PendingCodeKeeper;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
  readonly log?: AuthLog;
}

/**
 * The sign-in state machine. Every operation ends in a published state and
 * none of them rejects. It does not refuse an operation while busy (the
 * screens disable their controls), except a resend, which would otherwise
 * reset the wait the user is being shown.
 */
export class AuthController implements AuthActions {
  readonly #backend: AuthSessionStore;
  readonly #api: AuthApi;
  readonly #tunnel: SignOutTunnel;
  readonly #pendingCode: PendingCodeKeeper | null;
  readonly #now: () => number;
  readonly #log: AuthLog;
  readonly #state: Observable<AuthState>;
  /**
   * Counts sign-ins. A renewal keeps the count (it continues the same
   * session under a new token); a sign-in starts a new session that no
   * earlier sign-out may touch.
   */
  #signIns = 0;
  #resendWaits = 0;
  /** When the server last sent a code for the open step (ms since the epoch). */
  #codeSentAt = 0;
  /** The renewal under way, which every call refused with the same session joins. */
  #renewal: { readonly token: string; readonly outcome: Promise<SessionRefusal> } | null = null;
  /** The token of a session the server has refused; it is never put to the renewal again. */
  #refusedToken: string | null = null;

  constructor(options: AuthControllerOptions) {
    this.#backend = options.backend;
    this.#api = options.api;
    this.#tunnel = options.tunnel;
    this.#pendingCode = options.pendingCode ?? null;
    this.#now = options.now ?? Date.now;
    this.#log = options.log ?? console;
    const { user } = this.#backend.session();
    // A stored session is trusted at once and renewed in the background, so
    // the home screen shows without waiting for the network.
    const restored = this.#backend.isValid() && user !== null;
    let initial: AuthState = SIGNED_OUT;
    if (restored) {
      initial = Object.freeze({ ...SIGNED_OUT, isAuthenticated: true, user, busy: true });
      // A session wins over a code step left open: that sign-in is over.
      this.#pendingCode?.forget();
    } else {
      const pending = this.#pendingCode?.restore(this.#now()) ?? null;
      if (pending !== null) initial = this.#restoredStep(pending);
    }
    this.#state = new Observable<AuthState>(initial);
    if (restored) void this.#renew(true);
  }

  state(): AuthState {
    return this.#state.value;
  }

  subscribe(listener: Listener<AuthState>): () => void {
    return this.#state.subscribe(listener);
  }

  /** Renews the restored session; started by the constructor when a session was restored. */
  async refreshAtStart(): Promise<void> {
    await this.#renew(true);
  }

  /**
   * A call carrying `refusedToken` was answered 401 or 403: an account call,
   * the connect road, a retry. The session is put to the renewal, once for
   * every call that saw the same session refused, and a renewal the server
   * refuses too ends the session as at start-up, with one message for all of
   * them. A fresh session is never published (the calls simply go again with
   * it), so the account sources do not start over and nothing is shown.
   */
  renewRefusedSession(refusedToken: string): Promise<SessionRefusal> {
    const current = this.#backend.session().token;
    if (refusedToken !== current) return Promise.resolve(this.#sinceSuperseded());
    if (current === "" || current === this.#refusedToken) return Promise.resolve("ended");
    return this.#renew(false);
  }

  /** The session moved on while the call was out: a new one is worth a try, none is an end. */
  #sinceSuperseded(): SessionRefusal {
    return this.#backend.session().token === "" ? "ended" : "renewed";
  }

  #renew(atStart: boolean): Promise<SessionRefusal> {
    const { token } = this.#backend.session();
    if (this.#renewal?.token === token) return this.#renewal.outcome;
    const outcome = this.#runRenewal(atStart);
    const renewal = { token, outcome };
    this.#renewal = renewal;
    void outcome.then(() => {
      if (this.#renewal === renewal) this.#renewal = null;
    });
    return outcome;
  }

  /**
   * One renewal under the 12-second limit. At start-up its outcome is
   * published (the home screen waits on it); later only an ended session is.
   */
  async #runRenewal(atStart: boolean): Promise<SessionRefusal> {
    const renewing = this.#backend.session();
    const storedUser = renewing.user;
    // The user may sign out, or in as someone else, while the renewal runs;
    // its outcome then speaks of a session that is gone and must change nothing.
    const superseded = () => this.#backend.session().token !== renewing.token;
    try {
      // On time-out the renewal keeps running, and a late success is still saved.
      const renewed = await withTimeLimit(
        this.#backend.refreshSession(),
        REFRESH_LIMIT_MS,
        "Session renewal",
      );
      if (this.#backend.session().token !== renewed.token) return this.#sinceSuperseded();
      if (atStart) this.#publish(signedIn(renewed.user));
      return "renewed";
    } catch (error) {
      if (superseded()) return this.#sinceSuperseded();
      if (isSessionRefused(error)) {
        await this.#endRefusedSession(renewing.token, superseded, storedUser);
        return "ended";
      }
      this.#log.warn(`Session renewal failed (${describe(error)}); keeping the stored session`);
      if (atStart) {
        this.#publish(
          Object.freeze({ ...SIGNED_OUT, isAuthenticated: true, user: storedUser, error: REFRESH_FAILED }),
        );
      }
      return "kept";
    }
  }

  /**
   * The server no longer knows the session. A tunnel may still be up, and the
   * login screen has nothing that could stop it, so it is stopped first; when
   * that cannot be confirmed the user stays on the home screen, where the
   * tunnel can be stopped, and is told why. Otherwise the session goes and the
   * login screen says that it has ended.
   */
  async #endRefusedSession(
    token: string,
    superseded: () => boolean,
    storedUser: UserRecord | null,
  ): Promise<void> {
    this.#refusedToken = token;
    const tunnel = await this.#tunnel.shutDown();
    try {
      const stopped = await this.#stopTunnel(tunnel.stop);
      if (superseded()) return;
      if (!stopped) {
        this.#log.warn("Session refused at renewal, but the tunnel stop was not confirmed");
        this.#publish(
          Object.freeze({
            ...SIGNED_OUT,
            isAuthenticated: true,
            user: storedUser,
            error: EXPIRED_TUNNEL_RUNNING,
          }),
        );
        return;
      }
      this.#backend.clear();
      this.#publish(failed(SESSION_EXPIRED));
    } finally {
      tunnel.release();
    }
  }

  async login(email: string, password: string): Promise<void> {
    const trimmed = email.trim();
    this.#publish(WORKING);
    try {
      const response = await this.#api.login(trimmed, password);
      if (typeof response.get("token") === "string" && isJsonMap(response.get("record"))) {
        await this.#applyAuthResponse(response);
        return;
      }
      const transactionId = response.get("transaction_id");
      if (
        response.get("requires_code") !== true ||
        typeof transactionId !== "string" ||
        transactionId === ""
      ) {
        throw new AuthFailure(LOGIN_NOT_STARTED);
      }
      const step = {
        pendingEmail: trimmed,
        transactionId,
        ...this.#newWait(readResendAfter(response.get("resend_after"))),
      };
      this.#publish(codeStep(step, false, null));
      this.#keepStep(step, true);
    } catch (error) {
      this.#publish(failed(failureText(error)));
    }
  }

  async verifyCode(code: string): Promise<void> {
    const step = this.#codeStep();
    if (step === null) return;
    this.#publish(codeStep(step, true, null));
    try {
      await this.#applyAuthResponse(await this.#api.verifyCode(step.transactionId, code));
    } catch (error) {
      // A step that is over goes back to where a sign-in starts, with the server's word for why.
      if (isCodeStepOver(error)) this.#publish(failed(failureText(error)));
      else this.#publish(codeStep(step, false, failureText(error)));
    }
  }

  async resendCode(): Promise<boolean> {
    const step = this.#codeStep();
    if (step === null || this.state().busy) return false;
    this.#publish(codeStep(step, true, null));
    try {
      const response = await this.#api.resendCode(step.transactionId);
      const next = { ...step, ...this.#newWait(readResendAfter(response.get("resend_after"))) };
      this.#publish(codeStep(next, false, null));
      this.#keepStep(next, true);
      return true;
    } catch (error) {
      if (isCodeStepOver(error)) {
        this.#publish(failed(failureText(error)));
        return false;
      }
      const tooMany = error instanceof AuthFailure && error.status === 429;
      const next = tooMany ? { ...step, ...this.#newWait(DEFAULT_RESEND_AFTER) } : step;
      this.#publish(codeStep(next, false, failureText(error)));
      if (tooMany) this.#keepStep(next, false);
      return false;
    }
  }

  async redeemWebsiteCode(code: string): Promise<void> {
    await this.#signIn(() => this.#api.redeemWebsiteCode(code));
  }

  /** Also tells the QR screen whether the token itself was refused, or might work on another try. */
  redeemQrToken(token: string): Promise<QrSignInOutcome> {
    return this.#signIn(() => this.#api.redeemQrToken(token));
  }

  /**
   * Signs out only once the tunnel is confirmed stopped: a tunnel left running
   * without a session could not be stopped from the signed-out screens.
   */
  async logout(): Promise<void> {
    const { token } = this.#backend.session();
    // Two taps, the first one's stop slow to confirm, and a sign-in in between:
    // the late sign-out then belongs to a session that has already ended, and
    // must neither clear the new one nor publish over it.
    const signIn = this.#signIns;
    const superseded = () => this.#signIns !== signIn;
    // A start still under way would carry on to the host's start call while
    // this waits for the server, and its tunnel would run behind the login
    // screen: starts are ended and held off until the sign-out is decided.
    const tunnel = await this.#tunnel.shutDown();
    try {
      if (!(await this.#stopTunnel(tunnel.stop))) {
        if (superseded()) return;
        this.#log.warn("Tunnel stop was not confirmed; sign-out cancelled");
        this.#publish(
          Object.freeze({
            ...SIGNED_OUT,
            isAuthenticated: this.#backend.isValid(),
            user: this.#backend.session().user,
            error: LOGOUT_NOT_CONFIRMED,
          }),
        );
        return;
      }
      if (token !== "") {
        try {
          await this.#api.logout(token);
        } catch (error) {
          // The local sign-out goes ahead: the server's copy expires on its own.
          this.#log.warn(`Server sign-out failed (${describe(error)})`);
        }
      }
      if (superseded()) return;
      this.#backend.clear();
      this.#publish(SIGNED_OUT);
    } finally {
      tunnel.release();
    }
  }

  clearError(): void {
    const state = this.state();
    if (state.error !== null) this.#publish(Object.freeze({ ...state, error: null }));
  }

  leaveCodeStep(): void {
    if (!this.state().isAuthenticated) this.#publish(SIGNED_OUT);
  }

  async #signIn(call: () => Promise<JsonMap>): Promise<QrSignInOutcome> {
    this.#publish(WORKING);
    try {
      await this.#applyAuthResponse(await call());
      return "signedIn";
    } catch (error) {
      this.#publish(failed(failureText(error)));
      return isRefusalOfRequest(error) ? "refused" : "failed";
    }
  }

  /**
   * Stores a sign-in answer and publishes signed-in once the session is in the
   * secure store; throws AuthFailure when the answer is incomplete.
   */
  async #applyAuthResponse(response: JsonMap): Promise<void> {
    const token = response.get("token");
    const record = response.get("record");
    if (typeof token !== "string" || token === "" || !isJsonMap(record)) {
      throw new AuthFailure(INCOMPLETE_ANSWER);
    }
    const user: UserRecord = structuredClone(record);
    this.#signIns += 1;
    this.#backend.save(token, user);
    // The home screen is shown only once the session is stored: a page
    // reloaded, or an app killed, the moment it appears would otherwise start
    // signed out, and the sign-in would be lost. A failed write is the
    // store's own warning; the session still holds for this run.
    try {
      await withTimeLimit(this.#backend.whenStored(), STORE_WAIT_LIMIT_MS, "Session write");
    } catch {
      this.#log.warn(
        `The session write did not finish within ${STORE_WAIT_LIMIT_MS} ms; signing in all the same`,
      );
    }
    // Nothing else can start while this sign-in is busy; should the session
    // have changed all the same, that change has its own outcome to publish.
    if (this.#backend.session().token !== token) return;
    this.#publish(signedIn(user));
  }

  async #stopTunnel(stopVpn: () => Promise<boolean>): Promise<boolean> {
    for (let attempt = 1; attempt <= 2; attempt++) {
      try {
        if ((await withTimeLimit(stopVpn(), STOP_LIMIT_MS, "Tunnel stop")) === true) return true;
      } catch {
        // A host error, a missing host or the time limit: not confirmed.
      }
      if (attempt === 1) await delay(STOP_RETRY_PAUSE_MS);
    }
    return false;
  }

  #codeStep(): CodeStep | null {
    const { pendingEmail, transactionId, resendAfter, resendWaitSerial } = this.state();
    return transactionId === null ? null : { pendingEmail, transactionId, resendAfter, resendWaitSerial };
  }

  /** The state of a code step that start-up found open. */
  #restoredStep(pending: PendingCodeStep): AuthState {
    this.#codeSentAt = pending.sentAtMs;
    // The wait goes on from where it ends, not from the start: the user may have been away a while.
    const seconds = clampResendAfter(Math.ceil((pending.resendAtMs - this.#now()) / 1000));
    const step = {
      pendingEmail: pending.maskedEmail,
      transactionId: pending.transactionId,
      ...this.#newWait(seconds),
    };
    return codeStep(step, false, null);
  }

  /**
   * Writes the open step to the store: what it takes to come back to it after
   * the page has gone, and no more (never the password, the address masked).
   */
  #keepStep(step: CodeStep, codeSent: boolean): void {
    const now = this.#now();
    if (codeSent) this.#codeSentAt = now;
    this.#pendingCode?.keep({
      transactionId: step.transactionId,
      maskedEmail: maskEmail(step.pendingEmail ?? ""),
      resendAtMs: now + step.resendAfter * 1000,
      sentAtMs: this.#codeSentAt,
    });
  }

  /** A wait the server's answer set; marked as new even when it equals the last one. */
  #newWait(resendAfter: number): Pick<CodeStep, "resendAfter" | "resendWaitSerial"> {
    this.#resendWaits += 1;
    return { resendAfter, resendWaitSerial: this.#resendWaits };
  }

  #publish(state: AuthState): void {
    const previous = this.state();
    this.#state.set(state);
    // However the step ended (signed in, left, over, another sign-in begun), it is no more to come back to.
    if (previous.transactionId !== null && state.transactionId === null) this.#pendingCode?.forget();
  }
}

function describe(error: unknown): string {
  if (error instanceof RecordStoreError) return `status ${error.statusCode}`;
  return errorName(error);
}
