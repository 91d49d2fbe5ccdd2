/*
 * Checks challenges from issue to login, mostly on a test server made fresh for the case, so keys,
 * records and rate counts are not shared. A login case fetches a challenge, solves it, perhaps
 * alters it or advances the server's clock, then posts it and reads the refusal code. Those codes
 * depend on the order of checks in `Challenges.consume`: signature, record, purpose, earlier use,
 * expiry, and the hash last, after the challenge is spent.
 */
import { describe, expect, it } from "vitest";
import { solve, testServer, unsolved } from "../testServer.ts";
import type { JsonRecord } from "../wire.ts";

describe("challenge endpoint", () => {
  it("issues a signed SHA-256 challenge for two minutes", async () => {
    const server = testServer({ difficulty: 3 });
    const { status, body } = await server.get("/api/orvex/auth/challenge?purpose=transfer");
    expect(status).toBe(200);
    // Array equality covers order as well as names, so an added, missing or moved field fails
    // here.
    expect(Object.keys(body)).toEqual([
      "algorithm",
      "nonce",
      "expires",
      "purpose",
      "difficulty",
      "maxnumber",
      "signature",
    ]);
    // `expires` is in whole seconds while the clock counts milliseconds: at 1,000,500 ms the
    // expected value is 1000 + 120 = 1120.
    expect(body).toMatchObject({
      algorithm: "SHA-256",
      expires: Math.floor(server.handle.clock.now() / 1000) + 120,
      purpose: "transfer",
      difficulty: 3,
      maxnumber: 1_000_000,
    });
    expect(body.nonce).toMatch(/^[0-9a-f]{32}$/);
  });

  // 3.5 lies inside the range, so only the whole-number check can refuse it.
  it.each([0, 5, 6, 3.5])("is refused at difficulty %s when the server is made", (difficulty) => {
    // From 5 on, a large share of challenges has no counter up to maxnumber
    // that meets the difficulty, and the app fails them all.
    expect(() => testServer({ difficulty })).toThrow("from 1 to 4");
  });

  // Purposes are compared exactly, so "LOGIN" is as unknown as "register".
  it.each(["", "register", "LOGIN"])("refuses the purpose %j", async (purpose) => {
    const { status, body } = await testServer().get(`/api/orvex/auth/challenge?purpose=${purpose}`);
    expect(status).toBe(400);
    expect(body.message).toEqual(expect.any(String));
  });

  it("limits challenges per client address", async () => {
    const server = testServer({ rateLimits: { challenge: { limit: 2, windowMs: 60_000 } } });
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await server.get("/api/orvex/auth/challenge?purpose=login")).status);
    expect(statuses).toEqual([200, 200, 429]);
    // One full window later the two earlier requests no longer count.
    server.handle.clock.advance(60_000);
    expect((await server.get("/api/orvex/auth/challenge?purpose=login")).status).toBe(200);
  });
});

describe("solved challenge on login", () => {
  // `captcha` is `unknown` so that cases can also send a missing or malformed one.
  const demoLogin = (server: ReturnType<typeof testServer>, captcha: unknown) =>
    server.post("/api/orvex/auth/login", {
      email: server.handle.demo.email,
      password: server.handle.demo.password,
      captcha,
    });

  async function fresh(server: ReturnType<typeof testServer>, purpose = "login"): Promise<JsonRecord> {
    return (await server.get(`/api/orvex/auth/challenge?purpose=${purpose}`)).body;
  }

  it("accepts a correctly solved challenge once", async () => {
    const server = testServer();
    const captcha = solve(await fresh(server));
    // Being asked for the emailed code shows that both captcha and password were accepted.
    expect((await demoLogin(server, captcha)).body.requires_code).toBe(true);
    const replay = await demoLogin(server, captcha);
    expect(replay.status).toBe(400);
    expect(replay.body.error).toBe("captcha_used");
  });

  it("refuses an expired challenge", async () => {
    const server = testServer();
    const captcha = solve(await fresh(server));
    // Exactly the lifetime: a challenge issued at second 1000 expires at 1120, and `consume`
    // already refuses when the two are equal.
    server.handle.clock.advance(120_000);
    const answer = await demoLogin(server, captcha);
    expect([answer.status, answer.body.error]).toEqual([400, "captcha_expired"]);
  });

  it("accepts a challenge one second before it expires", async () => {
    const server = testServer();
    const captcha = solve(await fresh(server));
    // The other side of that boundary: 1119 is still below 1120.
    server.handle.clock.advance(119_000);
    expect((await demoLogin(server, captcha)).status).toBe(200);
  });

  it("refuses a transfer challenge on login", async () => {
    const server = testServer();
    // The challenge is genuine and correctly solved, so the purpose is the only thing left to
    // refuse.
    const answer = await demoLogin(server, solve(await fresh(server, "transfer")));
    expect([answer.status, answer.body.error]).toEqual([400, "captcha_wrong_purpose"]);
  });

  it("refuses a hash that misses the required zeros or does not match the counter", async () => {
    const server = testServer();
    const wrongCounter = unsolved(await fresh(server));
    expect((await demoLogin(server, wrongCounter)).body.error).toBe("captcha_unsolved");
    // A second challenge is needed because the failed attempt spent the first, which would now
    // answer `captcha_used`.
    const solved = solve(await fresh(server));
    // The hash still belongs to the old counter, so it differs from the digest the server computes
    // for the new one.
    const otherHash = { ...solved, counter: (solved.counter as number) + 1 };
    expect((await demoLogin(server, otherHash)).body.error).toBe("captcha_unsolved");
  });

  // Each change is made before solving, so the hash fits the altered fields and cannot be the
  // reason for the refusal. The swapped purpose gives `captcha_invalid`, not
  // `captcha_wrong_purpose`, because the signature covers the purpose and is checked first. The
  // algorithm is not signed; it is compared with the one accepted name.
  it.each<[string, (c: JsonRecord) => JsonRecord]>([
    ["a changed nonce", (c) => ({ ...c, nonce: `${c.nonce}0` })],
    ["a lowered difficulty", (c) => ({ ...c, difficulty: 1 })],
    ["a later expiry", (c) => ({ ...c, expires: (c.expires as number) + 600 })],
    ["a purpose swapped in the body", (c) => ({ ...c, purpose: "transfer" })],
    ["a made-up signature", (c) => ({ ...c, signature: "AAAA" })],
    ["no signature", ({ signature: _, ...c }) => c],
    ["another algorithm", (c) => ({ ...c, algorithm: "SHA-1" })],
  ])("refuses a forged challenge: %s", async (_, forge) => {
    const server = testServer();
    const answer = await demoLogin(server, solve(forge(await fresh(server))));
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe("captcha_invalid");
    // The message must contain Cyrillic text, as it is worded for the app's Russian-speaking
    // users.
    expect(answer.body.message).toMatch(/[а-яА-Я]/);
  });

  it("refuses a challenge issued by another server with its own key", async () => {
    const server = testServer();
    const foreign = solve((await testServer().get("/api/orvex/auth/challenge?purpose=login")).body);
    expect((await demoLogin(server, foreign)).body.error).toBe("captcha_invalid");
  });

  // Both count as no captcha at all, unlike a value of the wrong shape, which is refused as
  // `captcha_invalid`.
  it.each([undefined, null])("asks for a challenge when the captcha is %j", async (captcha) => {
    const answer = await demoLogin(testServer(), captcha);
    expect([answer.status, answer.body.error]).toEqual([400, "captcha_required"]);
  });

  it("spends the challenge even when the password is wrong", async () => {
    const server = testServer();
    const captcha = solve(await fresh(server));
    const wrong = await server.post("/api/orvex/auth/login", {
      email: server.handle.demo.email,
      password: "wrong password",
      captcha,
    });
    // This message shows that the captcha passed and the password was what failed.
    expect(wrong.body.message).toBe("Неверный email или пароль.");
    expect((await demoLogin(server, captcha)).body.error).toBe("captcha_used");
  });
});
