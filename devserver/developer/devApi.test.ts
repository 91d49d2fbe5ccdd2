/*
 * Exercises the developer API through a test server, over in-process requests. Each test builds
 * its own server, so accounts, mail and faults don't carry over from one test to the next, while
 * the calls inside a test build on one another and depend on their order. Several tests change
 * state under /dev/api/ and then read it back under /api/orvex/, which shows that both sides work
 * on the same accounts, seats and sessions.
 */
import { describe, expect, it } from "vitest";
import { DEMO_PASSWORD, testServer } from "../testServer.ts";
import type { JsonRecord } from "../wire.ts";

describe("/dev/api/", () => {
  it("tells the demo account", async () => {
    expect((await testServer().get("/dev/api/demo")).body).toEqual({
      email: "demo@orvex.test",
      password: DEMO_PASSWORD,
    });
  });

  // The content type alone decides here: the refusal is 415, not the 400 that a missing field
  // would get.
  it("takes only JSON bodies", async () => {
    const answer = await testServer().post("/dev/api/reset", "email=x", {
      "Content-Type": "application/x-www-form-urlencoded",
    });
    expect(answer.status).toBe(415);
  });

  it("creates and lists accounts, refusing a taken email", async () => {
    const server = testServer();
    const created = await server.post("/dev/api/accounts", {
      email: "solo@orvex.test",
      password: "solo-password",
      display_name: "Соло",
      plan: "solo",
      confirm_new_devices: false,
    });
    expect(created.status).toBe(201);
    expect(created.body.record).toMatchObject({ email: "solo@orvex.test", display_name: "Соло" });
    const listed = (await server.get("/dev/api/accounts")).body.items as JsonRecord[];
    // The demo account is already there and comes first, on the "trio" plan with device
    // confirmation on. The new account shows that an explicit false for confirm_new_devices is
    // kept.
    expect(listed.map((a) => [a.email, a.plan, a.confirm_new_devices])).toEqual([
      ["demo@orvex.test", "trio", true],
      ["solo@orvex.test", "solo", false],
    ]);
    // The same address in capitals must collide with the first one, so emails are compared without
    // regard to case.
    const again = await server.post("/dev/api/accounts", {
      email: "SOLO@orvex.test",
      password: "another-password",
    });
    expect(again.status).toBe(409);
  });

  it("switches the plan and answers the new subscription", async () => {
    const server = testServer();
    const answer = await server.post("/dev/api/plan", {
      email: "demo@orvex.test",
      plan: "ending",
      seconds: 30,
    });
    // With 30 seconds left, the "ending" plan still counts as active and keeps its three slots.
    expect(answer.body.subscription).toMatchObject({ has_active_subscription: true, slots_limit: 3 });
    // An unknown plan is a bad request even for an existing account, while a known plan for an
    // unknown email is a 404.
    expect((await server.post("/dev/api/plan", { email: "demo@orvex.test", plan: "gold" })).status).toBe(400);
    expect((await server.post("/dev/api/plan", { email: "nobody@orvex.test", plan: "solo" })).status).toBe(
      404,
    );
  });

  it("hands out sessions, seats and family seats for an account", async () => {
    const server = testServer();
    const { body: session } = await server.post("/dev/api/sessions", { email: "demo@orvex.test" });
    // The issued token goes into the header bare, with no "Bearer" prefix.
    const auth = { Authorization: session.token as string };
    expect((await server.get("/api/orvex/subscription", auth)).status).toBe(200);
    const seat = await server.post("/dev/api/seats", {
      email: "demo@orvex.test",
      device_id: "other-phone",
      device_label: "Другой телефон",
      device_platform: "android",
    });
    expect(seat.body.slot_number).toBe(1);
    await server.post("/dev/api/family", { email: "demo@orvex.test", slot_number: 2, member_name: "Пётр" });
    const slots = (await server.get("/api/orvex/slots", auth)).body.items as JsonRecord[];
    // Seat 1 is the phone claimed above. The shared row with no device is the family seat, which
    // was added without a device label. This test did not create the row that is both bound and
    // shared, so it comes with the demo account.
    expect(slots.map((s) => [s.device_bound, s.shared])).toEqual([
      [true, false],
      [false, true],
      [true, true],
    ]);
    // All three seats are now taken, so a fourth device gets a conflict. Leaving out either seat
    // call above would leave room for it.
    const claim = await server.post(
      "/api/orvex/device-slot/claim",
      { device_id: "my-phone", device_label: "Pixel", device_platform: "android" },
      auth,
    );
    expect(claim.status).toBe(409);
  });

  it("reads the outbox and the newest mail of an address", async () => {
    const server = testServer();
    // This has to run before the login, while the demo address has no mail yet.
    expect((await server.get("/dev/api/outbox/latest?email=demo@orvex.test")).status).toBe(404);
    await server.post("/api/orvex/auth/login", {
      email: "demo@orvex.test",
      password: DEMO_PASSWORD,
      captcha: await server.captcha("login"),
    });
    // The lookup uses capitals, yet the mail stored for the lower-case address is found.
    const latest = await server.get("/dev/api/outbox/latest?email=DEMO@orvex.test");
    expect(latest.body).toMatchObject({ to: "demo@orvex.test", code: expect.stringMatching(/^\d{6}$/) });
    expect(((await server.get("/dev/api/outbox")).body.items as JsonRecord[]).length).toBe(1);
  });

  it("creates website codes and QR tokens that the app can redeem", async () => {
    const server = testServer();
    const code = await server.post("/dev/api/website-code", { email: "demo@orvex.test" });
    // The exact expiry can be compared only because the test server's clock is fixed. Website
    // codes have eight digits, unlike the six of a mailed code.
    expect(code.body).toEqual({ code: expect.stringMatching(/^\d{8}$/), expires: "2030-01-15T12:05:00Z" });
    const qr = await server.post("/dev/api/qr-token", { email: "demo@orvex.test" });
    expect(qr.body.payload).toBe(`orvex://auth/login?token=${qr.body.token}`);
    const redeemed = await server.post("/api/orvex/auth/login-transfer/redeem", {
      token: qr.body.token,
      device_label: "QR",
    });
    expect(redeemed.status).toBe(200);
  });

  it("resets to the demo account alone, with the same demo password and no faults", async () => {
    const server = testServer();
    await server.post("/dev/api/accounts", { email: "extra@orvex.test", password: "extra-password" });
    // Together with the extra account and the changed plan, this gives the reset three kinds of
    // state to undo. The wildcard fault doesn't block the reset, which still answers its normal
    // body.
    await server.post("/dev/api/faults", { kind: "status", endpoint: "*", status: 500 });
    await server.post("/dev/api/plan", { email: "demo@orvex.test", plan: "none" });
    const reset = await server.post("/dev/api/reset", {});
    expect(reset.body).toEqual({ demo: { email: "demo@orvex.test", password: DEMO_PASSWORD } });
    expect(
      ((await server.get("/dev/api/accounts")).body.items as JsonRecord[]).map((a) => [a.email, a.plan]),
    ).toEqual([["demo@orvex.test", "trio"]]);
    expect((await server.get("/api/health")).status).toBe(200);
    // There is no expectation on this call, so it fails the test only by rejecting.
    await server.signIn();
  });

  it("answers unknown commands with a JSON 404", async () => {
    const answer = await testServer().get("/dev/api/nothing");
    expect([answer.status, answer.body.error]).toEqual([404, "not_found"]);
  });
});
