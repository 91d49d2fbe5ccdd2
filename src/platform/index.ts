export { createCapacitorLifecycle } from "./capacitorPowers.ts";
export { createPlatform } from "./createPlatform.ts";
export type { DeviceIdentity } from "./deviceIdentity.ts";
export { ANDROID_SEQUENCES, type AndroidCallback, FakeAndroidApp } from "./fakeAndroidApp.ts";
export {
  type HostChannel,
  type HostChannels,
  HostError,
  NoHandlerError,
  VPN_CHANNEL,
  VPN_STATE_CHANGED,
  VPN_STOP_REASONS,
  type VpnStopReason,
} from "./hostChannel.ts";
export { latencyProbeArgs } from "./latencyProbe.ts";
export { AUTH_RESPONSE_LIMIT_MS } from "./nativeHttp.ts";
export {
  type AppLifecycle,
  type AppLifecycleState,
  type CameraErrorKind,
  CameraStartError,
  type DetectedCode,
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
} from "./secureStore.ts";
export type { ShareDoor } from "./share.ts";
