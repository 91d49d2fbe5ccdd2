import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type LoopbackServer, startLoopbackServer } from "../devserver/loopback.ts";
import { makeLoginQrVideo } from "./qrCamera.ts";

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
