/*
 * Runs the generated profiles through the app's own checks, so the dev server can't drift from
 * what the app accepts. Regional profiles must pass as built and be refused with each deviation;
 * the standard profile must survive the GPN check and the dns-only rewrite.
 */
import { describe, expect, it } from "vitest";
import { readOrderedJson } from "#/lib";
import {
  type AndroidGpnRegion,
  checkGpnProfile,
  checkRegionalProfile,
  isPublicIpv4Literal,
  rewriteDnsOnlyProfile,
  selectableRegions,
  type TunnelProfile,
} from "#/profile";
import type { JsonRecord } from "../wire.ts";
import { PROFILE_DEVIATIONS, regionalProfile, standardProfile } from "./profiles.ts";
import type { ProfileSecrets } from "./seats.ts";

const secrets: ProfileSecrets = {
  sessionId: "0123456789abcdef0123456789abcdef",
  key: "ab".repeat(32),
  password: "transport-password",
  obfsPassword: "obfs-password",
};

/**
 * The three IPv4 ranges reserved for documentation, which keep test profiles away from real hosts.
 */
const DOCUMENTATION = [/^192\.0\.2\.\d+$/, /^198\.51\.100\.\d+$/, /^203\.0\.113\.\d+$/];

/**
 * Lists the transport server first, then the race paths that exist. The transport counts for the
 * direct path, so a region with four paths gives the transport plus "mow", "relay2" and "relay3".
 */
function servers(profile: JsonRecord): string[] {
  const outbounds = profile.outbounds as JsonRecord[];
  const race = outbounds.find((o) => o.tag === "game-race") as JsonRecord;
  const transport = outbounds.find((o) => o.tag === "game-transport") as JsonRecord;
  const paths = ["mow", "relay2", "relay3"].flatMap((name) => {
    const path = race[name] as JsonRecord | undefined;
    return path ? [path.server as string] : [];
  });
  return [transport.server as string, ...paths];
}

/**
 * Goes through JSON text and the app's ordered reader, so the checks see a profile the way it
 * arrives over the wire.
 */
const copy = (profile: JsonRecord) => readOrderedJson(JSON.stringify(profile)) as TunnelProfile;

describe("regional profile", () => {
  it.each(selectableRegions.map((r) => [r.wireName, r] as const))(
    "%s passes the app's regional check",
    (_, region) => {
      const profile = regionalProfile(region, secrets);
      expect(() => checkRegionalProfile(copy(profile), region)).not.toThrow();
      const used = servers(profile);
      expect(used).toHaveLength(region.racePathCount);
      // A set drops repeats, so equal sizes prove that no two paths share a server.
      expect(new Set(used).size).toBe(used.length);
      for (const server of used) {
        expect(DOCUMENTATION.some((range) => range.test(server))).toBe(true);
        expect(isPublicIpv4Literal(server)).toBe(true);
      }
    },
  );

  it("uses different transport servers per region", () => {
    const transports = selectableRegions.map((r) => servers(regionalProfile(r, secrets))[0]);
    expect(new Set(transports).size).toBe(selectableRegions.length);
  });

  // Pairs each deviation with each selectable region, giving one named test per pair.
  it.each(PROFILE_DEVIATIONS.flatMap((d) => selectableRegions.map((r) => [d, r.wireName, r] as const)))(
    "with %s is refused for %s",
    (deviation, _, region: AndroidGpnRegion) => {
      expect(() => checkRegionalProfile(copy(regionalProfile(region, secrets, deviation)), region)).toThrow();
    },
  );
});

describe("standard profile", () => {
  it("passes the GPN check, which strips its catch-all race rules", () => {
    const checked = JSON.parse(checkGpnProfile(JSON.stringify(standardProfile(secrets))));
    // The profile is built with "game-race" as its final outbound, so this value shows that the
    // check rewrote the route.
    expect(checked.route.final).toBe("game-transport");
    expect(checked.route.rules.some((r: JsonRecord) => r.outbound === "game-race")).toBe(false);
  });

  it("carries dns-smart servers for the dns-only rewrite and no regional marker", () => {
    const profile = copy(standardProfile(secrets));
    // The marker is what a regional profile carries; the ordered reader's result is queried with
    // has, not by property.
    expect(profile.has("orvex_android_gpn")).toBe(false);
    expect(() =>
      rewriteDnsOnlyProfile(profile, { address: "192.0.2.1", serverName: "doh.example" }),
    ).not.toThrow();
  });
});
