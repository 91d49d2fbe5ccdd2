/*
 * Builds the tunnel profiles the dev server hands out, filled with a seat's secrets and
 * documentation addresses. A regional profile comes from the app's own builder, with addresses
 * derived from the region's position in the list, and can then be altered by one named deviation.
 * The standard profile is written out here in full and depends on the secrets alone.
 */
import { type AndroidGpnRegion, buildRegionalProfile, selectableRegions } from "#/profile";
import type { JsonRecord } from "../wire.ts";
import type { ProfileSecrets } from "./seats.ts";

/**
 * Each name needs its own case in deviate, and the tests run through this list, so a new entry is
 * tried against every selectable region.
 */
export const PROFILE_DEVIATIONS = ["wrong-egress", "missing-path", "extra-rule"] as const;
export type ProfileDeviation = (typeof PROFILE_DEVIATIONS)[number];

// Every address below is from the documentation ranges; the phone never
// reaches them, and nothing here or in the tests tries to.
const DNS_UPSTREAM = "192.0.2.53";
const ALLOWED_PORTS = [9339, 22222, 27015] as const;
const PATH_PORT = 9443;

/**
 * Matches by object identity, not by name. A region object that isn't in the list counts as index
 * 0 and shares the first region's addresses.
 */
function regionIndex(region: AndroidGpnRegion): number {
  return Math.max(0, selectableRegions.indexOf(region));
}

/** The exact regional profile for a seat, optionally with one deliberate fault. */
export function regionalProfile(
  region: AndroidGpnRegion,
  secrets: ProfileSecrets,
  deviation: ProfileDeviation | null = null,
): JsonRecord {
  const i = regionIndex(region);
  const profile = buildRegionalProfile(region, {
    transportServer: `203.0.113.${11 + i}`,
    transportPassword: secrets.password,
    tlsServerName: `${region.wireName}.gpn.orvex.test`,
    obfsPassword: secrets.obfsPassword,
    directPort: PATH_PORT,
    pathEndpoints: [
      { server: `198.51.100.${11 + i}`, serverPort: PATH_PORT },
      { server: `192.0.2.${11 + i}`, serverPort: PATH_PORT },
      { server: `203.0.113.${111 + i}`, serverPort: PATH_PORT },
    ],
    sessionId: secrets.sessionId,
    key: secrets.key,
    allowedPorts: ALLOWED_PORTS,
    allowAnyPort: false,
    dnsServer: DNS_UPSTREAM,
  }) as JsonRecord;
  // Applied after the build and in place, so the rest of the profile stays exactly as the app's
  // builder made it.
  if (deviation) deviate(profile, region, deviation);
  return profile;
}

function deviate(profile: JsonRecord, region: AndroidGpnRegion, deviation: ProfileDeviation): void {
  switch (deviation) {
    case "wrong-egress": {
      // Takes the next region in the list and wraps at the end: with three regions, index 2 leads
      // to index 0. The marker then names another region than the one asked for.
      const other = selectableRegions[
        (regionIndex(region) + 1) % selectableRegions.length
      ] as AndroidGpnRegion;
      (profile.orvex_android_gpn as JsonRecord).egress = other.wireName;
      return;
    }
    case "missing-path": {
      const race = (profile.outbounds as JsonRecord[]).find((o) => o.tag === "game-race") as JsonRecord;
      // Finds the last path this region uses: a count of 4 deletes "relay3", a count of 2 deletes
      // "mow".
      const paths = ["direct", "mow", "relay2", "relay3"].slice(0, region.racePathCount);
      delete race[paths[paths.length - 1] as string];
      return;
    }
    case "extra-rule": {
      const route = profile.route as JsonRecord;
      // Appended behind the existing rules, which keep their order and content.
      (route.rules as JsonRecord[]).push({ network: "tcp", action: "route", outbound: "direct" });
      return;
    }
  }
}

/**
 * The profile for a request without an exit region: a TUN inbound, the Hysteria 2
 * transport and race rules that send everything to "game-race", which the app
 * strips in the modes that want the transport alone.
 */
export function standardProfile(secrets: ProfileSecrets): JsonRecord {
  // The race's direct path uses the transport's server on another port. The allowed ports are
  // copied, so changing a returned profile can't alter the shared list. DNS and private addresses
  // come first in the route rules, because the last rule matches whatever is left.
  return {
    log: { level: "warn" },
    dns: {
      servers: [
        { tag: "dns-local", type: "local" },
        { tag: "dns-smart", type: "tls", server: DNS_UPSTREAM, domain_resolver: "dns-local" },
      ],
      final: "dns-smart",
    },
    inbounds: [
      {
        type: "tun",
        tag: "tun-in",
        address: ["172.19.0.1/30"],
        mtu: 1280,
        auto_route: true,
        stack: "system",
      },
    ],
    outbounds: [
      {
        type: "hysteria2",
        tag: "game-transport",
        server: "203.0.113.2",
        server_port: 8443,
        password: secrets.password,
        tls: { enabled: true, server_name: "standard.gpn.orvex.test", insecure: false },
        obfs: { type: "salamander", password: secrets.obfsPassword },
      },
      {
        type: "orvex-race",
        tag: "game-race",
        path_mode: "race",
        direct: { server: "203.0.113.2", server_port: PATH_PORT },
        mow: { server: "198.51.100.2", server_port: PATH_PORT },
        diagnostics: false,
        allow_any_port: true,
        session_id: secrets.sessionId,
        key: secrets.key,
        allowed_ports: [...ALLOWED_PORTS],
      },
      { type: "direct", tag: "direct" },
    ],
    route: {
      auto_detect_interface: true,
      rules: [
        { port: 53, action: "hijack-dns" },
        { ip_is_private: true, action: "route", outbound: "direct" },
        { network: "udp", action: "route", outbound: "game-race" },
        { outbound: "game-race" },
      ],
      final: "game-race",
    },
  };
}
