import { describe, expect, it } from "vitest";
import { RequestFailure } from "#/control_plane";
import {
  deviceSlotsFrom,
  familyFriendListFrom,
  familyInfoFrom,
  SIGNED_OUT_FAMILY,
  SIGNED_OUT_FRIENDS,
  SIGNED_OUT_SUBSCRIPTION,
  subscriptionInfoFrom,
} from "./records.ts";

describe("SubscriptionInfo", () => {
  it("signs out as expired, role none, everything else empty", () => {
    expect(SIGNED_OUT_SUBSCRIPTION).toEqual({
      status: "expired",
      expire_date: null,
      slots_limit: 0,
      has_active_subscription: false,
      has_personal_subscription: false,
      role: "none",
      assigned_slot: 0,
      can_share: false,
      family_used: 0,
      display_name: "",
      nickname: "",
      account_email: "",
      device_slot_policy: "",
      devices_used: 0,
    });
    expect(Object.isFrozen(SIGNED_OUT_SUBSCRIPTION)).toBe(true);
  });

  it("reads every field leniently", () => {
    const info = subscriptionInfoFrom({
      status: "active",
      expire_date: "2030-01-01 00:00:00.000Z",
      slots_limit: "3",
      has_active_subscription: true,
      has_personal_subscription: "true",
      role: "owner",
      assigned_slot: 2.0,
      can_share: 1,
      family_used: null,
      display_name: 42,
      device_slot_policy: "solo_platform_pair",
      devices_used: "x",
    });
    expect(info).toMatchObject({
      status: "active",
      slots_limit: 3,
      has_active_subscription: true,
      has_personal_subscription: false,
      role: "owner",
      assigned_slot: 2,
      can_share: false,
      family_used: 0,
      display_name: "42",
      nickname: "",
      device_slot_policy: "solo_platform_pair",
      devices_used: 0,
    });
    expect(info.expire_date?.epochMs).toBe(Date.UTC(2030, 0, 1));
  });
});

describe("slot list", () => {
  it("keeps the server's order and reads missing optional texts as none", () => {
    const slots = deviceSlotsFrom({
      items: [
        { slot_number: 2, device_bound: "true", platform: "android", id: 5 },
        { slot_number: 1, device_bound: true, device_label: "Pixel", device_last_seen: "soon" },
      ],
    });
    expect(slots.map((s) => s.slot_number)).toEqual([2, 1]);
    expect(slots[0]).toMatchObject({ device_bound: false, platform: "android", id: "5", friend_name: null });
    expect(slots[1]).toMatchObject({
      device_bound: true,
      device_label: "Pixel",
      device_last_seen: null,
      shared: false,
    });
  });

  it.each([
    ["missing", {}],
    ["an object", { items: { 0: {} } }],
    ["a string", { items: "[]" }],
  ])("fails without status when items is %s", (_name, json) => {
    const failure = (() => {
      try {
        deviceSlotsFrom(json);
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toBeInstanceOf(RequestFailure);
    expect(failure).toMatchObject({ message: "Сервер вернул некорректный список устройств.", status: null });
  });

  it("fails with a type error on an element that is not an object", () => {
    expect(() => deviceSlotsFrom({ items: [{ slot_number: 1 }, 7] })).toThrow(TypeError);
    expect(() => deviceSlotsFrom({ items: [null] })).toThrow(TypeError);
  });
});

describe("family and friends", () => {
  it("sign out as role none, zeros, false and empty lists", () => {
    expect(SIGNED_OUT_FAMILY).toEqual({
      role: "none",
      slots_limit: 0,
      share_capacity: 0,
      used_seats: 0,
      subscription_active: false,
      can_manage: false,
      items: [],
    });
    expect(SIGNED_OUT_FRIENDS).toEqual({ items: [], can_manage: false });
  });

  it("read an items value that is not a list as an empty list", () => {
    expect(familyInfoFrom({ items: {}, role: "owner", used_seats: "2" })).toMatchObject({
      items: [],
      role: "owner",
      used_seats: 2,
    });
    expect(familyFriendListFrom({ items: "x", can_manage: true })).toEqual({ items: [], can_manage: true });
  });

  it("read members and friends, leaving out elements that are not objects", () => {
    const family = familyInfoFrom({ items: [{ member_email: "a@example.com", slot_number: "2" }, 3] });
    expect(family.items).toEqual([
      {
        membership_id: null,
        member_email: "a@example.com",
        member_name: null,
        owner_email: null,
        owner_name: null,
        device_label: null,
        slot_number: 2,
        device_bound: false,
      },
    ]);
    const friends = familyFriendListFrom({
      items: [{ friend_name: "Bo", active_member: true, device_last_seen: "2025-05-01T08:00:00Z" }, null],
    });
    expect(friends.items).toHaveLength(1);
    expect(friends.items[0]).toMatchObject({ friend_name: "Bo", active_member: true, device_bound: false });
    expect(friends.items[0]?.device_last_seen?.epochMs).toBe(Date.UTC(2025, 4, 1, 8));
  });
});
