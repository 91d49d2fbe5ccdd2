import { describe, expect, it } from "vitest";
import { AndroidGpnRegion, defaultRegion, regionByWireName, selectableRegions } from "./region.ts";

describe("AndroidGpnRegion", () => {
  it("holds the seven members in declaration order with their names and path counts", () => {
    expect(Object.values(AndroidGpnRegion).map((r) => [r.wireName, r.displayName, r.racePathCount])).toEqual([
      ["standard", "По умолчанию", 0],
      ["helsinki", "Хельсинки", 3],
      ["moscow", "Москва", 2],
      ["novosibirsk", "Новосибирск", 3],
      ["warsaw", "Варшава", 3],
      ["frankfurt", "Франкфурт", 4],
      ["tokyo", "Токио", 2],
    ]);
    for (const [name, region] of Object.entries(AndroidGpnRegion)) expect(region.wireName).toBe(name);
  });

  it("is read-only", () => {
    expect(Object.isFrozen(AndroidGpnRegion)).toBe(true);
    expect(Object.values(AndroidGpnRegion).every(Object.isFrozen)).toBe(true);
    expect(Object.isFrozen(selectableRegions)).toBe(true);
  });

  it("offers six selectable regions starting with helsinki, which is the default", () => {
    expect(selectableRegions.map((r) => r.wireName)).toEqual([
      "helsinki",
      "moscow",
      "novosibirsk",
      "warsaw",
      "frankfurt",
      "tokyo",
    ]);
    expect(defaultRegion).toBe(AndroidGpnRegion.helsinki);
  });

  it.each([
    ["tokyo", AndroidGpnRegion.tokyo],
    ["frankfurt", AndroidGpnRegion.frankfurt],
    ["Tokyo", undefined],
    ["TOKYO", undefined],
    [" tokyo", undefined],
    ["standard", undefined],
    ["", undefined],
    [null, undefined],
    [undefined, undefined],
  ])("looks up %j exactly", (text, expected) => {
    expect(regionByWireName(text)).toBe(expected);
  });
});
