import { describe, expect, it } from "vitest";
import type { JsonObject, JsonValue } from "#/lib";
import { checkGpnProfile } from "./gpnProfileCheck.ts";
import { ProfileFormatError } from "./profileFormatError.ts";
import { formatErrorOf } from "./testProfiles.ts";

const tun = { type: "tun", tag: "tun-in", stack: "system", mtu: 9000, auto_route: true };
const transport = { tag: "game-transport", type: "hysteria2", server: "203.0.113.10", server_port: 8443 };

function profileWith(route: JsonValue, extra: JsonObject = {}): string {
  return JSON.stringify({
    log: { level: "info" },
    inbounds: [tun],
    outbounds: [transport, { tag: "game-race", type: "orvex-race" }, { tag: "direct", type: "direct" }],
    route,
    ...extra,
  });
}

function routeAfter(rules: JsonValue[], routeExtra: JsonObject = {}): JsonObject {
  const out = JSON.parse(checkGpnProfile(profileWith({ rules, ...routeExtra }))) as { route: JsonObject };
  return out.route;
}

describe("checkGpnProfile", () => {
  it("keeps every member where it arrived, index-like names included", () => {
    // Written out by hand: a plain object would put "2" and "10" first.
    const text =
      '{"log":{"level":"info"},"10":{"b":1,"3":2},"inbounds":[{"type":"tun","2":0}],' +
      '"outbounds":[{"tag":"game-transport","type":"hysteria2","1":1}],' +
      '"route":{"rules":[{"port":53,"action":"hijack-dns","7":7}],"final":"direct","0":0}}';
    expect(checkGpnProfile(text)).toBe(text.replace('"final":"direct"', '"final":"game-transport"'));
  });

  it("removes catch-all race rules and keeps conditional ones, in order", () => {
    const kept: JsonObject[] = [
      { outbound: "game-race", package_name: ["com.example.game"] },
      { outbound: "game-race", ip_cidr: "198.51.100.0/24" },
      { outbound: "game-race", action: "reject" },
      { outbound: "game-race", package_name: false },
      { outbound: "game-race", ip_cidr: 0 },
      { outbound: "game-race", domain_suffix: {} },
      { port: 53, action: "hijack-dns" },
      { outbound: "GAME-RACE" },
    ];
    const removed: JsonObject[] = [
      { outbound: "game-race" },
      { outbound: "game-race", action: "route", network: "udp", port: [9339, 22222] },
      { outbound: "game-race", domain_suffix: "   " },
      { outbound: "game-race", action: null, package_name: [], ip_cidr: null, domain_suffix: "" },
    ];
    // Interleaved, so that a removal that shifts or drops a neighbour shows.
    const mixed = kept.flatMap((rule, index) =>
      index % 2 === 0 ? [removed[index / 2] ?? {}, rule] : [rule],
    );
    expect(mixed.filter((rule) => Object.keys(rule).length === 0)).toEqual([]);
    expect(routeAfter(mixed).rules).toEqual(kept);
  });

  it("adds a missing final as the route's last key", () => {
    const route = routeAfter([], { auto_detect_interface: true });
    expect(Object.entries(route)).toEqual([
      ["rules", []],
      ["auto_detect_interface", true],
      ["final", "game-transport"],
    ]);
  });

  it("overwrites an existing final in place and keeps every key's place", () => {
    const text = profileWith({
      final: "direct",
      rules: [{ outbound: "game-race" }],
      override_android_vpn: true,
    });
    const out = checkGpnProfile(text);
    expect(out).toBe(profileWith({ final: "game-transport", rules: [], override_android_vpn: true }));
    expect(Object.keys(JSON.parse(out))).toEqual(["log", "inbounds", "outbounds", "route"]);
  });

  it("writes compact JSON and leaves inbounds, outbounds and unknown members alone", () => {
    const pretty = JSON.stringify(
      JSON.parse(profileWith({ rules: [], final: "game-transport" }, { dns: { servers: [] } })),
      null,
      2,
    );
    expect(checkGpnProfile(pretty)).toBe(JSON.stringify(JSON.parse(pretty)));
  });

  it("allows extra TUN inbounds and extra Hysteria 2 outbounds", () => {
    const text = JSON.stringify({
      inbounds: [{ type: "mixed" }, tun, tun],
      outbounds: [{ tag: "game-transport", type: "vless" }, transport, transport],
      route: { rules: [] },
    });
    expect(() => checkGpnProfile(text)).not.toThrow();
  });

  it.each<[string, string, string]>([
    ["not JSON", "{", "GPN profile root is not an object"],
    ["an array", "[]", "GPN profile root is not an object"],
    ["a text", '"profile"', "GPN profile root is not an object"],
    ["null", "null", "GPN profile root is not an object"],
    [
      "no inbounds",
      JSON.stringify({ outbounds: [transport], route: { rules: [] } }),
      "GPN profile has no TUN inbound",
    ],
    [
      "no TUN inbound",
      JSON.stringify({ inbounds: [{ type: "mixed" }, "tun"], outbounds: [transport], route: { rules: [] } }),
      "GPN profile has no TUN inbound",
    ],
    [
      "inbounds an object",
      JSON.stringify({ inbounds: { 0: tun }, outbounds: [transport], route: { rules: [] } }),
      "GPN profile has no TUN inbound",
    ],
    [
      "game-transport of another type",
      JSON.stringify({
        inbounds: [tun],
        outbounds: [{ ...transport, type: "hysteria" }],
        route: { rules: [] },
      }),
      "GPN profile has no Hysteria transport",
    ],
    [
      "hysteria2 with another tag",
      JSON.stringify({ inbounds: [tun], outbounds: [{ ...transport, tag: "proxy" }], route: { rules: [] } }),
      "GPN profile has no Hysteria transport",
    ],
    ["route an array", profileWith([{ rules: [] }]), "GPN profile has no route object"],
    ["route missing", profileWith(null), "GPN profile has no route object"],
    ["rules missing", profileWith({ final: "direct" }), "GPN profile route rules are invalid"],
    ["rules an object", profileWith({ rules: {} }), "GPN profile route rules are invalid"],
    ["a text rule", profileWith({ rules: [{ port: 53 }, "rule"] }), "GPN profile route rules are invalid"],
    ["a null rule", profileWith({ rules: [null] }), "GPN profile route rules are invalid"],
  ])("refuses a profile with %s", (_name, text, message) => {
    expect(formatErrorOf(() => checkGpnProfile(text))).toEqual(new ProfileFormatError(message));
  });
});
