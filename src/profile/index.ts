export { checkGpnProfile, isCatchAllRaceRule } from "./gpnProfileCheck.ts";
export { isPublicIpv4Literal } from "./ipv4.ts";
export { ProfileFormatError } from "./profileFormatError.ts";
export {
  claimDeviceSlot,
  type DeviceSlotClaim,
  fetchTunnelProfile,
  type LoadTunnelProfileDeps,
  loadTunnelProfile,
  ProfileLoadSteps,
  type ProfileRequestDeps,
  ProfileTimeouts,
  profileHeaders,
  type TunnelProfileDeps,
} from "./profileLoad.ts";
export {
  AndroidGpnRegion,
  type AndroidGpnRegionName,
  defaultRegion,
  regionByWireName,
  selectableRegions,
} from "./region.ts";
export {
  checkRegionalProfile,
  type DohResolver,
  RegionalProfileMessages,
  rewriteDnsOnlyProfile,
} from "./regionalProfile.ts";
export {
  buildRegionalProfile,
  expectedRegionalRules,
  type RaceEndpointParameters,
  type RegionalProfileParameters,
  TUNNEL_DNS_ADDRESS,
} from "./regionalProfileShape.ts";
export { type EffectiveTrafficMode, type TrafficMode, trafficModeOf } from "./trafficMode.ts";
export type { TunnelProfile } from "./tunnelProfile.ts";
