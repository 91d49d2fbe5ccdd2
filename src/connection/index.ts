export { ConnectionController } from "./connectionController.ts";
export type {
  ConnectionDeps,
  ConnectionFlags,
  LatencyHost,
  ProfileLoader,
  StartClient,
  SubscriptionAccess,
} from "./connectionDeps.ts";
export type { ConnectionHost } from "./connectionHost.ts";
export {
  ATTEMPT_STEPS,
  type AttemptEntry,
  type AttemptOutcome,
  type AttemptStep,
  type AttemptTrace,
  ConnectionRecord,
  type ConnectionRecordOptions,
  RECORD_CAPACITY,
  type RecordEntry,
  type RecordState,
  type RouteUsed,
  type StepTime,
  type StopCause,
  type StopEntry,
} from "./connectionRecord.ts";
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
export { LaneTicket, Superseded } from "./laneTicket.ts";
export { HIDDEN, HIDDEN_ADDRESS, HIDDEN_EMAIL, Redactor, shortHash } from "./redaction.ts";
export { ArgumentError, type BootstrapHooks, loadWithBootstrap } from "./startFlow.ts";
export { ThisDevice } from "./thisDevice.ts";
export { TunnelLane } from "./tunnelLane.ts";
export {
  OPEN_APP_DETAILS_FAILED,
  VpnHostBridge,
} from "./vpnHostBridge.ts";
