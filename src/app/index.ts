export { AppRoot, type AppRootProps } from "./AppRoot.tsx";
export { showStartFailure } from "./loadFailure.ts";
export { APP_TITLE, RootScreen, type RootScreenProps } from "./RootScreen.tsx";
export {
  type Entry,
  entry,
  type InjectedValues,
  SecureStoreConfigEntry,
  ServiceRegistry,
  StoredPendingCodeTextEntry,
  StoredSessionTextEntry,
} from "./registry.ts";
export { SECURE_STORE_CONFIG, SESSION_KEY } from "./secureStoreConfig.ts";
export {
  AuthControllerEntry,
  BackendClientEntry,
  ControlPlaneOriginEntry,
  DiagnosticLogEntry,
  VpnHostBridgeEntry,
} from "./services.ts";
export { type AppSettings, readSettings, type SettingsEnv } from "./settings.ts";
export {
  type FirstRender,
  opensOnSignInForm,
  type RenderApp,
  readStoredSession,
  readStoredStart,
  type StartupPage,
  type StoredStart,
  startApp,
} from "./startup.ts";
export { startupPage } from "./startupPage.ts";
