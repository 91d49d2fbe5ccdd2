export {
  type LatencyAnswer,
  type OtherVpnSetting,
  type PhysicalRouteDenial,
  parseSimulatedHostCommand,
  SIMULATED_HOST_CHANNEL,
  SIMULATED_HOST_METHODS,
  type SimulatedHostCommand,
  type SimulatedHostFaults,
  type SimulatedHostMessage,
  type SimulatedHostMethod,
  type SimulatedHostState,
} from "./protocol.ts";
export {
  connectSimulatedHost,
  PHYSICAL_NETWORK_DENIED,
  SIMULATED_START_CONFIRM_MS,
  SIMULATED_STOP_MS,
  SIMULATED_TUNNEL_STORAGE_KEY,
  SimulatedHost,
  type SimulatedHostOptions,
  SimulatedHostRemote,
} from "./simulatedHost.ts";
export { createSystemNotice } from "./systemNotice.ts";
