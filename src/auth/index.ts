export {
  type AuthActions,
  type AuthSession,
  type AuthState,
  emailOf,
  type SessionSource,
  SIGNED_OUT,
  type UserRecord,
} from "./authState.ts";
