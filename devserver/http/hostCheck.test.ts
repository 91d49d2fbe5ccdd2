/*
 * Tests the Host check over a real loopback socket, with in-process requests, and on the bare list
 * of served names. The socket cases share one server, started once, whose port is read back from
 * its origin because the Host header has to carry it. A refusal shows as status 421.
 */
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type LoopbackServer, startLoopbackServer } from "../loopback.ts";
import { testServer } from "../testServer.ts";
import { servedHostNames } from "./hostCheck.ts";

/** A raw request, so the Host header is exactly what a rebinding page's browser would send. */
function rawGet(
  port: number,
  path: string,
  host: string,
  method = "GET",
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, method, headers: { Host: host } }, (res) => {
      let text = "";
      // Keeps a multi-byte character whole when it is split between chunks; the refusal text is
      // Cyrillic.
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        text += chunk;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("the Host check against DNS rebinding", () => {
  let server: LoopbackServer;
  let port = 0;
  beforeAll(async () => {
    server = await startLoopbackServer();
    port = Number(new URL(server.origin).port);
  });
  afterAll(() => server.close());

  it.each([
    ["/dev/api/demo", "GET"],
    ["/dev/api/outbox", "GET"],
    ["/dev/api/sessions", "POST"],
    ["/dev/", "GET"],
    ["/api/orvex/auth/challenge?purpose=login", "GET"],
    ["/", "GET"],
  ])("refuses %s (%s) under a foreign name", async (path, method) => {
    const answer = await rawGet(port, path, `attacker.example:${port}`, method);
    expect(answer.status).toBe(421);
    // The body must be the refusal, which lists the served names, and not what the path would
    // otherwise have answered.
    expect(answer.text).not.toContain("contract-password");
    expect(answer.text).toContain("localhost");
  });

  it.each([
    ["localhost", true],
    ["LocalHost", true],
    ["127.0.0.1", true],
    ["[::1]", false],
    ["127.0.0.1.nip.io", false],
    ["localhost.", false],
  ])("answers the name %s with the right port: %s", async (name, allowed) => {
    const answer = await rawGet(port, "/dev/api/demo", `${name}:${port}`);
    expect(answer.status).toBe(allowed ? 200 : 421);
  });

  it.each([
    ["other port", (p: number) => `127.0.0.1:${p + 1}`],
    ["no port", () => "127.0.0.1"],
  ])("refuses a loopback name with the %s", async (_, host) => {
    // The table holds functions because it is built before `beforeAll` has set `port`. A header
    // without a port counts as port 80.
    expect((await rawGet(port, "/dev/api/demo", host(port))).status).toBe(421);
  });

  it("checks in-process requests too", async () => {
    const local = testServer();
    expect((await local.get("/dev/api/demo")).status).toBe(200);
    // With no socket, the port comes from the URL, or is 80 if the URL has none, which a bare
    // "localhost" matches.
    expect((await local.get("/dev/api/demo", { Host: "localhost" })).status).toBe(200);
    expect((await local.get("/dev/api/demo", { Host: "evil.example" })).status).toBe(421);
  });
});

describe("the names a server answers to", () => {
  it.each([
    ["127.0.0.1", ["127.0.0.1", "localhost"]],
    ["::1", ["[::1]", "localhost"]],
    ["localhost", ["localhost", "127.0.0.1", "[::1]"]],
    ["0.0.0.0", ["0.0.0.0", "localhost", "127.0.0.1"]],
    ["::", ["[::]", "localhost", "127.0.0.1", "[::1]"]],
    ["192.0.2.7", ["192.0.2.7"]],
    ["Dev-Box.Example", ["dev-box.example"]],
  ])("HOST=%s gives %j", (host, names) => {
    // The order counts too: the bound name comes first, bracketed if IPv6, then its aliases. An
    // address outside the alias table stands alone.
    expect(servedHostNames(host)).toEqual(names);
  });
});
