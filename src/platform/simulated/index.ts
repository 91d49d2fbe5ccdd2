export { loadSimulatedHost } from "./laterHost.ts";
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
  type SlowMethod,
} from "./protocol.ts";
export { connectSimulatedHost, SimulatedHostRemote } from "./remoteControl.ts";
export {
  PHYSICAL_NETWORK_DENIED,
  SIMULATED_START_CONFIRM_MS,
  SIMULATED_STOP_MS,
  SimulatedHost,
  type SimulatedHostOptions,
} from "./simulatedHost.ts";
export { SIMULATED_TUNNEL_STORAGE_KEY } from "./storage.ts";
export { createSystemNotice } from "./systemNotice.ts";
