export {
  type HostChannel,
  type HostChannelName,
  type HostChannels,
  HostError,
  NoHandlerError,
  SYSTEM_SETTINGS_CHANNEL,
  VPN_CHANNEL,
} from "./hostChannel.ts";
export {
  type AppLifecycle,
  type AppLifecycleState,
  type CameraErrorKind,
  CameraStartError,
  type CredentialSaver,
  type DetectedCode,
  type ExternalBrowser,
  type MotionPreference,
  type Platform,
  type QrScanner,
} from "./powers.ts";
export type { SecureStore, SecureStoreConfig } from "./secureStore.ts";
