import { Observable } from "#/lib";
import { type AuthActions, type AuthState, type QrSignInOutcome, SIGNED_OUT } from "./authState.ts";

/**
 * A scriptable stand-in for the auth controller in screen tests: every call is
 * recorded, state changes are published by the test with `publish`, and each
 * async operation waits for the test to `settle` it.
 */
export class FakeAuthActions implements AuthActions {
  readonly #state: Observable<AuthState>;
  readonly calls: { readonly method: string; readonly args: readonly unknown[] }[] = [];
  #pending: (() => void)[] = [];
  /** What `resendCode` resolves with when settled. */
  resendResult = true;
  /** What `redeemQrToken` resolves with when settled. */
  redeemOutcome: QrSignInOutcome = "refused";

  constructor(initial: Partial<AuthState> = {}) {
    this.#state = new Observable<AuthState>({ ...SIGNED_OUT, ...initial });
  }

  state(): AuthState {
    return this.#state.value;
  }

  subscribe(listener: (next: AuthState, previous: AuthState) => void): () => void {
    return this.#state.subscribe(listener);
  }

  publish(patch: Partial<AuthState>): void {
    this.#state.set({ ...this.#state.value, ...patch });
  }

  /** Finishes every operation that is still running, oldest first. */
  settle(): void {
    const pending = this.#pending;
    this.#pending = [];
    for (const resolve of pending) resolve();
  }

  called(method: string): readonly (readonly unknown[])[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  #record(method: string, args: unknown[]): Promise<void> {
    this.calls.push({ method, args });
    return new Promise((resolve) => this.#pending.push(resolve));
  }

  async login(email: string, password: string): Promise<void> {
    await this.#record("login", [email, password]);
  }
  async verifyCode(code: string): Promise<void> {
    await this.#record("verifyCode", [code]);
  }
  async resendCode(): Promise<boolean> {
    await this.#record("resendCode", []);
    return this.resendResult;
  }
  async redeemWebsiteCode(code: string): Promise<void> {
    await this.#record("redeemWebsiteCode", [code]);
  }
  async redeemQrToken(token: string): Promise<QrSignInOutcome> {
    await this.#record("redeemQrToken", [token]);
    return this.redeemOutcome;
  }
  async logout(): Promise<void> {
    await this.#record("logout", []);
  }
  clearError(): void {
    this.calls.push({ method: "clearError", args: [] });
    if (this.#state.value.error !== null) this.publish({ error: null });
  }
  leaveCodeStep(): void {
    this.calls.push({ method: "leaveCodeStep", args: [] });
    if (!this.#state.value.isAuthenticated) this.#state.set(SIGNED_OUT);
  }
}
