import { describe, expect, it } from "vitest";
import { type TestServer, testServer } from "../testServer.ts";
import type { JsonRecord } from "../wire.ts";

const MINUTE = 60_000;

async function startCodeLogin(server: TestServer): Promise<{ transactionId: string; code: string }> {
  const { handle } = server;
  const login = await server.post("/api/orvex/auth/login", {
    email: `  ${handle.demo.email.toUpperCase()} `,
    password: handle.demo.password,
    captcha: await server.captcha("login"),
  });
  expect(login.status).toBe(200);
  expect(login.body).toEqual({ requires_code: true, transaction_id: expect.any(String), resend_after: 60 });
  return {
    transactionId: login.body.transaction_id as string,
    code: handle.latestCode(handle.demo.email) ?? "",
  };
}

const verify = (server: TestServer, transactionId: string, code: string) =>
  server.post("/api/orvex/auth/verify-code", {
    transaction_id: transactionId,
    code,
    device_label: "Приложение Orvex · Android · email",
  });

const wrongCode = (code: string) => (code === "000000" ? "111111" : "000000");

describe("password sign-in", () => {
  it.each([
    ["a wrong password", "demo@orvex.test", "not the password"],
    ["an unknown email", "nobody@orvex.test", "demo-password-1"],
  ])("refuses %s with the same message", async (_, email, password) => {
    const server = testServer();
    const answer = await server.post("/api/orvex/auth/login", {
      email,
      password,
      captcha: await server.captcha("login"),
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: "invalid_credentials", message: "Неверный email или пароль." });
  });

  it("mails a six-digit code and signs in with it", async () => {
    const server = testServer();
    const { transactionId, code } = await startCodeLogin(server);
    expect(code).toMatch(/^[0-9]{6}$/);
    const mail = server.handle.latestMail(server.handle.demo.email);
    expect(mail?.body).toContain(code);
    const answer = await verify(server, transactionId, code);
    expect(answer.status).toBe(200);
    expect(answer.body.token).toEqual(expect.any(String));
    expect(answer.body.record).toMatchObject({ email: "demo@orvex.test", display_name: "Демо Орвекс" });
    expect(Object.keys(answer.body.record as JsonRecord)).toEqual(
      expect.arrayContaining(["id", "collectionId", "collectionName", "created", "updated", "verified"]),
    );
    const again = await verify(server, transactionId, code);
    expect([again.status, again.body.error]).toEqual([400, "transaction_not_found"]);
  });

  it("signs in at once for an account that does not confirm new devices", async () => {
    const server = testServer();
    server.handle.createAccount({
      email: "quick@orvex.test",
      password: "quick-password",
      confirmNewDevices: false,
    });
    const answer = await server.post("/api/orvex/auth/login", {
      email: "quick@orvex.test",
      password: "quick-password",
      captcha: await server.captcha("login"),
    });
    expect(answer.body).toEqual({
      token: expect.any(String),
      record: expect.objectContaining({ email: "quick@orvex.test" }),
    });
    expect(server.handle.latestMail("quick@orvex.test")).toBeUndefined();
  });

  it("limits password attempts per account", async () => {
    const server = testServer({ rateLimits: { login: { limit: 2, windowMs: MINUTE } } });
    const attempt = async () =>
      (
        await server.post("/api/orvex/auth/login", {
          email: "demo@orvex.test",
          password: "guess",
          captcha: await server.captcha("login"),
        })
      ).status;
    expect([await attempt(), await attempt(), await attempt()]).toEqual([400, 400, 429]);
  });
});

describe("emailed code", () => {
  it("allows five tries, then refuses even the right code", async () => {
    const server = testServer();
    const { transactionId, code } = await startCodeLogin(server);
    const messages = [];
    for (let i = 0; i < 4; i++)
      messages.push((await verify(server, transactionId, wrongCode(code))).body.message);
    expect(messages).toEqual([1, 2, 3, 4].map((n) => `Неверный код. Осталось попыток: ${5 - n}.`));
    const fifth = await verify(server, transactionId, wrongCode(code));
    expect([fifth.status, fifth.body.error]).toEqual([429, "too_many_attempts"]);
    const right = await verify(server, transactionId, code);
    expect([right.status, right.body.error]).toEqual([429, "too_many_attempts"]);
  });

  it("accepts the right code on the fifth try", async () => {
    const server = testServer();
    const { transactionId, code } = await startCodeLogin(server);
    for (let i = 0; i < 4; i++) await verify(server, transactionId, wrongCode(code));
    expect((await verify(server, transactionId, code)).status).toBe(200);
  });

  it("is valid for ten minutes", async () => {
    const server = testServer();
    const first = await startCodeLogin(server);
    server.handle.clock.advance(10 * MINUTE - 1000);
    expect((await verify(server, first.transactionId, first.code)).status).toBe(200);

    const second = await startCodeLogin(server);
    server.handle.clock.advance(10 * MINUTE);
    const late = await verify(server, second.transactionId, second.code);
    expect([late.status, late.body.error]).toEqual([400, "code_expired"]);
  });

  it("refuses a new code before 60 seconds with 429 and the wait", async () => {
    const server = testServer();
    const { transactionId } = await startCodeLogin(server);
    server.handle.clock.advance(20_000);
    const early = await server.post("/api/orvex/auth/resend-code", { transaction_id: transactionId });
    expect(early.status).toBe(429);
    expect(early.body).toEqual({
      error: "resend_too_early",
      message: "Новый код можно запросить через 40 с.",
      resend_after: 40,
    });
  });

  it("sends a new code after 60 seconds that replaces the old one and runs ten minutes again", async () => {
    const server = testServer();
    const { transactionId, code: oldCode } = await startCodeLogin(server);
    server.handle.clock.advance(9 * MINUTE);
    const resent = await server.post("/api/orvex/auth/resend-code", { transaction_id: transactionId });
    expect(resent.body).toEqual({ resend_after: 60 });
    const newCode = server.handle.latestCode(server.handle.demo.email) as string;
    expect(server.handle.outbox(server.handle.demo.email)).toHaveLength(2);
    if (newCode !== oldCode)
      expect((await verify(server, transactionId, oldCode)).body.error).toBe("code_invalid");
    server.handle.clock.advance(5 * MINUTE);
    expect((await verify(server, transactionId, newCode)).status).toBe(200);
  });

  it.each([
    ["an unknown transaction", { transaction_id: "nope", code: "123456" }, 400, "transaction_not_found"],
    ["no transaction", { code: "123456" }, 400, "invalid_request"],
  ])("refuses %s", async (_, body, status, error) => {
    const answer = await testServer().post("/api/orvex/auth/verify-code", body);
    expect([answer.status, answer.body.error]).toEqual([status, error]);
    expect(answer.body.message).toEqual(expect.any(String));
  });
});

describe("website code", () => {
  const redeem = async (server: TestServer, code: string) =>
    server.post("/api/orvex/auth/login-transfer/redeem-code", {
      code,
      captcha: await server.captcha("transfer"),
      device_label: "Приложение Orvex · Android · код",
    });

  it("signs in once with an eight-digit code", async () => {
    const server = testServer();
    const { code } = server.handle.createWebsiteCode(server.handle.demo.email);
    expect(code).toMatch(/^[0-9]{8}$/);
    const answer = await redeem(server, code);
    expect(answer.status).toBe(200);
    expect(answer.body.record).toMatchObject({ email: "demo@orvex.test" });
    const again = await redeem(server, code);
    expect([again.status, again.body.error]).toEqual([400, "transfer_code_used"]);
  });

  it("is valid for five minutes", async () => {
    const server = testServer();
    const early = server.handle.createWebsiteCode(server.handle.demo.email);
    const late = server.handle.createWebsiteCode(server.handle.demo.email);
    server.handle.clock.advance(5 * MINUTE - 1000);
    expect((await redeem(server, early.code)).status).toBe(200);
    server.handle.clock.advance(1000);
    const expired = await redeem(server, late.code);
    expect([expired.status, expired.body.error]).toEqual([400, "transfer_code_expired"]);
  });

  it("needs a solved transfer challenge", async () => {
    const server = testServer();
    const { code } = server.handle.createWebsiteCode(server.handle.demo.email);
    const answer = await server.post("/api/orvex/auth/login-transfer/redeem-code", {
      code,
      captcha: await server.captcha("login"),
      device_label: "x",
    });
    expect(answer.body.error).toBe("captcha_wrong_purpose");
    expect((await redeem(server, code)).status).toBe(200);
  });

  it.each(["1234567", "123456789", "abcdefgh"])("refuses the malformed code %j", async (code) => {
    const answer = await redeem(testServer(), code);
    expect([answer.status, answer.body.error]).toEqual([400, "invalid_code_format"]);
  });

  it("refuses an unknown code", async () => {
    const server = testServer();
    const { code } = server.handle.createWebsiteCode(server.handle.demo.email);
    const other = code === "00000000" ? "11111111" : "00000000";
    expect((await redeem(server, other)).body.error).toBe("transfer_code_invalid");
  });
});

describe("login QR token", () => {
  const redeem = (server: TestServer, token: unknown) =>
    server.post("/api/orvex/auth/login-transfer/redeem", {
      token,
      device_label: "Приложение Orvex · Android · QR",
    });

  it("carries a 48-character token in an orvex:// payload and signs in once", async () => {
    const server = testServer();
    const qr = server.handle.createQrLogin(server.handle.demo.email);
    expect(qr.token).toMatch(/^[A-Za-z0-9]{48}$/);
    expect(qr.payload).toBe(`orvex://auth/login?token=${qr.token}`);
    expect((await redeem(server, qr.token)).status).toBe(200);
    expect((await redeem(server, qr.token)).body.error).toBe("qr_token_used");
  });

  it("is valid for five minutes", async () => {
    const server = testServer();
    const qr = server.handle.createQrLogin(server.handle.demo.email);
    server.handle.clock.advance(5 * MINUTE);
    expect((await redeem(server, qr.token)).body.error).toBe("qr_token_expired");
  });

  it.each(["short", "a".repeat(49), `${"a".repeat(47)}-`, 42])(
    "refuses the malformed token %j",
    async (token) => {
      const answer = await redeem(testServer(), token);
      expect([answer.status, answer.body.error]).toEqual([400, "qr_token_invalid"]);
    },
  );

  it("limits redemptions per client address", async () => {
    const server = testServer({ rateLimits: { code: { limit: 1, windowMs: MINUTE } } });
    expect((await redeem(server, "a".repeat(48))).status).toBe(400);
    expect((await redeem(server, "a".repeat(48))).status).toBe(429);
  });
});
