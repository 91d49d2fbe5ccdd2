export { ConnectionController } from "./connectionController.ts";
export type { StartClient } from "./connectionDeps.ts";

export { ConnectionRecord, type RecordState } from "./connectionRecord.ts";
export type { ConnectionState } from "./connectionState.ts";
export { DiagnosticLog } from "./diagnosticLog.ts";
export type {
  AttemptEntry,
  AttemptStep,
  RecordEntry,
  RouteUsed,
  StopEntry,
} from "./recordEntries.ts";

export { ThisDevice } from "./thisDevice.ts";
export { TunnelLane } from "./tunnelLane.ts";
export {
  OPEN_APP_DETAILS_FAILED,
  VpnHostBridge,
} from "./vpnHostBridge.ts";
