/*
 * Drives the session routes of an in-process server and checks when a token is accepted, renewed
 * or refused. Each case builds its own server, so no rows or clocks are shared between cases, and
 * time stands still until a case advances the server's clock. Tokens come from a complete sign-in,
 * and acceptance is read from the status code of a route that needs one.
 */
import { describe, expect, it } from "vitest";
import { START, testServer } from "../testServer.ts";
import { SESSION_LIFETIME_MS } from "./sessions.ts";

/**
 * The token is sent bare in Authorization, with no scheme word before it. Leaving it out sends no
 * such header at all, which is a different case from an invalid one.
 */
const refresh = (server: ReturnType<typeof testServer>, token?: string) =>
  server.post(
    "/api/collections/users/auth-refresh",
    undefined,
    token === undefined ? {} : { Authorization: token },
  );

/**
 * Reads the middle part without checking the signature, so it shows what the token says, not
 * whether the server would accept it.
 */
function claimsOf(token: string): Record<string, unknown> {
  const [, payload] = token.split(".");
  return JSON.parse(Buffer.from(payload as string, "base64url").toString("utf8"));
}

describe("session tokens", () => {
  it("are three base64url parts whose payload carries a whole-second exp and the user id", async () => {
    const server = testServer();
    const token = await server.signIn();
    expect(token.split(".")).toHaveLength(3);
    expect(token).toMatch(/^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/);
    const claims = claimsOf(token);
    // The claim is in seconds while the clock and the lifetime are in milliseconds: 14 days add
    // 1,209,600 to the start time in seconds.
    expect(claims.exp).toBe(Math.floor((START + SESSION_LIFETIME_MS) / 1000));
    expect(claims.id).toEqual(expect.any(String));
  });

  it("renew a valid session with a later exp", async () => {
    const server = testServer();
    const token = await server.signIn();
    server.handle.clock.advance(3600_000);
    const renewed = await refresh(server, token);
    expect(renewed.status).toBe(200);
    expect(renewed.body.record).toMatchObject({ email: "demo@orvex.test" });
    expect(claimsOf(renewed.body.token as string).exp).toBe((claimsOf(token).exp as number) + 3600);
  });

  // None of these gets as far as the signature check: the first is empty, and the other two split
  // into one and four parts instead of three.
  it.each([
    ["no token", undefined],
    ["garbage", "not-a-token"],
    ["four parts", "a.b.c.d"],
  ])("refuse renewal with %s", async (_, token) => {
    const answer = await refresh(testServer(), token);
    expect(answer.status).toBe(401);
    expect(answer.body.message).toBe("Сессия истекла. Войдите в аккаунт ещё раз.");
  });

  it("refuse a token whose payload was changed", async () => {
    const server = testServer();
    const [header, payload, signature] = (await server.signIn()).split(".") as [string, string, string];
    const claims = JSON.parse(Buffer.from(payload, "base64url").toString("utf8"));
    // The new payload is still well-formed, with only a later exp. The signature covers header and
    // payload together, so the old one no longer matches.
    const longer = Buffer.from(JSON.stringify({ ...claims, exp: claims.exp + 999_999 })).toString(
      "base64url",
    );
    expect((await refresh(server, `${header}.${longer}.${signature}`)).status).toBe(401);
  });

  it("run out at exp", async () => {
    const server = testServer();
    const token = await server.signIn();
    // Lands exactly on the expiry instant. The limit is exclusive, so a token is already refused
    // when now equals its exp.
    server.handle.clock.advance(SESSION_LIFETIME_MS);
    expect((await refresh(server, token)).status).toBe(401);
    expect((await server.get("/api/orvex/subscription", { Authorization: token })).status).toBe(401);
  });

  it("keep the exp they were issued with when the session is renewed", async () => {
    const server = testServer();
    const token = await server.signIn();
    // Renewing one minute before the end moves the row's expiry almost 14 days further. After the
    // last minute the row is still live, so the old token can only be refused for its own exp.
    server.handle.clock.advance(SESSION_LIFETIME_MS - 60_000);
    const renewed = (await refresh(server, token)).body.token as string;
    server.handle.clock.advance(60_000);
    expect((await refresh(server, token)).status).toBe(401);
    expect((await server.get("/api/orvex/subscription", { Authorization: token })).status).toBe(401);
    expect((await server.get("/api/orvex/subscription", { Authorization: renewed })).status).toBe(200);
  });

  it("are revoked by logout, which needs the token", async () => {
    const server = testServer();
    const token = await server.signIn();
    // A second session of the same user, to show that logout ends one session and not the whole
    // account.
    const other = await server.signIn();
    expect((await server.post("/api/orvex/auth/logout", {})).status).toBe(401);
    expect((await server.post("/api/orvex/auth/logout", {}, { Authorization: token })).status).toBe(200);
    expect((await refresh(server, token)).status).toBe(401);
    expect((await server.post("/api/orvex/auth/logout", {}, { Authorization: token })).status).toBe(401);
    expect((await refresh(server, other)).status).toBe(200);
  });

  it("all end with the expire-tokens switch, and new sign-ins work afterwards", async () => {
    const server = testServer();
    const first = await server.signIn();
    const second = await server.signIn();
    // The clock does not move in this case, so the refusals below come from the switch and not
    // from age.
    expect(server.handle.applyFault({ kind: "expire-tokens" }).expiredSessions).toBe(2);
    expect((await refresh(server, first)).status).toBe(401);
    expect((await refresh(server, second)).status).toBe(401);
    expect((await refresh(server, await server.signIn())).status).toBe(200);
  });
});
