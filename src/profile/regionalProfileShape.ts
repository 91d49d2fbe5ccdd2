import type { JsonObject, JsonValue } from "#/lib";
import type { AndroidGpnRegion } from "./region.ts";

/**
 * The one accepted shape of a regional profile, shared by the check and by
 * whoever has to serve such a profile (the development control plane).
 */

/** The DNS service inside the TUN interface's private network. */
const TUNNEL_DNS_ADDRESS = "172.19.0.2";
export const REGIONAL_MARKER_VERSION = 2;
export const TRANSPORT_SERVER_PORT = 8443;
/** Smaller than 1280/1500 so that Hysteria 2 and the race paths fit without fragmenting. */
export const REGIONAL_TUN_MTU = 1153;

/** The race outbound's path members, in the order their count grows. */
const RACE_PATH_MEMBERS = ["direct", "mow", "relay2", "relay3"] as const;

/** The six route rules, in order; rule 6 depends on the race outbound's port policy. */
export function expectedRegionalRules(allowedPorts: readonly number[], allowAnyPort: boolean): JsonObject[] {
  const raceRule: JsonObject = {
    inbound: ["tun-in"],
    network: "udp",
    ip_version: 4,
    action: "route",
    outbound: "game-race",
  };
  if (!allowAnyPort) raceRule.port = [...allowedPorts];
  return [
    { network: "tcp", ip_cidr: [`${TUNNEL_DNS_ADDRESS}/32`], port: 853, action: "reject" },
    { port: 53, action: "hijack-dns" },
    { ip_is_private: true, action: "route", outbound: "direct" },
    { network: "udp", action: "route-options", udp_timeout: "120s" },
    { network: "udp", port: 443, action: "route", outbound: "game-transport" },
    raceRule,
  ];
}

interface RaceEndpointParameters {
  readonly server: string;
  readonly serverPort: number;
}

export interface RegionalProfileParameters {
  /** Public IPv4 literal of the Hysteria 2 server; the "direct" path uses it as well. */
  readonly transportServer: string;
  readonly transportPassword: string;
  readonly tlsServerName: string;
  readonly obfsPassword: string;
  /** The "direct" path's port; must differ from the transport's 8443. */
  readonly directPort: number;
  /** "mow", "relay2", "relay3" in that order; the region's path count decides how many are used. */
  readonly pathEndpoints: readonly RaceEndpointParameters[];
  /** 32 lower-case hex digits. */
  readonly sessionId: string;
  /** 64 lower-case hex digits. */
  readonly key: string;
  readonly allowedPorts: readonly number[];
  readonly allowAnyPort: boolean;
  /** The upstream of the profile's "dns-smart" server. */
  readonly dnsServer: string;
}

/**
 * A complete profile for a named region in exactly the shape the app accepts,
 * marker included. The parameters are taken as given: values that break the
 * shape give a profile that the app refuses.
 */
export function buildRegionalProfile(
  region: AndroidGpnRegion,
  parameters: RegionalProfileParameters,
): JsonObject {
  const otherPaths = region.racePathCount - 1;
  if (region.racePathCount === 0) throw new RangeError("The standard region has no regional profile");
  if (parameters.pathEndpoints.length < otherPaths) {
    throw new RangeError(`Region ${region.wireName} needs ${otherPaths} path endpoints besides "direct"`);
  }
  const paths: Record<string, JsonValue> = {
    direct: { server: parameters.transportServer, server_port: parameters.directPort },
  };
  parameters.pathEndpoints.slice(0, otherPaths).forEach((endpoint, index) => {
    const name = RACE_PATH_MEMBERS[index + 1] as string;
    paths[name] = { server: endpoint.server, server_port: endpoint.serverPort };
  });
  return {
    orvex_android_gpn: {
      version: REGIONAL_MARKER_VERSION,
      egress: region.wireName,
      race_paths: region.racePathCount,
    },
    log: { level: "warn" },
    dns: {
      servers: [
        { tag: "dns-local", type: "local" },
        { tag: "dns-smart", type: "tls", server: parameters.dnsServer, domain_resolver: "dns-local" },
      ],
      final: "dns-smart",
    },
    inbounds: [
      {
        type: "tun",
        tag: "tun-in",
        address: ["172.19.0.1/30"],
        mtu: REGIONAL_TUN_MTU,
        auto_route: true,
        stack: "gvisor",
      },
    ],
    outbounds: [
      {
        type: "hysteria2",
        tag: "game-transport",
        server: parameters.transportServer,
        server_port: TRANSPORT_SERVER_PORT,
        password: parameters.transportPassword,
        tls: { enabled: true, server_name: parameters.tlsServerName, insecure: false },
        obfs: { type: "salamander", password: parameters.obfsPassword },
      },
      {
        type: "orvex-race",
        tag: "game-race",
        path_mode: "race",
        ...paths,
        diagnostics: false,
        allow_any_port: parameters.allowAnyPort,
        session_id: parameters.sessionId,
        key: parameters.key,
        allowed_ports: [...parameters.allowedPorts],
      },
      { type: "direct", tag: "direct" },
    ],
    route: {
      auto_detect_interface: true,
      override_android_vpn: false,
      final: "game-transport",
      rules: expectedRegionalRules(parameters.allowedPorts, parameters.allowAnyPort),
    },
  };
}
