export { AuthApiClient } from "./authApiClient.ts";
export { AuthController } from "./authController.ts";
export {
  type AuthActions,
  type AuthState,
  emailOf,
  type SessionSource,
  SIGNED_OUT,
} from "./authState.ts";
export {
  BackendClient,
  RecordStoreError,
} from "./backendClient.ts";
export { LoginScreen } from "./LoginScreen.tsx";
export { maskEmail } from "./maskEmail.ts";
export { PendingCodeStore } from "./pendingCodeStore.ts";
export {
  isSessionRefusalStatus,
  type RenewRefusedSession,
  type SessionRefusal,
  withRenewedSession,
} from "./sessionRefusal.ts";
