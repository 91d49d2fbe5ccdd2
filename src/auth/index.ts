export {
  type AuthActions,
  type AuthSession,
  type AuthState,
  emailOf,
  type SessionSource,
  SIGNED_OUT,
  type UserRecord,
} from "./authState.ts";
export { LoginScreen, type LoginScreenProps } from "./LoginScreen.tsx";
export { maskEmail } from "./maskEmail.ts";
export { QrLoginScreen, type QrLoginScreenProps } from "./QrLoginScreen.tsx";
export { readLoginQr } from "./readLoginQr.ts";
