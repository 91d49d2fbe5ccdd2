export { ConnectionController } from "./connectionController.ts";
export type { StartClient } from "./connectionDeps.ts";

export {
  type AttemptEntry,
  type AttemptStep,
  ConnectionRecord,
  type RecordEntry,
  type RecordState,
  type RouteUsed,
  type StopEntry,
} from "./connectionRecord.ts";
export type { ConnectionState } from "./connectionState.ts";
export { DiagnosticLog } from "./diagnosticLog.ts";

export { ThisDevice } from "./thisDevice.ts";
export { TunnelLane } from "./tunnelLane.ts";
export {
  OPEN_APP_DETAILS_FAILED,
  VpnHostBridge,
} from "./vpnHostBridge.ts";
