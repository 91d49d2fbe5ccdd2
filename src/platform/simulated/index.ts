export { loadSimulatedHost } from "./laterHost.ts";
export {
  type LatencyAnswer,
  type OtherVpnSetting,
  type PhysicalRouteDenial,
  SIMULATED_HOST_CHANNEL,
  SIMULATED_HOST_METHODS,
  type SimulatedHostCommand,
  type SimulatedHostMessage,
  type SimulatedHostMethod,
  type SimulatedHostState,
  type SlowMethod,
} from "./protocol.ts";
export { SIMULATED_TUNNEL_STORAGE_KEY } from "./storage.ts";
