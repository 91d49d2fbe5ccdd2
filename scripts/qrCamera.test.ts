import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type LoopbackServer, startLoopbackServer } from "../devserver/loopback.ts";
import { makeLoginQrVideo, runWithTemporaryProfile } from "./qrCamera.ts";

describe("the fake-camera login QR", () => {
  let server: LoopbackServer;
  beforeAll(async () => {
    server = await startLoopbackServer();
  });
  afterAll(() => server.close());

  it("is a video of a fresh login QR for the demo account that the app can redeem", async () => {
    const video = join(mkdtempSync(join(tmpdir(), "orvex-qr-")), "login-qr.y4m");
    const made = await makeLoginQrVideo(server.origin, video);
    expect(made.email).toBe("demo@orvex.test");
    expect(readFileSync(video).subarray(0, 10).toString("ascii")).toBe("YUV4MPEG2 ");
    const token = made.payload.replace("orvex://auth/login?token=", "");
    const redeemed = await fetch(`${server.origin}/api/orvex/auth/login-transfer/redeem`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ token, device_label: "Приложение Orvex · Android · QR" }),
    });
    expect(redeemed.status).toBe(200);
  });

  it("names a server that is not running", async () => {
    await expect(makeLoginQrVideo("http://127.0.0.1:9", "/dev/null")).rejects.toThrow(
      "No dev server answers at http://127.0.0.1:9",
    );
  });
});

describe("the Chromium that qr-camera starts", () => {
  /** A stand-in for Chromium: a shell script with the given body, in a folder of its own. */
  function fakeBrowser(body: string): { executable: string; dir: string } {
    const dir = mkdtempSync(join(tmpdir(), "orvex-fake-chromium-"));
    const executable = join(dir, "chromium");
    writeFileSync(executable, `#!/bin/sh\n${body}\n`);
    chmodSync(executable, 0o755);
    return { executable, dir };
  }

  it("runs on a profile of its own that is gone once it exits", async () => {
    const tmpRoot = mkdtempSync(join(tmpdir(), "orvex-qr-profiles-"));
    const browser = fakeBrowser(
      // Records its arguments and whether the profile it was given exists while it runs.
      'printf "%s\\n" "$@" > "$(dirname "$0")/args"; test -d "$(echo "$1" | cut -d= -f2-)" && touch "$(dirname "$0")/had-profile"; exit 3',
    );
    const run = runWithTemporaryProfile(
      browser.executable,
      ["--use-fake-device-for-media-stream", "http://x/"],
      {
        tmpRoot,
      },
    );
    expect(await run.exited).toBe(3);
    expect(readFileSync(join(browser.dir, "args"), "utf8").split("\n")).toEqual([
      `--user-data-dir=${run.profile}`,
      "--use-fake-device-for-media-stream",
      "http://x/",
      "",
    ]);
    expect(existsSync(join(browser.dir, "had-profile"))).toBe(true);
    expect(readdirSync(tmpRoot)).toEqual([]);
  });

  it("is ended with the script (Ctrl+C), and its profile goes with it", async () => {
    const tmpRoot = mkdtempSync(join(tmpdir(), "orvex-qr-profiles-"));
    const stop = new AbortController();
    const run = runWithTemporaryProfile(fakeBrowser("exec sleep 60").executable, [], {
      tmpRoot,
      signal: stop.signal,
    });
    expect(existsSync(run.profile)).toBe(true);
    stop.abort();
    expect(await run.exited).toBe(0);
    expect(readdirSync(tmpRoot)).toEqual([]);
  });

  it("says so when Chromium cannot be started, and leaves no profile", async () => {
    const tmpRoot = mkdtempSync(join(tmpdir(), "orvex-qr-profiles-"));
    const run = runWithTemporaryProfile(join(tmpRoot, "no-such-chromium"), [], { tmpRoot });
    await expect(run.exited).rejects.toThrow("Chromium could not be started (ENOENT): set CHROMIUM_PATH.");
    expect(readdirSync(tmpRoot)).toEqual([]);
  });
});
