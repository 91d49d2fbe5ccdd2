export {
  AuthApiClient,
  type AuthApiClientOptions,
  type ChallengePurpose,
  messageFrom,
} from "./authApiClient.ts";
export {
  type AuthApi,
  AuthController,
  type AuthControllerOptions,
  type AuthSessionStore,
  CODE_STEP_OVER_CODES,
  failureText,
  readResendAfter,
  type SignOutTunnel,
} from "./authController.ts";
export {
  type AuthActions,
  type AuthSession,
  type AuthState,
  emailOf,
  type QrSignInOutcome,
  type SessionSource,
  SIGNED_OUT,
  type UserRecord,
} from "./authState.ts";
export {
  type AuthLog,
  BackendClient,
  type BackendClientOptions,
  isTokenValid,
  RecordStoreError,
  SESSION_STORE_KEY,
} from "./backendClient.ts";
export { LoginScreen, type LoginScreenProps } from "./LoginScreen.tsx";
export { maskEmail } from "./maskEmail.ts";
export {
  type PendingCodeKeeper,
  PendingCodeStore,
  type PendingCodeStoreOptions,
} from "./pendingCodeStore.ts";
export { QrLoginScreen, type QrLoginScreenProps } from "./QrLoginScreen.tsx";
export { readLoginQr } from "./readLoginQr.ts";
export {
  isSessionRefusalStatus,
  type RenewingCall,
  type RenewRefusedSession,
  type SessionRefusal,
  withRenewedSession,
} from "./sessionRefusal.ts";
