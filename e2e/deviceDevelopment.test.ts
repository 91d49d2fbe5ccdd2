// The device-development set-up, in a browser: the app's page on one loopback
// origin (on the phone, the shell's https://localhost) and the development
// control plane on another (on the phone, this server through `adb reverse`).
// Every control-plane call then crosses origins through the page's own fetch,
// as the WebView's does while the native HTTP plugins are missing; the server
// allows it because the suite starts it with ORVEX_DEV_DEVICE_ORIGIN naming
// the page's origin (playwright.config.ts). Both origins are on this machine.

import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve } from "node:path";
import { connect, expectHome, expectReady, home, loginTitle, signInWithEmail } from "./support/app.ts";
import { expect, test } from "./support/fixtures.ts";
import { DEVICE_PAGE_PORT, E2E_PORT } from "./support/ports.ts";

const CONTROL_PLANE = `http://localhost:${E2E_PORT}`;
const PAGE = `http://127.0.0.1:${DEVICE_PAGE_PORT}`;

const TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".wasm": "application/wasm",
};

/** What the shell's local server does for the page: the built files, and index.html for the app's routes. */
function servePage(root: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", PAGE).pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(root, "index.html");
    }
    res.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" });
    res.end(readFileSync(file));
  });
  return new Promise((done) => server.listen(DEVICE_PAGE_PORT, "127.0.0.1", () => done(server)));
}

test.describe("device development: the app's page on another loopback origin", () => {
  // A sign-in solves a proof-of-work challenge; a connect claims a seat and loads a profile.
  test.describe.configure({ timeout: 90_000 });

  let root: string;
  let page: Server;

  test.beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), "orvex-device-development-"));
    const build = spawnSync(
      resolve("node_modules/.bin/vite"),
      ["build", "--mode", "device-development", "--outDir", root, "--emptyOutDir", "--logLevel", "warn"],
      { env: { ...process.env, ORVEX_CONTROL_PLANE_ORIGIN: CONTROL_PLANE }, encoding: "utf8" },
    );
    expect(build.status, build.stderr).toBe(0);
  });

  test.beforeAll(async () => {
    page = await servePage(root);
  });

  test.afterAll(async () => {
    await new Promise<void>((done) => page.close(() => done()));
    rmSync(root, { recursive: true, force: true });
  });

  test("signs in and connects through the page's own fetch, every call across origins", async ({
    page: tab,
    dev,
  }) => {
    const crossed = new Set<string>();
    tab.on("request", (request) => {
      const url = new URL(request.url());
      if (url.origin === CONTROL_PLANE) crossed.add(`${request.method()} ${url.pathname}`);
    });
    const account = await dev.createAccount();
    await tab.goto(`${PAGE}/`);
    await expect(loginTitle(tab)).toBeVisible({ timeout: 30_000 });

    await signInWithEmail(tab, dev, account);
    await expectHome(tab);
    await expectReady(tab);
    await expect(home.summary(tab)).toContainText("Активна до");

    await connect(tab);
    // The calls went to the other origin, the sign-in's and the connect's behind a preflight each,
    // and so did the latency probe that turned the status into «Ускорение подключено»: it times the
    // control plane, not the page's own server (on the phone, the shell's).
    expect([...crossed]).toEqual(
      expect.arrayContaining([
        "POST /api/orvex/auth/login",
        "GET /api/orvex/subscription",
        "POST /api/orvex/device-slot/claim",
        "GET /api/health",
      ]),
    );
  });
});
