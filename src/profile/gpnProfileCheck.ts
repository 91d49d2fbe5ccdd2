import { isJsonMap, type JsonMap, type OrderedJson } from "#/lib";
import { ProfileFormatError } from "./profileFormatError.ts";
import { member, parseProfileObject, writeProfile } from "./tunnelProfile.ts";

/** Conditions that make a race rule selective; "network" and "port" alone do not. */
const SELECTIVE_CONDITIONS = ["package_name", "ip_cidr", "domain_suffix"] as const;

function isSetCondition(value: OrderedJson | undefined): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === "string") return value.trim() !== "";
  if (Array.isArray(value)) return value.length > 0;
  // false, 0 and {} are deliberate values from the server and count as set.
  return true;
}

/** A rule that would send all game traffic to the race outbound with no condition. */
function isCatchAllRaceRule(rule: JsonMap): boolean {
  if (member(rule, "outbound") !== "game-race") return false;
  const action = member(rule, "action");
  if (action !== undefined && action !== null && action !== "route") return false;
  return SELECTIVE_CONDITIONS.every((condition) => !isSetCondition(member(rule, condition)));
}

function fail(message: string): never {
  throw new ProfileFormatError(message);
}

/**
 * Makes sure a `standard` profile can carry game traffic, strips its catch-all
 * race rules and makes the Hysteria 2 transport the route's final outbound.
 * Returns compact JSON; throws ProfileFormatError and changes nothing on failure.
 */
export function checkGpnProfile(profileText: string): string {
  const profile = parseProfileObject(profileText, "GPN profile root is not an object");

  const inbounds = member(profile, "inbounds");
  if (!Array.isArray(inbounds) || !inbounds.some((it) => isJsonMap(it) && member(it, "type") === "tun")) {
    fail("GPN profile has no TUN inbound");
  }
  const outbounds = member(profile, "outbounds");
  const isTransport = (it: OrderedJson) =>
    isJsonMap(it) && member(it, "tag") === "game-transport" && member(it, "type") === "hysteria2";
  if (!Array.isArray(outbounds) || !outbounds.some(isTransport))
    fail("GPN profile has no Hysteria transport");

  const route = member(profile, "route");
  if (!isJsonMap(route)) fail("GPN profile has no route object");
  const rules = member(route, "rules");
  if (!Array.isArray(rules) || !rules.every(isJsonMap)) fail("GPN profile route rules are invalid");

  // "rules" and an existing "final" keep their place among the route's
  // members; a missing "final" is added last.
  route.set(
    "rules",
    rules.filter((rule) => !isCatchAllRaceRule(rule as JsonMap)),
  );
  route.set("final", "game-transport");
  return writeProfile(profile);
}
