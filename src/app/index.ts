export { AppRoot, type AppRootProps } from "./AppRoot.tsx";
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
  loadUi,
  type RenderApp,
  readStoredSession,
  readStoredStart,
  type StoredStart,
  startApp,
} from "./startup.ts";
