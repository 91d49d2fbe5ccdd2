// A desktop browser has no camera to point at a login QR. Chromium can play a
// video file as its camera instead: this asks the running dev server for a
// login QR, writes it as such a video and prints the command line that starts
// Chromium with it. Run it with `npm run qr-camera` (an email after `--`
// picks another account than the demo one); PORT as for `npm start`.
import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { writeQrVideo } from "../e2e/y4m.ts";
import { findChromium } from "./chromium.mjs";

export interface LoginQrVideo {
  readonly email: string;
  readonly payload: string;
  readonly expires: string;
  readonly video: string;
}

async function devApi<T>(origin: string, path: string, body?: unknown): Promise<T> {
  let response: Response;
  try {
    response = await fetch(`${origin}/dev/api/${path}`, {
      method: body === undefined ? "GET" : "POST",
      headers: { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new Error(`No dev server answers at ${origin}: start it with \`npm start\` (with the same PORT).`);
  }
  const data = (await response.json().catch(() => ({}))) as { message?: string };
  if (!response.ok) throw new Error(`${path}: ${data.message ?? response.status}`);
  return data as T;
}

/** Makes a login QR for the account (the demo one by default) and writes it as a fake-camera video. */
export async function makeLoginQrVideo(origin: string, video: string, email?: string): Promise<LoginQrVideo> {
  const account = email ?? (await devApi<{ email: string }>(origin, "demo")).email;
  const qr = await devApi<{ payload: string; expires: string }>(origin, "qr-token", { email: account });
  writeQrVideo(video, qr.payload);
  return { email: account, payload: qr.payload, expires: qr.expires, video };
}

/** The flags the browser tests give Chromium for a camera that shows `video`, allowed without a prompt. */
export function fakeCameraFlags(video: string): string[] {
  return [
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-video-capture=${video}`,
  ];
}

async function main(): Promise<void> {
  const root = resolve(import.meta.dirname, "..");
  const origin = `http://127.0.0.1:${process.env.PORT?.trim() || "8787"}`;
  const dataDir = join(root, ".data");
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const made = await makeLoginQrVideo(origin, join(dataDir, "login-qr.y4m"), process.argv[2]);
  // A profile of its own, so the flags apply even while another Chromium runs.
  const profile = mkdtempSync(join(tmpdir(), "orvex-qr-camera-"));
  const command = [
    findChromium() ?? "chromium",
    `--user-data-dir=${profile}`,
    ...fakeCameraFlags(made.video),
  ];
  console.log(`Login QR for ${made.email}, valid until ${made.expires} for one sign-in.`);
  console.log("Start Chromium with it as the camera, then press «Войти по QR-коду» in the app:");
  console.log(`  ${[...command, `${origin}/`].join(" ")}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
