// Start-up and connect budgets of the whole app, measured in Chromium against
// the development control plane on loopback:
//
// - the gzip size of the JavaScript loaded before the login screen's first
//   frame (target < 110 KB), taken from what the page really fetched and,
//   as a cross-check, from the build manifest's entry and static imports;
// - the time from navigation to the first frame of the login screen, median
//   of fresh browser contexts (no cache), target < 200 ms;
// - the app's own main-thread time over a whole connect (the tap on
//   "Подключить" until "Подключено"), which leaves out every wait on the
//   network, the host's 1.2 s start and the 500 ms polls.
//
// The app is built afresh into a temporary folder, so dist/ is left alone.
// Run: node --import tsx bench/startup.bench.ts   (or npm run bench)
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { serve } from "@hono/node-server";
import { type BrowserContext, type CDPSession, chromium } from "@playwright/test";
import { build } from "vite";
import { createDevServer } from "../devserver/server.ts";
import { findChromium } from "../scripts/chromium.mjs";

const ROOT = resolve(import.meta.dirname, "..");
const LOGIN_TITLE = "Мобильный GPN для мобильных игр";
const FIRST_FRAME_RUNS = 12;
const CONNECT_RUNS = 5;
const TARGET_JS_GZIP_BYTES = 110 * 1024;
const TARGET_FIRST_FRAME_MS = 200;
/**
 * Our own budget, as none is set: spread over the two seconds a connect
 * takes, even a phone four times slower than this machine keeps its main
 * thread four-fifths free.
 */
const TARGET_CONNECT_TASK_MS = 100;

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const gzipSize = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

interface ManifestChunk {
  readonly file: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
}

/** The entry chunk and everything it imports statically: what must load before any code runs. */
function staticEntryFiles(outDir: string): string[] {
  const manifest = JSON.parse(readFileSync(join(outDir, ".vite", "manifest.json"), "utf8")) as Record<
    string,
    ManifestChunk
  >;
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  return [...files].filter((file) => file.endsWith(".js"));
}

/**
 * In the page, before any of its scripts: notes when the login title is
 * first painted. The stamp is taken in a task queued from the frame's
 * animation callback, which runs once that frame has been handed over.
 */
function watchFirstFrame(title: string): void {
  const w = window as unknown as { __firstFrame?: number; __scriptsBefore?: string[]; __domReady?: number };
  const observer = new MutationObserver(() => {
    const heading = [...document.querySelectorAll("h1")].find((h) => h.textContent === title);
    if (!heading) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        w.__firstFrame = performance.now();
        const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
        w.__domReady = nav?.domContentLoadedEventEnd ?? 0;
        w.__scriptsBefore = performance
          .getEntriesByType("resource")
          .filter((e) => new URL(e.name).pathname.endsWith(".js"))
          .map((e) => new URL(e.name).pathname);
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

async function firstFrame(context: BrowserContext, origin: string) {
  const page = await context.newPage();
  await page.addInitScript(watchFirstFrame, LOGIN_TITLE);
  await page.goto(`${origin}/`);
  await page.waitForFunction(
    () => (window as unknown as { __firstFrame?: number }).__firstFrame !== undefined,
  );
  const result = await page.evaluate(() => {
    const w = window as unknown as { __firstFrame: number; __scriptsBefore: string[]; __domReady: number };
    return { ms: w.__firstFrame, scripts: w.__scriptsBefore, domReady: w.__domReady };
  });
  await page.close();
  return result;
}

async function mainThreadTime(cdp: CDPSession): Promise<{ task: number; script: number }> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const read = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return { task: read("TaskDuration"), script: read("ScriptDuration") };
}

async function connectCosts(
  context: BrowserContext,
  origin: string,
  account: { email: string; password: string },
) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable", { timeDomain: "threadTicks" });
  await page.goto(`${origin}/`);
  await page.getByLabel("Email", { exact: true }).fill(account.email);
  await page.getByLabel("Пароль", { exact: true }).fill(account.password);
  await page.getByRole("button", { name: "Продолжить по email" }).click();
  const toggle = page.getByTestId("mobile-connection-toggle");
  const status = page.getByTestId("mobile-connection-panel").getByRole("status");
  const costs: { task: number; script: number; wall: number }[] = [];
  for (let run = 0; run < CONNECT_RUNS; run += 1) {
    await toggle.getByText("Подключить").waitFor({ timeout: 30_000 });
    await page.waitForFunction(
      () => !(document.querySelector("[data-testid=mobile-connection-toggle]") as HTMLButtonElement).disabled,
    );
    const before = await mainThreadTime(cdp);
    const started = performance.now();
    await toggle.click();
    await status.getByText("Подключено", { exact: true }).waitFor({ timeout: 15_000 });
    const wall = performance.now() - started;
    const after = await mainThreadTime(cdp);
    costs.push({ task: after.task - before.task, script: after.script - before.script, wall });
    await toggle.click();
    await status.getByText("Отключено", { exact: true }).waitFor({ timeout: 15_000 });
  }
  await page.close();
  return costs;
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("no Chromium found (set CHROMIUM_PATH)");
  const outDir = mkdtempSync(join(tmpdir(), "orvex-startup-bench-"));
  let failed = false;
  try {
    await build({
      root: ROOT,
      logLevel: "silent",
      build: { outDir, emptyOutDir: true, manifest: true, sourcemap: false },
    });
    const { app, handle } = createDevServer({ db: ":memory:", distDir: outDir });
    const server = serve({ fetch: app.fetch, hostname: "127.0.0.1", port: 0 });
    await new Promise<void>((ready) => server.once("listening", () => ready()));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run"] });
    try {
      const phone = { viewport: { width: 360, height: 800 }, deviceScaleFactor: 2.625, isMobile: true };

      const frames: number[] = [];
      const domReady: number[] = [];
      let loaded: string[] = [];
      // One warm-up run lets the server and the browser's own caches settle; it is not counted.
      for (let run = 0; run <= FIRST_FRAME_RUNS; run += 1) {
        const context = await browser.newContext(phone);
        const result = await firstFrame(context, origin);
        await context.close();
        if (run === 0) continue;
        frames.push(result.ms);
        domReady.push(result.domReady);
        loaded = result.scripts;
      }

      const loadedFiles = [...new Set(loaded)].map((path) => path.replace(/^\//, ""));
      const loadedGzip = loadedFiles.reduce((sum, file) => sum + gzipSize(join(outDir, file)), 0);
      const loadedRaw = loadedFiles.reduce((sum, file) => sum + statSync(join(outDir, file)).size, 0);
      const entryFiles = staticEntryFiles(outDir);
      const entryGzip = entryFiles.reduce((sum, file) => sum + gzipSize(join(outDir, file)), 0);
      const jsOk = loadedGzip < TARGET_JS_GZIP_BYTES;
      const frameMedian = median(frames);
      const frameOk = frameMedian < TARGET_FIRST_FRAME_MS;

      const account = { email: "bench@orvex.test", password: "bench-password-1" };
      handle.createAccount({ ...account, confirmNewDevices: false, plan: "trio" });
      const quiet = await browser.newContext({ ...phone, reducedMotion: "reduce" });
      const still = await connectCosts(quiet, origin, account);
      await quiet.close();
      const moving = await browser.newContext(phone);
      const animated = await connectCosts(moving, origin, account);
      await moving.close();
      const connectTask = median(still.map((c) => c.task));
      const connectOk = connectTask < TARGET_CONNECT_TASK_MS;
      failed = !jsOk || !frameOk || !connectOk;

      console.log(`Chromium ${browser.version()}, 360×800 at device scale 2.625, loopback ${origin}`);
      console.log(
        `JS before the login screen's first frame: ${kib(loadedGzip)} gzip (${kib(loadedRaw)} raw, ${loadedFiles.length} file(s): ${loadedFiles.join(", ")}) (target < ${kib(TARGET_JS_GZIP_BYTES)}) ${jsOk ? "ok" : "MISSED"}`,
      );
      console.log(
        `  build manifest, entry and its static imports: ${kib(entryGzip)} gzip (${entryFiles.join(", ")})`,
      );
      console.log(
        `navigation to the login screen's first frame, median of ${frames.length} cold loads: ${frameMedian.toFixed(1)} ms (target < ${TARGET_FIRST_FRAME_MS} ms) ${frameOk ? "ok" : "MISSED"}`,
      );
      console.log(
        `  min ${Math.min(...frames).toFixed(1)} ms, max ${Math.max(...frames).toFixed(1)} ms; the entry script has run (DOMContentLoaded) at a median ${median(domReady).toFixed(1)} ms`,
      );
      console.log(
        `app main-thread time over a connect, waits excluded, median of ${still.length} (reduced motion): ${connectTask.toFixed(1)} ms tasks, ${median(still.map((c) => c.script)).toFixed(1)} ms script (target < ${TARGET_CONNECT_TASK_MS} ms tasks) ${connectOk ? "ok" : "MISSED"}`,
      );
      console.log(
        `  with the traffic chart running: ${median(animated.map((c) => c.task)).toFixed(1)} ms tasks over ${median(animated.map((c) => c.wall)).toFixed(0)} ms of wall time`,
      );
    } finally {
      await browser.close();
      server.close();
      handle.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
  if (failed) process.exit(1);
}

await main();
