export { type CapacitorAppEvents, createCapacitorLifecycle } from "./capacitorPowers.ts";
export { createPlatform, type PlatformOptions } from "./createPlatform.ts";
export type { DeviceIdentity } from "./deviceIdentity.ts";
export { ANDROID_SEQUENCES, type AndroidCallback, FakeAndroidApp } from "./fakeAndroidApp.ts";
export {
  type HostChannel,
  type HostChannelName,
  type HostChannels,
  HostError,
  NoHandlerError,
  SYSTEM_SETTINGS_CHANNEL,
  VPN_CHANNEL,
  VPN_STATE_CHANGED,
  VPN_STOP_REASONS,
  type VpnStopReason,
} from "./hostChannel.ts";
export {
  LATENCY_PROBE_TIMEOUT_MS,
  type LatencyProbeArgs,
  latencyProbeArgs,
} from "./latencyProbe.ts";
export { AUTH_RESPONSE_LIMIT_MS, type AuthFetch, browserFetch } from "./nativeHttp.ts";
export {
  type AppLifecycle,
  type AppLifecycleState,
  type CameraErrorKind,
  CameraStartError,
  type CredentialSaver,
  type DetectedCode,
  type ExternalBrowser,
  isOnScreen,
  type MotionPreference,
  type Platform,
  type QrScanner,
  returnsToForeground,
} from "./powers.ts";
export {
  type SecureStore,
  type SecureStoreConfig,
  SecureStoreError,
  type SecureStoreFailure,
} from "./secureStore.ts";
export type { ShareDoor, ShareOutcome } from "./share.ts";
export { createWebSecureStore } from "./webSecureStore.ts";
