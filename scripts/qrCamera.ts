// A desktop browser has no camera to point at a login QR. Chromium can play a
// video file as its camera instead: this asks the running dev server for a
// login QR, writes it as such a video and starts a Chromium of its own with
// it, on a temporary profile that goes when that Chromium exits. Run it with
// `npm run qr-camera` (an email after `--` picks another account than the demo
// one); PORT as for `npm start`.
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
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

export interface BrowserRun {
  /** The profile folder made for this run. */
  readonly profile: string;
  /** Chromium's exit code, once it has exited and its profile is gone. */
  readonly exited: Promise<number>;
}

/** How long the rest of Chromium's processes get to go after the browser process has exited. */
const STRAGGLER_WAIT_MS = 5000;

/**
 * Starts Chromium on a fresh profile of its own, so the camera flags apply
 * even while another Chromium runs, and removes that profile once Chromium
 * exits (an aborted `signal` ends Chromium first). A profile left behind
 * would be a new phone, and a seat taken, on every run.
 */
export function runWithTemporaryProfile(
  executable: string,
  args: readonly string[],
  options: { readonly tmpRoot?: string; readonly signal?: AbortSignal } = {},
): BrowserRun {
  const profile = mkdtempSync(join(options.tmpRoot ?? tmpdir(), "orvex-qr-camera-"));
  const removeProfile = () => rmSync(profile, { recursive: true, force: true, maxRetries: 3 });
  const exited = new Promise<number>((resolveExit, reject) => {
    // A process group of its own: Chromium's helpers outlive its browser
    // process by a moment and may write to the profile meanwhile, so the
    // profile goes only once the whole group has.
    const child = spawn(executable, [`--user-data-dir=${profile}`, ...args], {
      stdio: ["ignore", "ignore", "inherit"],
      detached: true,
    });
    const group = child.pid;
    const signalGroup = (signal: NodeJS.Signals | 0): boolean => {
      if (group === undefined) return false;
      try {
        process.kill(-group, signal);
        return true;
      } catch {
        return false;
      }
    };
    const end = () => signalGroup("SIGTERM");
    options.signal?.addEventListener("abort", end, { once: true });
    child.once("error", (error: NodeJS.ErrnoException) => {
      options.signal?.removeEventListener("abort", end);
      removeProfile();
      reject(new Error(`Chromium could not be started (${error.code ?? error.message}): set CHROMIUM_PATH.`));
    });
    child.once("exit", async (code, signal) => {
      options.signal?.removeEventListener("abort", end);
      const deadline = Date.now() + STRAGGLER_WAIT_MS;
      while (signalGroup(0) && Date.now() < deadline) await new Promise((done) => setTimeout(done, 50));
      signalGroup("SIGKILL");
      removeProfile();
      resolveExit(code ?? (signal === "SIGTERM" ? 0 : 1));
    });
  });
  return { profile, exited };
}

async function main(): Promise<void> {
  const root = resolve(import.meta.dirname, "..");
  const origin = `http://127.0.0.1:${process.env.PORT?.trim() || "8787"}`;
  const dataDir = join(root, ".data");
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const made = await makeLoginQrVideo(origin, join(dataDir, "login-qr.y4m"), process.argv[2]);
  const chromium = findChromium();
  if (!chromium)
    throw new Error("No Chromium found: install it, or set CHROMIUM_PATH to a Chromium or Chrome.");
  // Chromium refuses to start as root without this; a user's own account keeps its sandbox.
  const asRoot = process.getuid?.() === 0 ? ["--no-sandbox"] : [];
  const stop = new AbortController();
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => stop.abort());
  const run = runWithTemporaryProfile(chromium, [...asRoot, ...fakeCameraFlags(made.video), `${origin}/`], {
    signal: stop.signal,
  });
  console.log(`Login QR for ${made.email}, valid until ${made.expires} for one sign-in.`);
  console.log(`Chromium shows it as its camera: press «Войти по QR-коду» in the app there.`);
  console.log(`Its profile ${run.profile} is removed when that Chromium exits.`);
  process.exitCode = await run.exited;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
