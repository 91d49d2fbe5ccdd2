import { describe, expect, it } from "vitest";
import type { JsonObject } from "#/lib";
import {
  boundCount,
  deviceLimit,
  formatExpiryDate,
  homeDeviceCount,
  member,
  owner,
  seatCount,
  soloPair,
  usable,
  visibleSeatNumbers,
} from "./derived.ts";
import { type DeviceSlot, deviceSlotFrom, SIGNED_OUT_SUBSCRIPTION, subscriptionInfoFrom } from "./records.ts";

const info = (json: JsonObject) => subscriptionInfoFrom({ has_active_subscription: true, ...json });
const slot = (json: JsonObject): DeviceSlot => deviceSlotFrom({ device_bound: true, ...json });

const NOW = Date.UTC(2025, 5, 1, 12);
const iso = (ms: number) => new Date(ms).toISOString();

describe("usable", () => {
  it.each([
    ["active without expiry", info({}), true],
    ["active, expiry one second ahead", info({ expire_date: iso(NOW + 1000) }), true],
    ["active, expiry one second in the past", info({ expire_date: iso(NOW - 1000) }), false],
    ["active, expiry exactly now", info({ expire_date: iso(NOW) }), false],
    ['active, expiry "soon" (not a date)', info({ expire_date: "soon" }), true],
    [
      "not active, future expiry",
      info({ has_active_subscription: false, expire_date: iso(NOW + 1e6) }),
      false,
    ],
    ["signed out", SIGNED_OUT_SUBSCRIPTION, false],
  ])("%s", (_name, subscription, expected) => {
    expect(usable(subscription, NOW)).toBe(expected);
  });
});

describe("roles", () => {
  it.each([
    ["owner", true, false],
    ["member", false, true],
    ["Owner", false, false],
    ["none", false, false],
  ])("role %s", (role, isOwner, isMember) => {
    const subscription = info({ role, device_slot_policy: "solo_platform_pair" });
    expect(owner(subscription)).toBe(isOwner);
    expect(member(subscription)).toBe(isMember);
    expect(soloPair(subscription)).toBe(isOwner);
  });

  it("a solo pair needs exactly that policy", () => {
    expect(soloPair(info({ role: "owner", device_slot_policy: "solo_platform_pair " }))).toBe(false);
  });
});

describe("device limit L and home device count U", () => {
  const solo = { role: "owner", device_slot_policy: "solo_platform_pair" };
  it.each([
    ["solo pair with devices_used 5", info({ ...solo, devices_used: 5, slots_limit: 5 }), 2, 2],
    ["solo pair with devices_used -3", info({ ...solo, devices_used: -3 }), 0, 2],
    ["owner, 5 seats, family_used 0", info({ role: "owner", slots_limit: 5, family_used: 0 }), 1, 5],
    ["owner, 5 seats, family_used 9", info({ role: "owner", slots_limit: 5, family_used: 9 }), 5, 5],
    ["owner, 3 seats, family_used 1", info({ role: "owner", slots_limit: 3, family_used: 1 }), 2, 3],
    ["owner, family_used -4", info({ role: "owner", slots_limit: 3, family_used: -4 }), 1, 3],
    ["slots_limit 0", info({ role: "owner", slots_limit: 0, family_used: 2 }), 0, 0],
    ["slots_limit -1", info({ role: "owner", slots_limit: -1 }), 0, -1],
    ["slots_limit 7 is not capped here", info({ role: "owner", slots_limit: 7, family_used: 6 }), 7, 7],
  ])("%s", (_name, subscription, u, l) => {
    expect(homeDeviceCount(subscription)).toBe(u);
    expect(deviceLimit(subscription)).toBe(l);
  });
});

describe("visible seat numbers and seat count", () => {
  it.each([
    ["owner, slots_limit 7", { role: "owner", slots_limit: 7 }, [1, 2, 3, 4, 5], 5],
    ["owner, slots_limit 3", { role: "owner", slots_limit: 3 }, [1, 2, 3], 3],
    ["owner, slots_limit -1", { role: "owner", slots_limit: -1 }, [], 0],
    ['owner, slots_limit "3"', { role: "owner", slots_limit: "3" }, [1, 2, 3], 3],
    ['owner, slots_limit "3.0"', { role: "owner", slots_limit: "3.0" }, [], 0],
    ["member, seat 3 of 3", { role: "member", slots_limit: 3, assigned_slot: 3 }, [3], 1],
    ["member, seat 0 of 3", { role: "member", slots_limit: 3, assigned_slot: 0 }, [], 0],
    ["member, seat 4 of 3", { role: "member", slots_limit: 3, assigned_slot: 4 }, [], 0],
    [
      "member, seat 6 of 7 (above the five shown)",
      { role: "member", slots_limit: 7, assigned_slot: 6 },
      [],
      0,
    ],
    ["role none", { role: "none", slots_limit: 3 }, [], 0],
    ["inactive owner", { role: "owner", slots_limit: 3, has_active_subscription: false }, [], 0],
    ["solo pair", { role: "owner", slots_limit: 5, device_slot_policy: "solo_platform_pair" }, [], 2],
    [
      "inactive solo pair",
      { role: "owner", device_slot_policy: "solo_platform_pair", has_active_subscription: false },
      [],
      0,
    ],
  ])("%s", (_name, json, seats, count) => {
    const subscription = info(json as JsonObject);
    expect(visibleSeatNumbers(subscription)).toEqual(seats);
    expect(seatCount(subscription)).toBe(count);
  });
});

describe("bound count", () => {
  const trio = info({ role: "owner", slots_limit: 3 });
  const solo = info({ role: "owner", device_slot_policy: "solo_platform_pair" });
  it.each([
    [
      "two bound slots with the same seat count once",
      trio,
      [slot({ slot_number: 1 }), slot({ slot_number: 1 })],
      1,
    ],
    [
      "unbound and invisible seats do not count",
      trio,
      [slot({ slot_number: 2, device_bound: false }), slot({ slot_number: 4 }), slot({ slot_number: 3 })],
      1,
    ],
    [
      'device_bound "true" is not bound',
      trio,
      [slot({ slot_number: 1, device_bound: "true" }), slot({ slot_number: 2 })],
      1,
    ],
    [
      "inactive subscription",
      info({ role: "owner", slots_limit: 3, has_active_subscription: false }),
      [slot({ slot_number: 1 })],
      0,
    ],
    [
      "member counts only the own seat",
      info({ role: "member", slots_limit: 5, assigned_slot: 2 }),
      [slot({ slot_number: 1 }), slot({ slot_number: 2 })],
      1,
    ],
    [
      "solo pair counts distinct known platforms",
      solo,
      [
        slot({ platform: "android", slot_number: 1 }),
        slot({ platform: "android", slot_number: 2 }),
        slot({ platform: "windows", slot_number: 9 }),
        slot({ platform: "linux" }),
        slot({ platform: "Android" }),
      ],
      2,
    ],
    ["solo pair ignores unbound platforms", solo, [slot({ platform: "windows", device_bound: false })], 0],
  ])("%s", (_name, subscription, slots, expected) => {
    expect(boundCount(subscription, slots)).toBe(expected);
  });
});

describe("formatExpiryDate", () => {
  it.each([
    ["no expiry", info({}), null],
    ["a word", info({ expire_date: "soon" }), null],
    ["no zone: the day as written", info({ expire_date: "2025-07-04 23:59:59" }), "04.07.2025"],
    ["Z: the UTC day", info({ expire_date: "2025-07-04T23:59:59Z" }), "04.07.2025"],
    ["offset: the instant's UTC day", info({ expire_date: "2025-07-04T23:59:59-05:00" }), "05.07.2025"],
  ])("%s", (_name, subscription, expected) => {
    expect(formatExpiryDate(subscription)).toBe(expected);
  });
});
