export { checkGpnProfile } from "./gpnProfileCheck.ts";
export { isPublicIpv4Literal } from "./ipv4.ts";
export { ProfileFormatError } from "./profileFormatError.ts";
export {
  loadTunnelProfile,
  ProfileLoadSteps,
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
  rewriteDnsOnlyProfile,
} from "./regionalProfile.ts";
export { buildRegionalProfile } from "./regionalProfileShape.ts";
export { type EffectiveTrafficMode, type TrafficMode, trafficModeOf } from "./trafficMode.ts";
export type { TunnelProfile } from "./tunnelProfile.ts";
