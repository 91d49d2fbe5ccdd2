import type { JsonObject } from "#/lib";
import { ProfileFormatError } from "./profileFormatError.ts";
import type { AndroidGpnRegion } from "./region.ts";
import { buildRegionalProfile, type RegionalProfileParameters } from "./regionalProfileShape.ts";

// Shared by the profile tests only. Documentation addresses throughout; nothing
// ever connects to them.

export const exampleParameters: RegionalProfileParameters = {
  transportServer: "203.0.113.10",
  transportPassword: "example-transport-password",
  tlsServerName: "gpn.example.net",
  obfsPassword: "example-obfs-password",
  directPort: 9443,
  pathEndpoints: [
    { server: "198.51.100.20", serverPort: 9443 },
    { server: "192.0.2.30", serverPort: 9443 },
    { server: "203.0.113.40", serverPort: 9443 },
  ],
  sessionId: "0123456789abcdef0123456789abcdef",
  key: "fedcba9876543210fedcba9876543210fedcba9876543210fedcba9876543210",
  allowedPorts: [9339, 22222, 27015],
  allowAnyPort: false,
  dnsServer: "192.0.2.53",
};

export function exampleRegionalProfile(
  region: AndroidGpnRegion,
  overrides: Partial<RegionalProfileParameters> = {},
): JsonObject {
  return buildRegionalProfile(region, { ...exampleParameters, ...overrides });
}

/**
 * A helsinki profile as the control plane serves it, written out by hand so
 * that the builder and the check are both held to text nobody derived from
 * them. Its key order is deliberately not alphabetical.
 */
export const helsinkiProfileText = `{
  "orvex_android_gpn": {"version": 2, "egress": "helsinki", "race_paths": 3},
  "log": {"level": "warn"},
  "dns": {
    "servers": [
      {"tag": "dns-local", "type": "local"},
      {"tag": "dns-smart", "type": "tls", "server": "192.0.2.53", "domain_resolver": "dns-local"}
    ],
    "final": "dns-smart"
  },
  "inbounds": [
    {"type": "tun", "tag": "tun-in", "address": ["172.19.0.1/30"], "mtu": 1153, "auto_route": true, "stack": "gvisor"}
  ],
  "outbounds": [
    {
      "type": "hysteria2", "tag": "game-transport", "server": "203.0.113.10", "server_port": 8443,
      "password": "example-transport-password",
      "tls": {"enabled": true, "server_name": "gpn.example.net", "insecure": false},
      "obfs": {"type": "salamander", "password": "example-obfs-password"}
    },
    {
      "type": "orvex-race", "tag": "game-race", "path_mode": "race",
      "direct": {"server": "203.0.113.10", "server_port": 9443},
      "mow": {"server": "198.51.100.20", "server_port": 9443},
      "relay2": {"server": "192.0.2.30", "server_port": 9443},
      "diagnostics": false, "allow_any_port": false,
      "session_id": "0123456789abcdef0123456789abcdef",
      "key": "fedcba9876543210fedcba9876543210fedcba9876543210fedcba9876543210",
      "allowed_ports": [9339, 22222, 27015]
    },
    {"type": "direct", "tag": "direct"}
  ],
  "route": {
    "auto_detect_interface": true, "override_android_vpn": false, "final": "game-transport",
    "rules": [
      {"network": "tcp", "ip_cidr": ["172.19.0.2/32"], "port": 853, "action": "reject"},
      {"port": 53, "action": "hijack-dns"},
      {"ip_is_private": true, "action": "route", "outbound": "direct"},
      {"network": "udp", "action": "route-options", "udp_timeout": "120s"},
      {"network": "udp", "port": 443, "action": "route", "outbound": "game-transport"},
      {"inbound": ["tun-in"], "network": "udp", "ip_version": 4, "action": "route", "outbound": "game-race", "port": [9339, 22222, 27015]}
    ]
  }
}`;

/** The helsinki profile as the host receives it: compact, marker gone, everything else in place. */
export const helsinkiAcceptedText = JSON.stringify(
  Object.fromEntries(
    Object.entries(JSON.parse(helsinkiProfileText)).filter(([key]) => key !== "orvex_android_gpn"),
  ),
);

/** The ProfileFormatError that `action` throws; anything else thrown fails the test. */
export function formatErrorOf(action: () => unknown): ProfileFormatError | undefined {
  try {
    action();
  } catch (error) {
    if (error instanceof ProfileFormatError) return error;
    throw error;
  }
  return undefined;
}
