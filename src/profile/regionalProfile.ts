import { isJsonMap, isJsonObject, type JsonMap, type JsonValue, type OrderedJson, textOf } from "#/lib";
import { isPublicIpv4Literal } from "./ipv4.ts";
import { ProfileFormatError } from "./profileFormatError.ts";
import type { AndroidGpnRegion } from "./region.ts";
import {
  expectedRegionalRules,
  REGIONAL_MARKER_VERSION,
  REGIONAL_TUN_MTU,
  TRANSPORT_SERVER_PORT,
} from "./regionalProfileShape.ts";
import { hasMember, isNonBlankText, member, type TunnelProfile } from "./tunnelProfile.ts";

export const RegionalProfileMessages = {
  profile: "Invalid Android regional GPN profile",
  outbounds: "Missing or ambiguous Android GPN outbound",
  tunOrTransport: "Invalid Android regional TUN or Hysteria2",
  racePaths: "Invalid Android regional Radova Zazu paths",
  routing: "Invalid Android regional game routing",
} as const;

/** Each group of checks refuses with its own message; `require` keeps the groups readable. */
function requirer(message: string) {
  return (condition: boolean): void => {
    if (!condition) throw new ProfileFormatError(message);
  };
}

/**
 * Structural equality of a served value with the expected shape: member order
 * does not count, array order does, numbers compare by value.
 */
function jsonEqual(actual: OrderedJson | undefined, expected: JsonValue): boolean {
  if (Array.isArray(expected)) {
    return (
      Array.isArray(actual) &&
      actual.length === expected.length &&
      expected.every((item, index) => jsonEqual(actual[index], item))
    );
  }
  if (isJsonObject(expected)) {
    if (!isJsonMap(actual)) return false;
    const keys = Object.keys(expected);
    return (
      actual.size === keys.length &&
      keys.every((key) => hasMember(actual, key) && jsonEqual(actual.get(key), expected[key] as JsonValue))
    );
  }
  return actual === expected;
}

const isInteger = (value: OrderedJson | undefined): value is number => Number.isInteger(value);
const LOWER_HEX_32 = /^[0-9a-f]{32}$/;
const LOWER_HEX_64 = /^[0-9a-f]{64}$/;
const FORBIDDEN_RACE_MEMBERS = ["direct_network", "mow_network", "detour", "bind_interface"] as const;

/** A path member reduced to its server, or undefined when it does not count as a path. */
function raceEndpoint(value: OrderedJson | undefined): string | undefined {
  if (!isJsonMap(value)) return undefined;
  const port = member(value, "server_port");
  const server = member(value, "server");
  if (!isInteger(port) || port < 1024 || port > 65535) return undefined;
  return isPublicIpv4Literal(server) ? server : undefined;
}

function theOutbound(outbounds: OrderedJson[], tag: string, type: string): JsonMap {
  const matches = outbounds.filter((it): it is JsonMap => isJsonMap(it) && member(it, "tag") === tag);
  const [only] = matches;
  if (matches.length !== 1 || only === undefined || member(only, "type") !== type) {
    throw new ProfileFormatError(RegionalProfileMessages.outbounds);
  }
  return only;
}

function checkRacePaths(race: JsonMap, transport: JsonMap, region: AndroidGpnRegion): void {
  const require = requirer(RegionalProfileMessages.racePaths);
  const direct = raceEndpoint(member(race, "direct"));
  require(direct !== undefined && direct === member(transport, "server"));
  const directPort = member(member(race, "direct") as JsonMap, "server_port");
  require(directPort !== member(transport, "server_port"));

  const mow = raceEndpoint(member(race, "mow"));
  require(mow !== undefined && mow !== direct);
  const relay2 = raceEndpoint(member(race, "relay2"));
  if (region.racePathCount >= 3) require(relay2 !== undefined && relay2 !== direct && relay2 !== mow);
  else require(!hasMember(race, "relay2"));
  const relay3 = raceEndpoint(member(race, "relay3"));
  if (region.racePathCount >= 4) {
    require(relay3 !== undefined && relay3 !== direct && relay3 !== mow && relay3 !== relay2);
  } else require(!hasMember(race, "relay3"));

  require(member(race, "path_mode") === "race");
  // Present at all, even as null, means the server tried to steer the paths itself.
  require(FORBIDDEN_RACE_MEMBERS.every((name) => !hasMember(race, name)));
  require(member(race, "diagnostics") === false);
  require(typeof member(race, "allow_any_port") === "boolean");
  const sessionId = member(race, "session_id");
  require(typeof sessionId === "string" && LOWER_HEX_32.test(sessionId));
  const key = member(race, "key");
  require(typeof key === "string" && LOWER_HEX_64.test(key));

  const ports = member(race, "allowed_ports");
  require(Array.isArray(ports) && ports.length <= 16);
  const entries = ports as OrderedJson[];
  require(entries.every((port) => isInteger(port) && port >= 1 && port <= 65535));
  require(new Set(entries).size === entries.length);
  require(entries.includes(9339));
  require(entries.includes(22222));
}

/**
 * Holds a served profile to the one shape accepted for `region` and, when it
 * passes, removes the regional marker. Nothing else is changed, so the host
 * runs exactly what the server confirmed for that region. Throws
 * ProfileFormatError with the message of the first failed group; the
 * document is then left untouched.
 */
export function checkRegionalProfile(document: TunnelProfile, region: AndroidGpnRegion): void {
  const requireProfile = requirer(RegionalProfileMessages.profile);
  // `standard` asks for no regional egress, so no document can be its regional profile.
  requireProfile(region.racePathCount > 0);
  requireProfile(!hasMember(document, "orvex_windows_gpn"));
  const marker = member(document, "orvex_android_gpn");
  requireProfile(isJsonMap(marker));
  const markerObject = marker as JsonMap;
  requireProfile(member(markerObject, "version") === REGIONAL_MARKER_VERSION);
  requireProfile(member(markerObject, "egress") === region.wireName);
  requireProfile(member(markerObject, "race_paths") === region.racePathCount);
  const inbounds = member(document, "inbounds");
  requireProfile(Array.isArray(inbounds) && inbounds.length === 1);
  const outbounds = member(document, "outbounds");
  requireProfile(Array.isArray(outbounds) && outbounds.length === 3);
  const route = member(document, "route");
  requireProfile(isJsonMap(route));

  const outboundList = outbounds as OrderedJson[];
  const transport = theOutbound(outboundList, "game-transport", "hysteria2");
  const race = theOutbound(outboundList, "game-race", "orvex-race");
  theOutbound(outboundList, "direct", "direct");

  const requireTun = requirer(RegionalProfileMessages.tunOrTransport);
  const inbound = (inbounds as OrderedJson[])[0];
  requireTun(isJsonMap(inbound));
  const tun = inbound as JsonMap;
  requireTun(member(tun, "type") === "tun");
  requireTun(member(tun, "tag") === "tun-in");
  requireTun(member(tun, "stack") === "gvisor");
  requireTun(member(tun, "mtu") === REGIONAL_TUN_MTU);
  requireTun(member(tun, "auto_route") === true);
  requireTun(isPublicIpv4Literal(member(transport, "server")));
  requireTun(member(transport, "server_port") === TRANSPORT_SERVER_PORT);
  requireTun(isNonBlankText(member(transport, "password")));
  const tls = member(transport, "tls");
  requireTun(isJsonMap(tls));
  const tlsObject = tls as JsonMap;
  requireTun(member(tlsObject, "enabled") === true);
  const insecure = member(tlsObject, "insecure");
  requireTun(insecure === undefined || insecure === false);
  requireTun(isNonBlankText(member(tlsObject, "server_name")));
  const obfs = member(transport, "obfs");
  requireTun(isJsonMap(obfs));
  requireTun(member(obfs as JsonMap, "type") === "salamander");
  requireTun(isNonBlankText(member(obfs as JsonMap, "password")));

  checkRacePaths(race, transport, region);

  const requireRouting = requirer(RegionalProfileMessages.routing);
  const routeObject = route as JsonMap;
  requireRouting(member(routeObject, "auto_detect_interface") === true);
  requireRouting(member(routeObject, "override_android_vpn") === false);
  requireRouting(member(routeObject, "final") === "game-transport");
  const expected = expectedRegionalRules(
    member(race, "allowed_ports") as number[],
    member(race, "allow_any_port") as boolean,
  );
  requireRouting(jsonEqual(member(routeObject, "rules"), expected));

  // Deleting drops the member and leaves every other one where it was.
  document.delete("orvex_android_gpn");
}

export interface DohResolver {
  /** IPv4 address of the DNS-over-HTTPS resolver. */
  readonly address: string;
  /** Its TLS name. */
  readonly serverName: string;
}

/**
 * Points every "dns-smart" DNS server at the DNS-over-HTTPS resolver, in
 * place. Members that exist are overwritten where they stand (assignment keeps
 * a key's place); missing ones are added at the end in this order. Throws
 * ProfileFormatError with an empty message when there is nothing to rewrite.
 */
export function rewriteDnsOnlyProfile(document: TunnelProfile, doh: DohResolver): void {
  const dns = member(document, "dns");
  if (!isJsonMap(dns)) throw new ProfileFormatError("");
  const servers = member(dns, "servers");
  if (!Array.isArray(servers)) throw new ProfileFormatError("");
  let rewritten = 0;
  const next = servers.map((server): OrderedJson => {
    if (!isJsonMap(server) || textOf(member(server, "tag")) !== "dns-smart") return server;
    rewritten += 1;
    const copy: JsonMap = new Map(server);
    copy.set("type", "https");
    copy.set("server", doh.address);
    copy.set("server_port", 443);
    copy.set("path", "/dns-query");
    copy.set(
      "tls",
      new Map<string, OrderedJson>([
        ["enabled", true],
        ["server_name", doh.serverName],
      ]),
    );
    copy.set("domain_resolver", "dns-local");
    return copy;
  });
  if (rewritten === 0) throw new ProfileFormatError("");
  dns.set("servers", next);
  document.set("dns", dns);
}
