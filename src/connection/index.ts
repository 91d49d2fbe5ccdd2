export { type DiagnosticEntry, DiagnosticLog, START_LOG_NAME } from "./diagnosticLog.ts";
export {
  DEVICE_ID_UNAVAILABLE,
  type DeviceIdentity,
  OPEN_APP_DETAILS_FAILED,
  VpnHostBridge,
} from "./vpnHostBridge.ts";
