export {
  ArgumentError,
  type BootstrapHooks,
  ConnectionController,
  type ConnectionDeps,
  type ConnectionFlags,
  type ConnectionHost,
  loadWithBootstrap,
  type ProfileLoader,
  type StartClient,
  type SubscriptionAccess,
} from "./connectionController.ts";
export {
  type ConnectionState,
  HANDOVER_SUFFIX,
  isReady,
  Messages as ConnectionMessages,
  REGION_KEY,
  Status as ConnectionStatus,
  Step as StartStep,
} from "./connectionState.ts";
export { type DiagnosticEntry, DiagnosticLog, START_LOG_NAME } from "./diagnosticLog.ts";
export {
  DEVICE_ID_UNAVAILABLE,
  type DeviceIdentity,
  OPEN_APP_DETAILS_FAILED,
  VpnHostBridge,
} from "./vpnHostBridge.ts";
