/*
 * Checks the cross-origin allowance through requests to a test server and through direct calls to
 * the parser of its setting. Each request names its page in the Origin header, and the assertions
 * read the access-control headers of the answer, which are what a browser goes by. Server cases
 * build their own server, so no setting carries over from one to the next.
 */
import { describe, expect, it } from "vitest";
import { testServer } from "../testServer.ts";
import { parseDeviceOrigin } from "./deviceCors.ts";

const DEVICE = "https://localhost";

/**
 * Access-Control-Request-Method is what makes `deviceCors` take an OPTIONS request for a
 * preflight; without it the request would go on to the next handler.
 */
function preflight(origin: string, headers = "authorization,content-type") {
  return {
    method: "OPTIONS",
    headers: {
      Origin: origin,
      "Access-Control-Request-Method": "POST",
      "Access-Control-Request-Headers": headers,
    },
  };
}

describe("the API across origins for the app's page on a phone", () => {
  it("answers the preflight of the configured origin with what the app's calls need", async () => {
    const server = testServer({ deviceOrigin: DEVICE });
    // Three of the names asked for pass `isAppHeader`, the last of them by its x-orvex- prefix.
    // x-evil is dropped, and the rest come back in the order asked.
    const answer = await server.app.request(
      "/api/orvex/auth/login",
      preflight(DEVICE, "authorization,content-type,x-orvex-device-id,x-evil"),
    );
    expect(answer.status).toBe(204);
    expect(answer.headers.get("access-control-allow-origin")).toBe(DEVICE);
    expect(answer.headers.get("access-control-allow-methods")).toBe("GET, POST");
    expect(answer.headers.get("access-control-allow-headers")).toBe(
      "authorization, content-type, x-orvex-device-id",
    );
    expect(answer.headers.get("access-control-allow-credentials")).toBeNull();
  });

  it("lets the page read every answer, a refusal included, so the app can show the server's message", async () => {
    const server = testServer({ deviceOrigin: DEVICE });
    const health = await server.get("/api/health", { Origin: DEVICE });
    expect(health.status).toBe(200);
    expect(health.headers.get("access-control-allow-origin")).toBe(DEVICE);
    // The allowance is set after `next()` whatever the status, so a 401 carries it as well. Vary
    // is appended to, hence `toContain` and not an exact match.
    const refused = await server.get("/api/orvex/subscription", { Origin: DEVICE, Authorization: "nope" });
    expect(refused.status).toBe(401);
    expect(refused.headers.get("access-control-allow-origin")).toBe(DEVICE);
    expect(refused.headers.get("vary")).toContain("Origin");
  });

  // Without an allowance the browser engine keeps the answer from the page.
  it.each<[string, { deviceOrigin?: string }, string, string]>([
    ["without the setting", {}, DEVICE, "/api/orvex/auth/login"],
    ["for another origin", { deviceOrigin: DEVICE }, "https://attacker.example", "/api/orvex/auth/login"],
    ["for the same host on another scheme", { deviceOrigin: DEVICE }, "http://localhost", "/api/health"],
    ["for the developer API", { deviceOrigin: DEVICE }, DEVICE, "/dev/api/demo"],
    ["for the developer pages", { deviceOrigin: DEVICE }, DEVICE, "/dev/"],
  ])("allows nothing %s", async (_name, options, origin, path) => {
    const server = testServer(options);
    // The preflight and the plain request take separate branches in the middleware, so both are
    // tried. The status is left open: only the missing allowance counts.
    const asked = await server.app.request(path, preflight(origin));
    expect(asked.headers.get("access-control-allow-origin")).toBeNull();
    const plain = await server.get(path, { Origin: origin });
    expect(plain.headers.get("access-control-allow-origin")).toBeNull();
  });

  it.each([
    ["https://localhost", "https://localhost"],
    ["http://127.0.0.1:8871/", "http://127.0.0.1:8871"],
    [" HTTP://LOCALHOST:8080 ", "http://localhost:8080"],
    ["http://[::1]:9000", "http://[::1]:9000"],
  ])("reads %j as the origin %s", (text, origin) => {
    // `URL` lowers the case of scheme and host, and `origin` leaves out the trailing slash but
    // keeps a port that is not the scheme's default, such as 8080 on http.
    expect(parseDeviceOrigin(text)).toBe(origin);
  });

  it.each([
    "https://cp.example",
    "https://localhost.example",
    "https://localhost/app",
    "https://user@localhost",
    "capacitor://localhost",
    "localhost",
  ])("refuses %j: only a loopback page origin fits", (text) => {
    // The first two fail the anchored host pattern, the next two the path and user name checks,
    // and capacitor: the protocol check. A bare "localhost" does not parse as a URL at all.
    expect(() => parseDeviceOrigin(text)).toThrow(/loopback/);
  });
});
