import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type JsonMap, type JsonObject, type JsonValue, readOrderedJson, toJsonMap, writeJson } from "#/lib";
import { ProfileFormatError } from "./profileFormatError.ts";
import { AndroidGpnRegion, type AndroidGpnRegionName, selectableRegions } from "./region.ts";
import {
  checkRegionalProfile as checkDocument,
  RegionalProfileMessages,
  rewriteDnsOnlyProfile as rewriteDocument,
} from "./regionalProfile.ts";
import { buildRegionalProfile } from "./regionalProfileShape.ts";
import {
  exampleParameters,
  exampleRegionalProfile,
  formatErrorOf,
  helsinkiAcceptedText,
  helsinkiProfileText,
} from "./testProfiles.ts";

type Group = keyof typeof RegionalProfileMessages;

// The fixtures are plain objects, so that mutations read like the profile
// itself; the check and the rewrite work on an ordered copy, which they
// return to look at. Member order where it matters is tested on text.
function checkRegionalProfile(document: JsonObject, region: AndroidGpnRegion): JsonMap {
  const ordered = toJsonMap(document);
  checkDocument(ordered, region);
  return ordered;
}

function rewriteDnsOnlyProfile(document: JsonObject, doh: { address: string; serverName: string }): JsonMap {
  const ordered = toJsonMap(document);
  rewriteDocument(ordered, doh);
  return ordered;
}

/** The check's failure, and whether it left its ordered copy exactly as it was. */
function refusalOf(document: JsonObject, region: AndroidGpnRegion) {
  const ordered = toJsonMap(document);
  const before = writeJson(ordered);
  const error = formatErrorOf(() => checkDocument(ordered, region));
  return { error, untouched: writeJson(ordered) === before };
}
type Mutation = readonly [name: string, group: Group, mutate: (profile: Profile) => void, only?: Only];
/** Restricts a mutation to the regions it makes sense for. */
type Only = (region: AndroidGpnRegion) => boolean;

// A typed view of the fixture so that mutations read like the profile itself.
interface Profile extends JsonObject {
  orvex_android_gpn: JsonObject;
  inbounds: JsonObject[];
  outbounds: [JsonObject, JsonObject, JsonObject];
  route: JsonObject & { rules: JsonObject[] };
}
const transport = (p: Profile) => p.outbounds[0];
const race = (p: Profile) => p.outbounds[1];
const tls = (p: Profile) => transport(p).tls as JsonObject;
const obfs = (p: Profile) => transport(p).obfs as JsonObject;
const path = (p: Profile, name: string) => race(p)[name] as JsonObject;
const rule = (p: Profile, index: number) => p.route.rules[index] as JsonObject;

const twoPaths: Only = (r) => r.racePathCount === 2;
const atLeastThree: Only = (r) => r.racePathCount >= 3;
const fourPaths: Only = (r) => r.racePathCount === 4;
const belowFour: Only = (r) => r.racePathCount < 4;
const set = (key: string, value: JsonValue) => (object: JsonObject) => {
  object[key] = value;
};
const drop = (key: string) => (object: JsonObject) => {
  delete object[key];
};

const badAddresses: ReadonlyArray<readonly [string, string]> = [
  ["private 10/8", "10.0.0.1"],
  ["private 172.16/12", "172.20.0.1"],
  ["private 192.168/16", "192.168.0.10"],
  ["shared address space", "100.64.0.1"],
  ["loopback", "127.0.0.1"],
  ["unspecified", "0.0.0.0"],
  ["link-local", "169.254.0.1"],
  ["benchmarking", "198.18.0.1"],
  ["multicast", "224.0.0.5"],
  ["reserved", "240.0.0.1"],
  ["leading zeros", "203.0.113.010"],
  ["blank around", "203.0.113.10 "],
  ["IPv6", "2001:db8::10"],
  ["host name", "gpn.example.net"],
];

/**
 * Single-point deviations from a valid regional profile. Each names the group
 * whose message must refuse it; each is tried on every region it applies to.
 */
const mutations: readonly Mutation[] = [
  // Top level and marker.
  ["windows marker present", "profile", set("orvex_windows_gpn", {})],
  ["windows marker present as null", "profile", set("orvex_windows_gpn", null)],
  ["marker missing", "profile", drop("orvex_android_gpn")],
  ["marker null", "profile", set("orvex_android_gpn", null)],
  ["marker an array", "profile", (p) => set("orvex_android_gpn", [p.orvex_android_gpn])(p)],
  ["marker version 1", "profile", (p) => set("version", 1)(p.orvex_android_gpn)],
  ["marker version as text", "profile", (p) => set("version", "2")(p.orvex_android_gpn)],
  ["marker version missing", "profile", (p) => drop("version")(p.orvex_android_gpn)],
  [
    "marker egress of another region",
    "profile",
    (p) => set("egress", p.orvex_android_gpn.egress === "tokyo" ? "moscow" : "tokyo")(p.orvex_android_gpn),
  ],
  [
    "marker egress capitalised",
    "profile",
    (p) => set("egress", String(p.orvex_android_gpn.egress).toUpperCase())(p.orvex_android_gpn),
  ],
  ["marker egress standard", "profile", (p) => set("egress", "standard")(p.orvex_android_gpn)],
  ["marker egress missing", "profile", (p) => drop("egress")(p.orvex_android_gpn)],
  [
    "marker race_paths one more",
    "profile",
    (p) => set("race_paths", Number(p.orvex_android_gpn.race_paths) + 1)(p.orvex_android_gpn),
  ],
  [
    "marker race_paths one fewer",
    "profile",
    (p) => set("race_paths", Number(p.orvex_android_gpn.race_paths) - 1)(p.orvex_android_gpn),
  ],
  [
    "marker race_paths as text",
    "profile",
    (p) => set("race_paths", String(p.orvex_android_gpn.race_paths))(p.orvex_android_gpn),
  ],
  ["marker race_paths missing", "profile", (p) => drop("race_paths")(p.orvex_android_gpn)],
  ["inbounds an object", "profile", (p) => set("inbounds", { tun: p.inbounds[0] as JsonObject })(p)],
  ["inbounds missing", "profile", drop("inbounds")],
  ["inbounds empty", "profile", set("inbounds", [])],
  ["inbounds with a second TUN", "profile", (p) => p.inbounds.push({ ...(p.inbounds[0] as JsonObject) })],
  ["outbounds an object", "profile", (p) => set("outbounds", { ...p.outbounds })(p)],
  ["outbounds missing", "profile", drop("outbounds")],
  ["outbounds without direct", "profile", (p) => set("outbounds", p.outbounds.slice(0, 2))(p)],
  [
    "outbounds with a fourth",
    "profile",
    (p) => set("outbounds", [...p.outbounds, { type: "block", tag: "block" }])(p),
  ],
  ["route an array", "profile", (p) => set("route", [p.route])(p)],
  ["route null", "profile", set("route", null)],
  ["route missing", "profile", drop("route")],

  // The three outbounds.
  [
    "game-transport twice",
    "outbounds",
    (p) => set("outbounds", [p.outbounds[0], p.outbounds[1], p.outbounds[0]])(p),
  ],
  [
    "game-race twice",
    "outbounds",
    (p) => set("outbounds", [p.outbounds[0], p.outbounds[1], p.outbounds[1]])(p),
  ],
  ["direct twice", "outbounds", (p) => set("outbounds", [p.outbounds[2], p.outbounds[1], p.outbounds[2]])(p)],
  ["game-transport tag near miss", "outbounds", (p) => set("tag", "game_transport")(transport(p))],
  ["game-transport tag missing", "outbounds", (p) => drop("tag")(transport(p))],
  ["game-transport type hysteria", "outbounds", (p) => set("type", "hysteria")(transport(p))],
  ["game-transport type missing", "outbounds", (p) => drop("type")(transport(p))],
  ["game-race tag near miss", "outbounds", (p) => set("tag", "Game-Race")(race(p))],
  ["game-race type near miss", "outbounds", (p) => set("type", "orvex_race")(race(p))],
  ["direct type block", "outbounds", (p) => set("type", "block")(p.outbounds[2])],
  ["direct tag missing", "outbounds", (p) => drop("tag")(p.outbounds[2])],
  [
    "direct replaced by a text",
    "outbounds",
    (p) => set("outbounds", [p.outbounds[0], p.outbounds[1], "direct"])(p),
  ],

  // The TUN inbound and the Hysteria 2 transport.
  ["inbound a text", "tunOrTransport", set("inbounds", ["tun"])],
  ["inbound null", "tunOrTransport", set("inbounds", [null])],
  ["inbound type near miss", "tunOrTransport", (p) => set("type", "TUN")(p.inbounds[0] as JsonObject)],
  ["inbound type missing", "tunOrTransport", (p) => drop("type")(p.inbounds[0] as JsonObject)],
  ["inbound tag near miss", "tunOrTransport", (p) => set("tag", "tun")(p.inbounds[0] as JsonObject)],
  ["inbound stack system", "tunOrTransport", (p) => set("stack", "system")(p.inbounds[0] as JsonObject)],
  ["inbound stack missing", "tunOrTransport", (p) => drop("stack")(p.inbounds[0] as JsonObject)],
  ["inbound mtu 1500", "tunOrTransport", (p) => set("mtu", 1500)(p.inbounds[0] as JsonObject)],
  ["inbound mtu 1280", "tunOrTransport", (p) => set("mtu", 1280)(p.inbounds[0] as JsonObject)],
  ["inbound mtu as text", "tunOrTransport", (p) => set("mtu", "1153")(p.inbounds[0] as JsonObject)],
  [
    "inbound auto_route false",
    "tunOrTransport",
    (p) => set("auto_route", false)(p.inbounds[0] as JsonObject),
  ],
  [
    "inbound auto_route as text",
    "tunOrTransport",
    (p) => set("auto_route", "true")(p.inbounds[0] as JsonObject),
  ],
  ["inbound auto_route missing", "tunOrTransport", (p) => drop("auto_route")(p.inbounds[0] as JsonObject)],
  ...badAddresses.map(
    ([name, address]): Mutation => [
      `transport server ${name}`,
      "tunOrTransport",
      (p) => set("server", address)(transport(p)),
    ],
  ),
  ["transport server as a number", "tunOrTransport", (p) => set("server", 3405803786)(transport(p))],
  ["transport server missing", "tunOrTransport", (p) => drop("server")(transport(p))],
  ["transport port 8444", "tunOrTransport", (p) => set("server_port", 8444)(transport(p))],
  ["transport port as text", "tunOrTransport", (p) => set("server_port", "8443")(transport(p))],
  ["transport port missing", "tunOrTransport", (p) => drop("server_port")(transport(p))],
  ["transport password blank", "tunOrTransport", (p) => set("password", "  ")(transport(p))],
  ["transport password a number", "tunOrTransport", (p) => set("password", 1234)(transport(p))],
  ["transport password missing", "tunOrTransport", (p) => drop("password")(transport(p))],
  ["tls missing", "tunOrTransport", (p) => drop("tls")(transport(p))],
  ["tls an array", "tunOrTransport", (p) => set("tls", [tls(p)])(transport(p))],
  ["tls enabled false", "tunOrTransport", (p) => set("enabled", false)(tls(p))],
  ["tls enabled as text", "tunOrTransport", (p) => set("enabled", "true")(tls(p))],
  ["tls enabled missing", "tunOrTransport", (p) => drop("enabled")(tls(p))],
  ["tls insecure true", "tunOrTransport", (p) => set("insecure", true)(tls(p))],
  ["tls insecure null", "tunOrTransport", (p) => set("insecure", null)(tls(p))],
  ["tls server_name empty", "tunOrTransport", (p) => set("server_name", "")(tls(p))],
  ["tls server_name missing", "tunOrTransport", (p) => drop("server_name")(tls(p))],
  ["obfs missing", "tunOrTransport", (p) => drop("obfs")(transport(p))],
  ["obfs a text", "tunOrTransport", (p) => set("obfs", "salamander")(transport(p))],
  ["obfs type near miss", "tunOrTransport", (p) => set("type", "Salamander")(obfs(p))],
  ["obfs password blank", "tunOrTransport", (p) => set("password", "\t")(obfs(p))],
  ["obfs password missing", "tunOrTransport", (p) => drop("password")(obfs(p))],

  // The race paths and the race outbound's own members.
  ["direct server not the transport's", "racePaths", (p) => set("server", "203.0.113.11")(path(p, "direct"))],
  ["direct port equal to the transport's", "racePaths", (p) => set("server_port", 8443)(path(p, "direct"))],
  ["direct port 1023", "racePaths", (p) => set("server_port", 1023)(path(p, "direct"))],
  ["direct port 65536", "racePaths", (p) => set("server_port", 65536)(path(p, "direct"))],
  ["direct port a fraction", "racePaths", (p) => set("server_port", 9443.5)(path(p, "direct"))],
  ["direct port as text", "racePaths", (p) => set("server_port", "9443")(path(p, "direct"))],
  ["direct missing", "racePaths", (p) => drop("direct")(race(p))],
  ["direct null", "racePaths", (p) => set("direct", null)(race(p))],
  ["direct as the server text", "racePaths", (p) => set("direct", "203.0.113.10")(race(p))],
  ["mow missing", "racePaths", (p) => drop("mow")(race(p))],
  ["mow null", "racePaths", (p) => set("mow", null)(race(p))],
  ["mow on the direct server", "racePaths", (p) => set("server", "203.0.113.10")(path(p, "mow"))],
  ["mow port 1023", "racePaths", (p) => set("server_port", 1023)(path(p, "mow"))],
  ...badAddresses.map(
    ([name, address]): Mutation => [
      `mow server ${name}`,
      "racePaths",
      (p) => set("server", address)(path(p, "mow")),
    ],
  ),
  ["relay2 missing", "racePaths", (p) => drop("relay2")(race(p)), atLeastThree],
  [
    "relay2 on the direct server",
    "racePaths",
    (p) => set("server", "203.0.113.10")(path(p, "relay2")),
    atLeastThree,
  ],
  [
    "relay2 on the mow server",
    "racePaths",
    (p) => set("server", path(p, "mow").server as string)(path(p, "relay2")),
    atLeastThree,
  ],
  [
    "relay2 on a private server",
    "racePaths",
    (p) => set("server", "192.168.1.2")(path(p, "relay2")),
    atLeastThree,
  ],
  ["relay2 port 1023", "racePaths", (p) => set("server_port", 1023)(path(p, "relay2")), atLeastThree],
  ["relay2 present as null", "racePaths", (p) => set("relay2", null)(race(p)), twoPaths],
  [
    "relay2 present and valid",
    "racePaths",
    (p) => set("relay2", { server: "192.0.2.30", server_port: 9443 })(race(p)),
    twoPaths,
  ],
  ["relay3 missing", "racePaths", (p) => drop("relay3")(race(p)), fourPaths],
  [
    "relay3 on the direct server",
    "racePaths",
    (p) => set("server", "203.0.113.10")(path(p, "relay3")),
    fourPaths,
  ],
  [
    "relay3 on the mow server",
    "racePaths",
    (p) => set("server", path(p, "mow").server as string)(path(p, "relay3")),
    fourPaths,
  ],
  [
    "relay3 on the relay2 server",
    "racePaths",
    (p) => set("server", path(p, "relay2").server as string)(path(p, "relay3")),
    fourPaths,
  ],
  [
    "relay3 with leading zeros",
    "racePaths",
    (p) => set("server", "203.0.113.040")(path(p, "relay3")),
    fourPaths,
  ],
  ["relay3 present as null", "racePaths", (p) => set("relay3", null)(race(p)), belowFour],
  [
    "relay3 present and valid",
    "racePaths",
    (p) => set("relay3", { server: "203.0.113.40", server_port: 9443 })(race(p)),
    belowFour,
  ],
  ["path_mode near miss", "racePaths", (p) => set("path_mode", "Race")(race(p))],
  ["path_mode missing", "racePaths", (p) => drop("path_mode")(race(p))],
  ...["direct_network", "mow_network", "detour", "bind_interface"].flatMap((name): Mutation[] => [
    [`${name} present as null`, "racePaths", (p) => set(name, null)(race(p))],
    [`${name} present`, "racePaths", (p) => set(name, name === "detour" ? "direct" : "wlan0")(race(p))],
  ]),
  ["diagnostics true", "racePaths", (p) => set("diagnostics", true)(race(p))],
  ["diagnostics as text", "racePaths", (p) => set("diagnostics", "false")(race(p))],
  ["diagnostics 0", "racePaths", (p) => set("diagnostics", 0)(race(p))],
  ["diagnostics missing", "racePaths", (p) => drop("diagnostics")(race(p))],
  ["allow_any_port as text", "racePaths", (p) => set("allow_any_port", "false")(race(p))],
  ["allow_any_port null", "racePaths", (p) => set("allow_any_port", null)(race(p))],
  ["allow_any_port missing", "racePaths", (p) => drop("allow_any_port")(race(p))],
  [
    "session_id upper-case",
    "racePaths",
    (p) => set("session_id", "0123456789ABCDEF0123456789ABCDEF")(race(p)),
  ],
  [
    "session_id 31 characters",
    "racePaths",
    (p) => set("session_id", "0123456789abcdef0123456789abcde")(race(p)),
  ],
  [
    "session_id 33 characters",
    "racePaths",
    (p) => set("session_id", "0123456789abcdef0123456789abcdef0")(race(p)),
  ],
  ["session_id not hex", "racePaths", (p) => set("session_id", "0123456789abcdef0123456789abcdeg")(race(p))],
  ["session_id a number", "racePaths", (p) => set("session_id", 1234)(race(p))],
  ["session_id missing", "racePaths", (p) => drop("session_id")(race(p))],
  ["key 63 characters", "racePaths", (p) => set("key", "f".repeat(63))(race(p))],
  ["key 65 characters", "racePaths", (p) => set("key", "f".repeat(65))(race(p))],
  ["key upper-case", "racePaths", (p) => set("key", "F".repeat(64))(race(p))],
  ["key missing", "racePaths", (p) => drop("key")(race(p))],
  ["allowed_ports a text", "racePaths", (p) => set("allowed_ports", "9339,22222")(race(p))],
  ["allowed_ports missing", "racePaths", (p) => drop("allowed_ports")(race(p))],
  ["allowed_ports empty", "racePaths", (p) => set("allowed_ports", [])(race(p))],
  [
    "allowed_ports with 17 entries",
    "racePaths",
    (p) => set("allowed_ports", [9339, 22222, ...Array.from({ length: 15 }, (_, i) => 30000 + i)])(race(p)),
  ],
  ["allowed_ports with 0", "racePaths", (p) => set("allowed_ports", [9339, 22222, 0])(race(p))],
  ["allowed_ports with 65536", "racePaths", (p) => set("allowed_ports", [9339, 22222, 65536])(race(p))],
  [
    "allowed_ports with a fraction",
    "racePaths",
    (p) => set("allowed_ports", [9339, 22222, 27015.5])(race(p)),
  ],
  ["allowed_ports with a text", "racePaths", (p) => set("allowed_ports", [9339, 22222, "27015"])(race(p))],
  ["allowed_ports with a repeat", "racePaths", (p) => set("allowed_ports", [9339, 22222, 9339])(race(p))],
  ["allowed_ports without 22222", "racePaths", (p) => set("allowed_ports", [9339, 27015])(race(p))],
  ["allowed_ports without 9339", "racePaths", (p) => set("allowed_ports", [22222, 27015])(race(p))],

  // The route. Rule 6 is built from the profile's own port policy, so the
  // port mutations below change the rule, not the race outbound.
  ["auto_detect_interface false", "routing", (p) => set("auto_detect_interface", false)(p.route)],
  ["auto_detect_interface missing", "routing", (p) => drop("auto_detect_interface")(p.route)],
  ["override_android_vpn true", "routing", (p) => set("override_android_vpn", true)(p.route)],
  ["override_android_vpn missing", "routing", (p) => drop("override_android_vpn")(p.route)],
  ["final direct", "routing", (p) => set("final", "direct")(p.route)],
  ["final missing", "routing", (p) => drop("final")(p.route)],
  ["rules missing", "routing", (p) => drop("rules")(p.route)],
  ["rules an object", "routing", (p) => set("rules", { ...p.route.rules })(p.route)],
  ["a seventh rule", "routing", (p) => p.route.rules.push({ action: "sniff" })],
  ["a rule missing", "routing", (p) => p.route.rules.splice(3, 1)],
  ["rules 1 and 2 swapped", "routing", (p) => p.route.rules.splice(0, 2, rule(p, 1), rule(p, 0))],
  ["rules 5 and 6 swapped", "routing", (p) => p.route.rules.splice(4, 2, rule(p, 5), rule(p, 4))],
  ["rule 1 network udp", "routing", (p) => set("network", "udp")(rule(p, 0))],
  ["rule 1 ip_cidr as text", "routing", (p) => set("ip_cidr", "172.19.0.2/32")(rule(p, 0))],
  ["rule 1 ip_cidr another address", "routing", (p) => set("ip_cidr", ["172.19.0.1/32"])(rule(p, 0))],
  ["rule 1 port 53", "routing", (p) => set("port", 53)(rule(p, 0))],
  ["rule 1 action missing", "routing", (p) => drop("action")(rule(p, 0))],
  ["rule 1 extra member", "routing", (p) => set("invert", false)(rule(p, 0))],
  ["rule 2 port as text", "routing", (p) => set("port", "53")(rule(p, 1))],
  ["rule 2 action near miss", "routing", (p) => set("action", "hijack_dns")(rule(p, 1))],
  ["rule 3 ip_is_private as text", "routing", (p) => set("ip_is_private", "true")(rule(p, 2))],
  ["rule 3 outbound game-transport", "routing", (p) => set("outbound", "game-transport")(rule(p, 2))],
  ["rule 4 udp_timeout near miss", "routing", (p) => set("udp_timeout", "120")(rule(p, 3))],
  ["rule 4 action route", "routing", (p) => set("action", "route")(rule(p, 3))],
  ["rule 5 port 444", "routing", (p) => set("port", 444)(rule(p, 4))],
  ["rule 5 network missing", "routing", (p) => drop("network")(rule(p, 4))],
  ["rule 6 inbound as text", "routing", (p) => set("inbound", "tun-in")(rule(p, 5))],
  ["rule 6 ip_version 6", "routing", (p) => set("ip_version", 6)(rule(p, 5))],
  ["rule 6 outbound game-transport", "routing", (p) => set("outbound", "game-transport")(rule(p, 5))],
  ["rule 6 ports in another order", "routing", (p) => set("port", [22222, 9339, 27015])(rule(p, 5))],
  ["rule 6 ports missing one", "routing", (p) => set("port", [9339, 22222])(rule(p, 5))],
  ["rule 6 without port", "routing", (p) => drop("port")(rule(p, 5))],
  ["rule 6 keeps port under allow_any_port", "routing", (p) => set("allow_any_port", true)(race(p))],
  [
    "rule 6 port as a single number",
    "routing",
    (p) => {
      set("allowed_ports", [9339, 22222])(race(p));
      set("port", 9339)(rule(p, 5));
    },
  ],
];

const regionNames = selectableRegions.map((region) => region.wireName);
const cases = mutations.flatMap(([name, group, mutate, only]) =>
  selectableRegions
    .filter((region) => only?.(region) ?? true)
    .map((region) => ({ name, region: region.wireName, group, mutate })),
);

function profileFor(name: AndroidGpnRegionName): Profile {
  return exampleRegionalProfile(AndroidGpnRegion[name]) as Profile;
}

describe("checkRegionalProfile", () => {
  it("builds the hand-written helsinki profile exactly, key order included", () => {
    expect(JSON.stringify(exampleRegionalProfile(AndroidGpnRegion.helsinki))).toBe(
      JSON.stringify(JSON.parse(helsinkiProfileText)),
    );
  });

  it("accepts the hand-written helsinki profile and removes only the marker, keeping key order", () => {
    const document = readOrderedJson(helsinkiProfileText) as JsonMap;
    checkDocument(document, AndroidGpnRegion.helsinki);
    expect(writeJson(document)).toBe(helsinkiAcceptedText);
    expect([...document.keys()]).toEqual(["log", "dns", "inbounds", "outbounds", "route"]);
  });

  it("keeps members whose names look like array indexes where they arrived", () => {
    const text = helsinkiProfileText.replace(
      '"log": {',
      '"cache": 1, "2": true, "log": { "10": 0, "level0": 1, ',
    );
    const document = readOrderedJson(text) as JsonMap;
    checkDocument(document, AndroidGpnRegion.helsinki);
    expect(writeJson(document)).toMatch(
      /^\{"cache":1,"2":true,"log":\{"10":0,"level0":1,"level":"warn"\},"dns":/,
    );
  });

  it.each(regionNames)("accepts the valid %s profile and changes nothing but the marker", (name) => {
    const { orvex_android_gpn: _marker, ...expected } = profileFor(name);
    const document = checkRegionalProfile(profileFor(name), AndroidGpnRegion[name]);
    expect(writeJson(document)).toBe(JSON.stringify(expected));
  });

  it("counts the race paths per region", () => {
    const paths = (name: AndroidGpnRegionName) =>
      ["direct", "mow", "relay2", "relay3"].filter((it) => it in race(profileFor(name)));
    expect(regionNames.map((name) => [name, paths(name).length])).toEqual(
      selectableRegions.map((r) => [r.wireName, r.racePathCount]),
    );
  });

  it("never accepts a profile for another region", () => {
    for (const served of selectableRegions) {
      for (const asked of selectableRegions.filter((it) => it !== served)) {
        const error = formatErrorOf(() => checkRegionalProfile(profileFor(served.wireName), asked));
        expect(error?.message, `${served.wireName} served for ${asked.wireName}`).toBe(
          RegionalProfileMessages.profile,
        );
      }
    }
  });

  it("refuses every profile for the standard region", () => {
    const error = formatErrorOf(() =>
      checkRegionalProfile(profileFor("helsinki"), AndroidGpnRegion.standard),
    );
    expect(error?.message).toBe(RegionalProfileMessages.profile);
  });

  it.each(cases)("refuses $name ($region) with the $group message", ({ region, group, mutate }) => {
    const document = profileFor(region);
    mutate(document);
    const { error, untouched } = refusalOf(document, AndroidGpnRegion[region]);
    expect(error?.message).toBe(RegionalProfileMessages[group]);
    expect(untouched).toBe(true);
  });

  it("has mutations for every group and applies each to at least one region", () => {
    expect(new Set(mutations.map(([, group]) => group))).toEqual(
      new Set(Object.keys(RegionalProfileMessages)),
    );
    expect(new Set(cases.map((it) => it.name)).size).toBe(mutations.length);
  });

  it.each<[string, AndroidGpnRegionName, (profile: Profile) => void]>([
    [
      "path ports 1024 and 65535",
      "frankfurt",
      (p) => {
        set("server_port", 1024)(path(p, "direct"));
        set("server_port", 65535)(path(p, "relay3"));
      },
    ],
    ["tls insecure absent", "helsinki", (p) => drop("insecure")(tls(p))],
    [
      "a transport server in 100.63/16",
      "tokyo",
      (p) => {
        set("server", "100.63.0.1")(transport(p));
        set("server", "100.63.0.1")(path(p, "direct"));
      },
    ],
    [
      "extra members on the marker, inbound and outbounds",
      "warsaw",
      (p) => {
        set("build", "2024.1")(p.orvex_android_gpn);
        set("sniff", true)(p.inbounds[0] as JsonObject);
        set("up_mbps", 50)(transport(p));
        set("note", null)(race(p));
        set("comment", "plain")(p.outbounds[2]);
      },
    ],
    [
      "a moscow profile with relay2 removed again",
      "moscow",
      (p) => {
        set("relay2", null)(race(p));
        drop("relay2")(race(p));
      },
    ],
    ["outbounds in another order", "novosibirsk", (p) => p.outbounds.reverse()],
    [
      "allowed ports 9339 and 22222 only, matching rule 6",
      "helsinki",
      (p) => {
        set("allowed_ports", [9339, 22222])(race(p));
        set("port", [9339, 22222])(rule(p, 5));
      },
    ],
    [
      "16 allowed ports",
      "helsinki",
      (p) => {
        const ports = [9339, 22222, ...Array.from({ length: 14 }, (_, i) => 30000 + i)];
        set("allowed_ports", ports)(race(p));
        set("port", [...ports])(rule(p, 5));
      },
    ],
    [
      "rule members in another order",
      "warsaw",
      (p) => {
        p.route.rules[0] = { action: "reject", port: 853, ip_cidr: ["172.19.0.2/32"], network: "tcp" };
      },
    ],
  ])("still accepts %s", (_name, region, change) => {
    const document = profileFor(region);
    change(document);
    expect(checkRegionalProfile(document, AndroidGpnRegion[region]).has("orvex_android_gpn")).toBe(false);
  });

  it("accepts allow_any_port true only with a rule 6 that has no port", () => {
    const document = exampleRegionalProfile(AndroidGpnRegion.moscow, { allowAnyPort: true }) as Profile;
    expect("port" in rule(document, 5)).toBe(false);
    checkRegionalProfile(document, AndroidGpnRegion.moscow);
  });

  it("compares numbers by value, so 53.0 is 53", () => {
    const text = helsinkiProfileText
      .replace('"port": 53,', '"port": 53.0,')
      .replace('"mtu": 1153', '"mtu": 1153.0');
    expect(text).toContain("53.0");
    expect(() => checkRegionalProfile(JSON.parse(text), AndroidGpnRegion.helsinki)).not.toThrow();
  });

  it("never accepts random JSON", () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.constantFrom(...selectableRegions), (value, region) => {
        if (typeof value !== "object" || value === null || Array.isArray(value)) return;
        const error = formatErrorOf(() => checkRegionalProfile(value as JsonObject, region));
        expect(error).toBeInstanceOf(ProfileFormatError);
      }),
      { numRuns: 500 },
    );
  });

  it("never accepts random values in the profile's own members", () => {
    const member = fc.oneof(fc.jsonValue(), fc.constant({ version: 2, egress: "helsinki", race_paths: 3 }));
    const profile = fc.record(
      {
        orvex_android_gpn: member,
        inbounds: fc.array(fc.jsonValue(), { maxLength: 2 }),
        outbounds: fc.array(fc.jsonValue(), { minLength: 3, maxLength: 3 }),
        route: fc.dictionary(fc.string(), fc.jsonValue()),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(profile, (value) => {
        expect(
          formatErrorOf(() => checkRegionalProfile(value as JsonObject, AndroidGpnRegion.helsinki)),
        ).toBeInstanceOf(ProfileFormatError);
      }),
      { numRuns: 300 },
    );
  });
});

describe("rewriteDnsOnlyProfile", () => {
  const doh = { address: "192.0.2.53", serverName: "doh.example.net" };

  it("rewrites every dns-smart server in member order and leaves the others alone", () => {
    const document: JsonObject = {
      log: {},
      dns: {
        servers: [
          { tag: "dns-local", type: "local" },
          { type: "udp", tag: "dns-smart", server: "198.51.100.53", detour: "direct" },
          "not a server",
          { tag: "dns-smart", tls: { enabled: false }, server_port: 53 },
          { tag: "dns-smarter", type: "udp" },
        ],
        final: "dns-smart",
      },
      route: {},
    };
    expect(writeJson(rewriteDnsOnlyProfile(document, doh))).toBe(
      JSON.stringify({
        log: {},
        dns: {
          servers: [
            { tag: "dns-local", type: "local" },
            {
              type: "https",
              tag: "dns-smart",
              server: "192.0.2.53",
              detour: "direct",
              server_port: 443,
              path: "/dns-query",
              tls: { enabled: true, server_name: "doh.example.net" },
              domain_resolver: "dns-local",
            },
            "not a server",
            {
              tag: "dns-smart",
              tls: { enabled: true, server_name: "doh.example.net" },
              server_port: 443,
              type: "https",
              server: "192.0.2.53",
              path: "/dns-query",
              domain_resolver: "dns-local",
            },
            { tag: "dns-smarter", type: "udp" },
          ],
          final: "dns-smart",
        },
        route: {},
      }),
    );
  });

  it.each<[string, JsonObject]>([
    [
      "no dns-smart server",
      { dns: { servers: [{ tag: "dns-local" }, { tag: "DNS-SMART" }, { tag: "dns-smart " }] } },
    ],
    ["an empty server list", { dns: { servers: [] } }],
    ["servers an object", { dns: { servers: { tag: "dns-smart" } } }],
    ["servers missing", { dns: {} }],
    ["dns an array", { dns: [{ servers: [{ tag: "dns-smart" }] }] }],
    ["dns missing", { route: {} }],
  ])("fails with an empty message on %s and changes nothing", (_name, document) => {
    const ordered = toJsonMap(document);
    expect(formatErrorOf(() => rewriteDocument(ordered, doh))?.message).toBe("");
    expect(writeJson(ordered)).toBe(JSON.stringify(document));
  });

  it("rewrites the builder's regional dns section too", () => {
    const document = rewriteDnsOnlyProfile(
      buildRegionalProfile(AndroidGpnRegion.tokyo, exampleParameters),
      doh,
    );
    const rewritten = JSON.parse(writeJson(document)) as { dns: { servers: JsonObject[] } };
    expect(rewritten.dns.servers[1]).toMatchObject({ tag: "dns-smart", type: "https" });
  });
});
