import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { DECOY_PASSWORD_HASH, verifyPassword } from "../store/secrets.ts";
import { DEMO_PASSWORD, testServer } from "../testServer.ts";
import { renderHostPage } from "./hostPage.ts";

const ORIGIN = "http://localhost";

vi.mock("../store/secrets.ts", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../store/secrets.ts")>();
  return { ...actual, verifyPassword: vi.fn(actual.verifyPassword) };
});

function formPost(
  server: ReturnType<typeof testServer>,
  path: string,
  fields: Record<string, string>,
  extra = {},
) {
  return server.app.request(path, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded", Origin: ORIGIN, ...extra },
    body: new URLSearchParams(fields).toString(),
  });
}

async function websiteCookie(server: ReturnType<typeof testServer>): Promise<string> {
  const login = await formPost(server, "/dev/website/login", {
    email: "demo@orvex.test",
    password: DEMO_PASSWORD,
  });
  expect(login.status).toBe(303);
  return (login.headers.get("set-cookie") ?? "").split(";")[0] as string;
}

describe("developer pages", () => {
  it.each(["/dev/", "/dev", "/dev/outbox", "/dev/website", "/dev/plans", "/dev/faults", "/dev/requests"])(
    "%s is a Russian page with the index links",
    async (path) => {
      const response = await testServer().app.request(path);
      expect(response.status).toBe(200);
      const text = await response.text();
      expect(text).toContain('<html lang="ru">');
      for (const link of ["/dev/outbox", "/dev/website", "/dev/plans", "/dev/faults", "/dev/host"]) {
        expect(text).toContain(`href="${link}"`);
      }
    },
  );

  it("show the demo account on the index", async () => {
    const text = await (await testServer().app.request("/dev/")).text();
    expect(text).toContain("demo@orvex.test");
    expect(text).toContain(DEMO_PASSWORD);
  });

  it("escape what they show", async () => {
    const server = testServer();
    server.handle.createAccount({
      email: "x@orvex.test",
      password: "password-123",
      displayName: `<img src=x onerror="alert(1)">`,
    });
    const text = await (await server.app.request("/dev/plans")).text();
    expect(text).not.toContain("<img src=x");
    expect(text).toContain("&lt;img src=x onerror=&quot;alert(1)&quot;&gt;");
  });

  it.each([
    ["seconds", "ending"],
    ["assigned_slot", "member"],
  ])("keep the plan field %s in a form of its own that applies %s", async (field, plan) => {
    // Enter in a field submits its form with the form's first button, so a
    // field sharing a form with the plan buttons would switch to the first plan.
    const text = await (await testServer().app.request("/dev/plans")).text();
    const forms = [...text.matchAll(/<form\b[^>]*>[\s\S]*?<\/form>/g)].map((m) => m[0]);
    const own = forms.filter((form) => form.includes(`name="${field}"`));
    expect(own.length).toBeGreaterThan(0);
    for (const form of own) {
      expect(form).toContain(`&quot;plan&quot;:&quot;${plan}&quot;`);
      expect(form).not.toContain('name="plan"');
    }
  });

  it("mount the simulated host's page at /dev/host", async () => {
    const response = await testServer().app.request("/dev/host");
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(String(await renderHostPage()));
  });
});

describe("website area", () => {
  it("signs in and shows a website code that the app can redeem", async () => {
    const server = testServer();
    const cookie = await websiteCookie(server);
    const page = await formPost(server, "/dev/website/code", {}, { Cookie: cookie });
    const text = await page.text();
    const code = text.match(/data-testid="website-code">(\d{8})</)?.[1];
    expect(code).toBeDefined();
    const redeemed = await server.post("/api/orvex/auth/login-transfer/redeem-code", {
      code,
      captcha: await server.captcha("transfer"),
      device_label: "код",
    });
    expect(redeemed.status).toBe(200);
  });

  it("draws a login QR code for a 48-character token", async () => {
    const server = testServer();
    const cookie = await websiteCookie(server);
    const text = await (await formPost(server, "/dev/website/qr", {}, { Cookie: cookie })).text();
    expect(text).toMatch(/<img src="data:image\/png;base64,[A-Za-z0-9+/=]+"/);
    expect(text).toMatch(/data-testid="qr-payload">orvex:\/\/auth\/login\?token=[A-Za-z0-9]{48}</);
  });

  it("refuses a wrong password and a cross-site form", async () => {
    const server = testServer();
    const wrong = await formPost(server, "/dev/website/login", {
      email: "demo@orvex.test",
      password: "nope",
    });
    expect(wrong.status).toBe(400);
    expect(await wrong.text()).toContain("Неверный email или пароль.");
    const foreign = await formPost(
      server,
      "/dev/website/login",
      { email: "demo@orvex.test", password: DEMO_PASSWORD },
      { Origin: "https://evil.example" },
    );
    expect(foreign.status).toBe(403);
  });

  it("counts its password attempts against a budget of its own, apart from the app's sign-in", async () => {
    const server = testServer({
      rateLimits: { website: { limit: 2, windowMs: 60_000 }, login: { limit: 2, windowMs: 60_000 } },
    });
    const attempt = (password: string) =>
      formPost(server, "/dev/website/login", { email: "Demo@orvex.test", password });
    expect((await attempt("nope")).status).toBe(400);
    expect((await attempt("nope")).status).toBe(400);
    const limited = await attempt(DEMO_PASSWORD);
    expect(limited.status).toBe(429);
    expect(await limited.text()).toContain("Слишком много запросов.");
    // The form asks for no proof of work, so it must not spend the app's budget.
    await expect(server.signIn()).resolves.toEqual(expect.any(String));
    server.handle.clock.advance(60_000);
    expect((await attempt(DEMO_PASSWORD)).status).toBe(303);
  });

  it("checks a password for an unknown email as for a known one", async () => {
    const server = testServer();
    const check = vi.mocked(verifyPassword);
    check.mockClear();
    const unknown = await formPost(server, "/dev/website/login", {
      email: "nobody@orvex.test",
      password: "x",
    });
    expect(unknown.status).toBe(400);
    expect(await unknown.text()).toContain("Неверный email или пароль.");
    // The same scrypt work for both, so the answer time does not tell which emails exist.
    expect(check.mock.calls).toEqual([["x", DECOY_PASSWORD_HASH]]);
  });

  it("keeps its session apart from the app's", async () => {
    const server = testServer();
    const token = decodeURIComponent((await websiteCookie(server)).split("=")[1] as string);
    expect((await server.get("/api/orvex/subscription", { Authorization: token })).status).toBe(401);
    expect((await formPost(server, "/dev/website/code", {})).status).toBe(303);
  });
});

describe("serving the app", () => {
  const dist = mkdtempSync(join(tmpdir(), "orvex-dist-"));
  mkdirSync(join(dist, "assets"));
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>Orvex</title>");
  writeFileSync(join(dist, "assets", "app.js"), "console.log(1)");

  it.each([
    ["/", 200, "<!doctype html><title>Orvex</title>"],
    ["/home/devices", 200, "<!doctype html><title>Orvex</title>"],
    ["/assets/app.js", 200, "console.log(1)"],
  ])("answers %s from dist/", async (path, status, body) => {
    const response = await testServer({ distDir: dist }).app.request(path);
    expect([response.status, await response.text()]).toEqual([status, body]);
  });

  it.each([
    ["/reset-password", {}],
    ["/", { "Sec-Fetch-Dest": "document", Referer: "http://localhost/" }],
    ["/", { "Sec-Fetch-Dest": "document", Referer: "http://localhost/home/devices" }],
  ])("answers the app's website link %s %j with the website's stand-in", async (path, headers) => {
    const response = await testServer({ distDir: dist }).app.request(path, { headers });
    const text = await response.text();
    expect(response.status).toBe(200);
    expect(text).toContain("вместо сайта Orvex");
    expect(text).toContain('href="/dev/website"');
    // Not kept by the browser, and no Referer from it: its own link to the app must load the app.
    expect(response.headers.get("cache-control")).toBe("no-store");
    expect(response.headers.get("referrer-policy")).toBe("no-referrer");
  });

  it.each([
    ["typed or reloaded", {}],
    ["from a developer page", { "Sec-Fetch-Dest": "document", Referer: "http://localhost/dev/" }],
    ["fetched by the app", { "Sec-Fetch-Dest": "empty", Referer: "http://localhost/" }],
    ["from another site", { "Sec-Fetch-Dest": "document", Referer: "https://example.com/" }],
  ])("answers / %s with the app", async (_, headers) => {
    const response = await testServer({ distDir: dist }).app.request("/", { headers });
    expect(await response.text()).toBe("<!doctype html><title>Orvex</title>");
  });

  it.each(["/", "/home/devices"])("marks the app's shell at %s for revalidation every time", async (path) => {
    // Kept without asking, the shell would also open in the tab of the app's
    // website link, where the server answers the stand-in instead.
    const response = await testServer({ distDir: dist }).app.request(path);
    expect(response.headers.get("cache-control")).toBe("no-cache");
  });

  it("stands in for the website also when it serves no app (hot reload)", async () => {
    const headers = { "Sec-Fetch-Dest": "document", Referer: "http://localhost/" };
    const response = await testServer().app.request("/", { headers });
    expect(await response.text()).toContain('href="/dev/website"');
  });

  it("answers /favicon.ico with the brand icon, or with nothing", async () => {
    const icon = join(dist, "icon.png");
    writeFileSync(icon, "png");
    const served = await testServer({ distDir: dist, favicon: icon }).app.request("/favicon.ico");
    expect([served.status, served.headers.get("content-type"), await served.text()]).toEqual([
      200,
      "image/png",
      "png",
    ]);
    expect((await testServer({ distDir: dist }).app.request("/favicon.ico")).status).toBe(204);
  });

  it.each([
    ["/assets/missing.js", "text/plain"],
    ["/api/nothing", "application/json"],
    ["/dev/nothing", "text/html"],
  ])("keeps %s a 404", async (path, type) => {
    const response = await testServer({ distDir: dist }).app.request(path);
    expect(response.status).toBe(404);
    expect(response.headers.get("content-type")).toContain(type);
  });
});
