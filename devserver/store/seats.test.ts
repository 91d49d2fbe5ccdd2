/*
 * Drives the seat and profile endpoints over a test server, from signing in to downloading a
 * profile. Each test starts its own server through signedIn or testServer, so seats and time don't
 * leak between tests. Time moves only when a test advances the clock, which makes expiry exact.
 * The tests without a preset rely on the demo account's starting state: three seats, with seat 3
 * shared with a family member.
 */
import { describe, expect, it } from "vitest";
import { START, testServer } from "../testServer.ts";
import type { JsonRecord } from "../wire.ts";
import type { PlanPreset } from "./plans.ts";

/**
 * Sets the plan before signing in and returns request helpers bound to that session. Without a
 * preset the demo account keeps the plan it starts with.
 */
async function signedIn(preset?: PlanPreset, extra: { seconds?: number; assignedSlot?: number } = {}) {
  const server = testServer();
  if (preset) server.handle.setPlan(server.handle.demo.email, { preset, ...extra });
  const token = await server.signIn();
  const auth = { Authorization: token };
  const claim = (deviceId: string, platform = "android") =>
    server.post(
      "/api/orvex/device-slot/claim",
      { device_id: deviceId, device_label: `Phone ${deviceId}`, device_platform: platform },
      auth,
    );
  // Takes unknown so that tests can send text and fractions as a seat number.
  const reset = (slot: unknown) => server.post("/api/orvex/device-slot/reset", { slot_number: slot }, auth);
  const generate = (slot: number) => server.post("/api/orvex/generate-slot", { slot_number: slot }, auth);
  // The slot may be text, for paths such as "1abc". The extra headers are spread last, so they can
  // override the defaults.
  const config = (
    slot: number | string,
    deviceId: string,
    deviceToken: string,
    more: Record<string, string> = {},
  ) =>
    server.get(`/api/orvex/config/${slot}`, {
      ...auth,
      Accept: "application/json",
      "X-Orvex-Device-Id": deviceId,
      "X-Orvex-Device-Token": deviceToken,
      ...more,
    });
  // Returns the body alone; a test that cares about the status has to call the server directly.
  const account = async (what: string) => (await server.get(`/api/orvex/${what}`, auth)).body;
  const slots = async () => (await account("slots")).items as JsonRecord[];
  return { server, token, auth, claim, reset, generate, config, account, slots };
}

/**
 * Drops the milliseconds to match the server's format: 12:00:00.000Z becomes 12:00:00Z.
 */
const iso = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, "Z");
const DAY = 24 * 3600_000;

describe("subscription per plan", () => {
  // Each row lists only the fields that matter for its plan. The dates can be exact because the
  // clock stands at START while the plan is set and read: "expired" ends one hour before START,
  // "trio" 30 days after it.
  it.each<[PlanPreset, JsonRecord]>([
    [
      "trio",
      {
        status: "active",
        expire_date: iso(START + 30 * DAY),
        slots_limit: 3,
        has_active_subscription: true,
        role: "owner",
        family_used: 1,
        devices_used: 1,
      },
    ],
    ["quintet", { slots_limit: 5, role: "owner", has_active_subscription: true, family_used: 1 }],
    ["solo", { slots_limit: 1, role: "owner", has_active_subscription: true, can_share: false }],
    ["solo_pair", { device_slot_policy: "solo_platform_pair", role: "owner", has_active_subscription: true }],
    ["member", { role: "member", assigned_slot: 2, slots_limit: 3, has_personal_subscription: false }],
    ["expired", { status: "expired", has_active_subscription: false, expire_date: iso(START - 3600_000) }],
    [
      "none",
      { status: "none", role: "none", has_active_subscription: false, expire_date: null, slots_limit: 0 },
    ],
  ])("%s", async (preset, expected) => {
    const { account } = await signedIn(preset);
    const subscription = await account("subscription");
    // Comparing the key lists as arrays also fixes their order, so moving a key in
    // subscriptionJson fails here.
    expect(Object.keys(subscription)).toEqual([
      "status",
      "expire_date",
      "slots_limit",
      "has_active_subscription",
      "has_personal_subscription",
      "role",
      "assigned_slot",
      "can_share",
      "family_used",
      "display_name",
      "nickname",
      "account_email",
      "device_slot_policy",
      "devices_used",
    ]);
    expect(subscription).toMatchObject(expected);
  });

  // Checks the exclusive end: the plan ends at START + 90,000 ms, and at exactly that moment it
  // already counts as expired.
  it("ending in N seconds is active until then and expired after", async () => {
    const { server, account } = await signedIn("ending", { seconds: 90 });
    expect(await account("subscription")).toMatchObject({
      has_active_subscription: true,
      expire_date: iso(START + 90_000),
    });
    server.handle.clock.advance(90_000);
    expect(await account("subscription")).toMatchObject({
      has_active_subscription: false,
      status: "expired",
    });
  });

  it("needs a session for every account request", async () => {
    const server = testServer();
    for (const path of ["subscription", "slots", "family", "family/friends"]) {
      expect((await server.get(`/api/orvex/${path}`)).status).toBe(401);
    }
  });

  // Looks at one seat through three answers. The name comes from the shared row, and seats 1 and 2
  // are listed although no device has claimed them.
  it("lists the family seat in slots, family and friends", async () => {
    const { account, slots } = await signedIn();
    expect((await slots()).map((s) => [s.slot_number, s.device_bound, s.shared, s.device_label])).toEqual([
      [1, false, false, ""],
      [2, false, false, ""],
      [3, true, true, "Galaxy A54"],
    ]);
    expect(await account("family")).toMatchObject({
      role: "owner",
      can_manage: true,
      items: [{ member_name: "Аня", slot_number: 3, device_bound: true }],
    });
    expect(await account("family/friends")).toMatchObject({
      can_manage: true,
      items: [{ friend_name: "Аня", slot_number: 3, active_member: true }],
    });
  });
});

describe("device-slot claim", () => {
  // The 43 characters come from 32 random bytes: 256 bits at 6 bits per character need 42.67,
  // rounded up, with no padding.
  it("binds a free seat with a fresh 43-character token, and gives a device its own seat back", async () => {
    const { claim, slots } = await signedIn();
    const first = await claim("device-a");
    expect(first.status).toBe(200);
    expect(first.body).toEqual({
      slot_number: 1,
      device_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
    expect((await claim("device-b")).body.slot_number).toBe(2);
    const again = await claim("device-a");
    expect(again.body.slot_number).toBe(1);
    // A repeated claim keeps the seat but replaces the token, so the earlier one stops working.
    expect(again.body.device_token).not.toBe(first.body.device_token);
    expect((await slots())[0]).toMatchObject({
      device_bound: true,
      device_label: "Phone device-a",
      platform: "android",
    });
  });

  // Two claims fill seats 1 and 2. Seat 3 is shared, so the third device finds nothing although
  // the plan has three seats.
  it("answers 409 when every seat is taken, never taking the family seat", async () => {
    const { claim } = await signedIn();
    await claim("device-a");
    await claim("device-b");
    const full = await claim("device-c");
    expect(full.status).toBe(409);
    expect(full.body).toEqual({
      error: "device_limit",
      message: "Все устройства тарифа уже заняты. Освободите одно в личном кабинете.",
    });
  });

  // Activity is checked before any seat is searched. That is why "none", which has no seats at
  // all, answers 402 and not 409.
  it.each<PlanPreset>(["expired", "none"])("answers 402 with plan %s", async (preset) => {
    const answer = await (await signedIn(preset)).claim("device-a");
    expect(answer.status).toBe(402);
    expect(answer.body).toEqual({
      error: "subscription_inactive",
      message: "Подписка неактивна или истекла.",
    });
  });

  it("keeps one phone and one PC on the solo pair", async () => {
    const { claim } = await signedIn("solo_pair");
    expect((await claim("phone", "android")).body.slot_number).toBe(1);
    expect((await claim("pc", "windows")).body.slot_number).toBe(2);
    // A second phone may only try seat 1, which is taken; the platform decides, not the number of
    // devices.
    expect((await claim("phone-2", "android")).status).toBe(409);
  });

  // The member's list holds seat 3 alone, so a second device has no other seat to try, and slots
  // shows a single item.
  it("gives a family member only the assigned seat", async () => {
    const { claim, slots } = await signedIn("member", { assignedSlot: 3 });
    expect((await claim("member-phone")).body.slot_number).toBe(3);
    expect((await claim("member-tablet")).status).toBe(409);
    expect(await slots()).toEqual([
      expect.objectContaining({ slot_number: 3, shared: true, device_bound: true }),
    ]);
  });

  // Both bodies fail the type check on device_id: a missing value is undefined and 7 is a number.
  it.each([
    ["no device id", { device_label: "x", device_platform: "android" }],
    ["a numeric device id", { device_id: 7, device_label: "x", device_platform: "android" }],
  ])("refuses %s", async (_, body) => {
    const { server, auth } = await signedIn();
    expect((await server.post("/api/orvex/device-slot/claim", body, auth)).status).toBe(400);
  });

  it("needs a session", async () => {
    const server = testServer();
    expect((await server.post("/api/orvex/device-slot/claim", { device_id: "a" })).status).toBe(401);
  });
});

describe("device-slot reset", () => {
  // An own seat loses its whole row, so it shows as free again and the next claim starts from the
  // lowest number.
  it("frees an own seat for the next device", async () => {
    const { claim, reset, slots } = await signedIn();
    await claim("device-a");
    expect((await reset(1)).status).toBe(200);
    expect((await slots())[0]).toMatchObject({ device_bound: false, shared: false });
    expect((await claim("device-b")).body.slot_number).toBe(1);
  });

  // The row of a shared seat stays with its member's name. Even with no device on it, the owner's
  // third device is refused.
  it("leaves a family seat reserved for its member", async () => {
    const { reset, slots, claim } = await signedIn();
    expect((await reset(3)).body).toEqual({ slot_number: 3, device_bound: false, shared: true });
    expect((await slots())[2]).toMatchObject({
      slot_number: 3,
      device_bound: false,
      shared: true,
      member_name: "Аня",
    });
    await claim("device-a");
    await claim("device-b");
    expect((await claim("device-c")).status).toBe(409);
  });

  // Shows the order of the checks. Values that aren't whole numbers stop at 400, a seat outside
  // the plan at 404, and only then does a seat of the plan without a device give 409.
  it.each<[string, unknown, number]>([
    ["the text 3", "3", 400],
    ["a fraction", 1.5, 400],
    ["a free seat", 1, 409],
    ["a seat outside the plan", 4, 404],
  ])("refuses %s", async (_, slot, status) => {
    const answer = await (await signedIn()).reset(slot);
    expect(answer.status).toBe(status);
    expect(answer.body.message).toEqual(expect.any(String));
  });
});

describe("profile download", () => {
  // Claims a first seat for "device-a" and passes on the seat number and token that a download
  // needs.
  async function claimed(preset?: PlanPreset) {
    const ctx = await signedIn(preset);
    const { body } = await ctx.claim("device-a");
    return { ...ctx, slot: body.slot_number as number, deviceToken: body.device_token as string };
  }

  // A claim alone makes no profile. The same request is sent twice, so generate-slot is the only
  // thing that can change the answer.
  it("answers 404 until generate-slot has run, then the standard profile", async () => {
    const { config, generate, slot, deviceToken } = await claimed();
    const before = await config(slot, "device-a", deviceToken, { "X-Orvex-Packet-Race-Capability": "v1" });
    expect([before.status, before.body.error]).toEqual([404, "profile_not_generated"]);
    expect((await generate(slot)).status).toBe(200);
    const after = await config(slot, "device-a", deviceToken, { "X-Orvex-Packet-Race-Capability": "v1" });
    expect(after.status).toBe(200);
    expect(after.body).not.toHaveProperty("orvex_android_gpn");
    expect(after.body.inbounds).toEqual([expect.objectContaining({ type: "tun" })]);
  });

  it("serves the regional profile for the egress header", async () => {
    const { config, generate, slot, deviceToken } = await claimed();
    await generate(slot);
    const answer = await config(slot, "device-a", deviceToken, {
      "X-Orvex-Traffic-Mode": "gpn",
      "X-Orvex-GPN-Stack": "system",
      "X-Orvex-Android-Egress": "frankfurt",
      "X-Orvex-Packet-Race-Capability": "v2",
    });
    expect(answer.body.orvex_android_gpn).toEqual({ version: 2, egress: "frankfurt", race_paths: 4 });
  });

  // The name has to match exactly: "Frankfurt" fails on its capital letter alone.
  it.each(["Frankfurt", "standard", "mars"])("refuses the egress %j", async (egress) => {
    const { config, generate, slot, deviceToken } = await claimed();
    await generate(slot);
    const answer = await config(slot, "device-a", deviceToken, { "X-Orvex-Android-Egress": egress });
    expect([answer.status, answer.body.error]).toEqual([400, "unknown_egress"]);
  });

  it("checks the device id and the current device token", async () => {
    const { config, generate, claim, slot, deviceToken } = await claimed();
    await generate(slot);
    expect((await config(slot, "device-b", deviceToken)).status).toBe(403);
    // Changes only the last character. Base64url of 32 bytes can't end in "x", because the last
    // character carries just 4 bits of data, so the altered token always differs from the real
    // one.
    expect((await config(slot, "device-a", `${deviceToken.slice(0, -1)}x`)).status).toBe(403);
    const renewed = (await claim("device-a")).body.device_token as string;
    expect((await config(slot, "device-a", deviceToken)).status).toBe(403);
    // Renewing the token keeps the generated profile, so no second generate-slot is needed.
    expect((await config(slot, "device-a", renewed)).status).toBe(200);
  });

  it("refuses without a session, for another seat, and after the subscription ended", async () => {
    // No seconds are given, so "ending" falls back to 60. The profile must be generated before
    // that time is up, since generating needs an active plan.
    const { server, config, generate, slot, deviceToken } = await claimed("ending");
    await generate(slot);
    // Calls the server directly because the config helper always sends the session.
    const noSession = await server.get(`/api/orvex/config/${slot}`, {
      "X-Orvex-Device-Id": "device-a",
      "X-Orvex-Device-Token": deviceToken,
    });
    expect(noSession.status).toBe(401);
    // Seat 2 belongs to the plan but has no device, hence 403. Seat 9 and the text "1abc" name no
    // seat of the plan, hence 404.
    expect((await config(2, "device-a", deviceToken)).status).toBe(403);
    expect((await config(9, "device-a", deviceToken)).status).toBe(404);
    expect((await config("1abc", "device-a", deviceToken)).status).toBe(404);
    server.handle.clock.advance(60_000);
    // Device and token are still right here, so the 402 comes from the expiry alone.
    expect((await config(slot, "device-a", deviceToken)).status).toBe(402);
  });

  // Seat 1 is in the plan but unbound, seat 6 lies outside it.
  it("generates only for a bound seat of the plan", async () => {
    const { generate } = await signedIn();
    expect((await generate(1)).status).toBe(409);
    expect((await generate(6)).status).toBe(404);
  });

  // The reset removes the secrets with the row. The new device's token is valid, yet it gets 404
  // and not the profile made for "device-a".
  it("needs a new generate-slot after the seat changes hands", async () => {
    const { config, generate, reset, claim, slot } = await claimed();
    await generate(slot);
    await reset(slot);
    const next = await claim("device-b");
    expect(next.body.slot_number).toBe(slot);
    expect((await config(slot, "device-b", next.body.device_token as string)).status).toBe(404);
  });
});
