// Start-up and sign-in budgets of the whole app, measured in Chromium against
// the development control plane on loopback. Times on a shared machine say
// little alone, so start-up is held as a ratio to a yardstick measured in the
// same run: a bare React 19 page with one heading (bench/pages/bare.html),
// built with the same Vite settings and served by the same server.
//
// - the gzip size of the JavaScript loaded before the login screen's first
//   frame (target < 110 KiB), taken from what the page really fetched and,
//   as a cross-check, from the build: the scripts the HTML loads up front
//   (the entry and the chunks it preloads) and their static imports;
// - the login screen's first frame divided by the bare page's, medians of
//   fresh browser contexts (no cache) loaded alternately, target <= 1.3, as
//   it is and with the CPU throttled 4x (a mid-range phone), where the login
//   screen's own figure is printed too;
// - a cold sign-in: from the tap on "Продолжить по email" to the start of the
//   login POST, with the dev server's challenge at difficulty 4, so the
//   challenge request, the start of the proof-of-work workers and the search
//   are all inside; median of fresh contexts, target < 150 ms, and the same
//   under the 4x throttle beside it;
// - the app's own main-thread time over a whole connect (the tap on
//   "Подключить" until "Подключено"), which leaves out every wait on the
//   network, the host's 1.2 s start and the 500 ms polls.
//
// The pages are built afresh into a temporary folder, so dist/ is left alone.
// Run: node --import tsx bench/startup.bench.ts   (or npm run bench)
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from "@playwright/test";
import { findChromium } from "../scripts/chromium.mjs";
import { buildPage, serveBuilt } from "./benchPages.ts";

const LOGIN_TITLE = "Мобильный GPN для мобильных игр";
const BARE_PATH = "/bench/pages/bare.html";
const FIRST_FRAME_RUNS = 12;
const SIGN_IN_RUNS = 9;
const CONNECT_RUNS = 5;
const THROTTLE = 4;
const SIGN_IN_DIFFICULTY = 4;
const TARGET_JS_GZIP_BYTES = 110 * 1024;
const TARGET_FIRST_FRAME_RATIO = 1.3;
const TARGET_SIGN_IN_MS = 150;
/**
 * Our own budget, as none is set: spread over the two seconds a connect
 * takes, even a phone four times slower than this machine keeps its main
 * thread four-fifths free.
 */
const TARGET_CONNECT_TASK_MS = 100;
const PHONE = { viewport: { width: 360, height: 800 }, deviceScaleFactor: 2.625, isMobile: true };

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const gzipSize = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

interface ManifestChunk {
  readonly file: string;
  readonly imports?: readonly string[];
}

/**
 * The scripts that the page's HTML loads up front (its entry and the chunks it
 * preloads beside it), with everything they import statically: what must load
 * before the first frame can be drawn.
 */
function upFrontFiles(outDir: string): string[] {
  const manifest = JSON.parse(readFileSync(join(outDir, ".vite", "manifest.json"), "utf8")) as Record<
    string,
    ManifestChunk
  >;
  const keyOfFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));
  const html = readFileSync(join(outDir, "index.html"), "utf8");
  const named = [
    ...html.matchAll(/<script type="module"[^>]*\ssrc="\/([^"]+)"/g),
    ...html.matchAll(/<link rel="modulepreload"[^>]*\shref="\/([^"]+)"/g),
  ].map((match) => match[1] ?? "");
  const files = new Set<string>();
  const visit = (key: string | undefined) => {
    const chunk = key === undefined ? undefined : manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const file of named) visit(keyOfFile.get(file));
  return [...files].filter((file) => file.endsWith(".js"));
}

/** What the page logs once it has stamped its first frame. */
const FIRST_FRAME_SIGNAL = "orvex-bench-first-frame";

/**
 * In the page, before any of its scripts: notes when the login title is
 * first painted. The stamp is taken in a task queued from the frame's
 * animation callback, which runs once that frame has been handed over.
 * The page then says so on its console: polling for the stamp from here
 * (waitForFunction) would make Playwright evaluate its own injected script in
 * the page, 10 ms of main thread (40 ms throttled) that lands between a
 * frame and its stamp whenever the page is still loading.
 */
function watchFirstFrame({ title, signal }: { title: string; signal: string }): void {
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
        console.debug(signal);
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

/** Slows the page's CPU as a mid-range phone would be; rate 1 leaves it alone. */
async function throttle(context: BrowserContext, page: Page, rate: number): Promise<void> {
  if (rate === 1) return;
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

/** One cold load of `url` in a fresh context: the first frame with the title, and the scripts before it. */
async function firstFrame(browser: Browser, url: string, rate: number) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await throttle(context, page, rate);
  await page.addInitScript(watchFirstFrame, { title: LOGIN_TITLE, signal: FIRST_FRAME_SIGNAL });
  const stamped = page.waitForEvent("console", (message) => message.text() === FIRST_FRAME_SIGNAL);
  await page.goto(url);
  await stamped;
  const result = await page.evaluate(() => {
    const w = window as unknown as { __firstFrame: number; __scriptsBefore: string[]; __domReady: number };
    return { ms: w.__firstFrame, scripts: w.__scriptsBefore, domReady: w.__domReady };
  });
  await context.close();
  return result;
}

/** In the page: the time of the last click, in the page's own clock (event time stamps). */
function watchTaps(): void {
  const w = window as unknown as { __tap?: number };
  window.addEventListener("click", (event) => (w.__tap = event.timeStamp), true);
}

/**
 * One cold sign-in in a fresh context: the login screen is loaded and filled
 * in, then the time from the tap to the moment the page starts the login
 * POST (its resource timing entry), both in the page's clock.
 */
async function coldSignIn(
  browser: Browser,
  origin: string,
  account: { email: string; password: string },
  rate: number,
): Promise<number> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.addInitScript(watchTaps);
  await page.goto(`${origin}/`);
  await page.getByLabel("Email", { exact: true }).fill(account.email);
  await page.getByLabel("Пароль", { exact: true }).fill(account.password);
  await throttle(context, page, rate);
  const posted = page.waitForResponse(
    (response) => new URL(response.url()).pathname === "/api/orvex/auth/login" && response.ok(),
  );
  await page.getByRole("button", { name: "Продолжить по email" }).click();
  await posted;
  const elapsed = await page.evaluate(() => {
    const tap = (window as unknown as { __tap?: number }).__tap;
    const post = performance
      .getEntriesByType("resource")
      .find((entry) => new URL(entry.name).pathname === "/api/orvex/auth/login");
    return tap === undefined || post === undefined ? Number.NaN : post.startTime - tap;
  });
  await context.close();
  if (!Number.isFinite(elapsed)) throw new Error("the tap or the login POST was not seen");
  return elapsed;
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

const verdict = (ok: boolean) => (ok ? "ok" : "MISSED");

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("no Chromium found (set CHROMIUM_PATH)");
  const outDir = mkdtempSync(join(tmpdir(), "orvex-startup-bench-"));
  const shortfalls: string[] = [];
  try {
    await buildPage(outDir, "index.html", { first: true, manifest: true });
    await buildPage(outDir, BARE_PATH.slice(1), { first: false });
    const server = await serveBuilt(outDir, SIGN_IN_DIFFICULTY);
    const { origin, handle } = server;
    const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run"] });
    try {
      const frames = {
        app: [] as number[],
        bare: [] as number[],
        appSlow: [] as number[],
        bareSlow: [] as number[],
      };
      const domReady: number[] = [];
      let loaded: string[] = [];
      // Alternating, so a busy moment of the machine falls on both pages alike.
      // One warm-up round lets the server and the browser's own caches settle; it is not counted.
      for (let run = 0; run <= FIRST_FRAME_RUNS; run += 1) {
        const app = await firstFrame(browser, `${origin}/`, 1);
        const bare = await firstFrame(browser, origin + BARE_PATH, 1);
        const appSlow = await firstFrame(browser, `${origin}/`, THROTTLE);
        const bareSlow = await firstFrame(browser, origin + BARE_PATH, THROTTLE);
        if (run === 0) continue;
        frames.app.push(app.ms);
        frames.bare.push(bare.ms);
        frames.appSlow.push(appSlow.ms);
        frames.bareSlow.push(bareSlow.ms);
        domReady.push(app.domReady);
        loaded = app.scripts;
      }

      const loadedFiles = [...new Set(loaded)].map((path) => path.replace(/^\//, ""));
      const loadedGzip = loadedFiles.reduce((sum, file) => sum + gzipSize(join(outDir, file)), 0);
      const loadedRaw = loadedFiles.reduce((sum, file) => sum + statSync(join(outDir, file)).size, 0);
      const entryFiles = upFrontFiles(outDir);
      const entryGzip = entryFiles.reduce((sum, file) => sum + gzipSize(join(outDir, file)), 0);
      const jsOk = loadedGzip < TARGET_JS_GZIP_BYTES;
      const ratio = median(frames.app) / median(frames.bare);
      const ratioOk = ratio <= TARGET_FIRST_FRAME_RATIO;
      const slowRatio = median(frames.appSlow) / median(frames.bareSlow);
      const slowRatioOk = slowRatio <= TARGET_FIRST_FRAME_RATIO;

      const signInAccount = { email: "signin@orvex.test", password: "bench-password-2" };
      handle.createAccount({ ...signInAccount, confirmNewDevices: false, plan: "trio" });
      const signIns: number[] = [];
      const slowSignIns: number[] = [];
      for (let run = 0; run < SIGN_IN_RUNS; run += 1) {
        signIns.push(await coldSignIn(browser, origin, signInAccount, 1));
        slowSignIns.push(await coldSignIn(browser, origin, signInAccount, THROTTLE));
      }
      const signIn = median(signIns);
      const signInOk = signIn < TARGET_SIGN_IN_MS;

      const account = { email: "bench@orvex.test", password: "bench-password-1" };
      handle.createAccount({ ...account, confirmNewDevices: false, plan: "trio" });
      const quiet = await browser.newContext({ ...PHONE, reducedMotion: "reduce" });
      const still = await connectCosts(quiet, origin, account);
      await quiet.close();
      const moving = await browser.newContext(PHONE);
      const animated = await connectCosts(moving, origin, account);
      await moving.close();
      const connectTask = median(still.map((c) => c.task));
      const connectOk = connectTask < TARGET_CONNECT_TASK_MS;

      if (!jsOk) shortfalls.push("JS before the first frame");
      if (!ratioOk) shortfalls.push("first frame ratio");
      if (!slowRatioOk) shortfalls.push(`first frame ratio at ${THROTTLE}x throttle`);
      if (!signInOk) shortfalls.push("cold sign-in");
      if (!connectOk) shortfalls.push("connect main-thread time");

      const range = (values: number[]) =>
        `min ${Math.min(...values).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms`;
      console.log(`Chromium ${browser.version()}, 360×800 at device scale 2.625, loopback ${origin}`);
      console.log(
        `JS before the login screen's first frame: ${kib(loadedGzip)} gzip (${kib(loadedRaw)} raw, ${loadedFiles.length} file(s): ${loadedFiles.join(", ")}) (target < ${kib(TARGET_JS_GZIP_BYTES)}) ${verdict(jsOk)}`,
      );
      console.log(
        `  build manifest, what the HTML loads up front and its static imports: ${kib(entryGzip)} gzip (${entryFiles.join(", ")})`,
      );
      console.log(
        `first frame, login screen / bare React page, medians of ${frames.app.length} cold loads each: ${ratio.toFixed(2)} (target <= ${TARGET_FIRST_FRAME_RATIO}) ${verdict(ratioOk)}`,
      );
      console.log(
        `  login screen ${median(frames.app).toFixed(1)} ms (${range(frames.app)}; the entry script has run, DOMContentLoaded, at ${median(domReady).toFixed(1)} ms), bare page ${median(frames.bare).toFixed(1)} ms (${range(frames.bare)})`,
      );
      console.log(
        `first frame with the CPU throttled ${THROTTLE}x, login screen / bare React page: ${slowRatio.toFixed(2)} (target <= ${TARGET_FIRST_FRAME_RATIO}) ${verdict(slowRatioOk)}`,
      );
      console.log(
        `  login screen ${median(frames.appSlow).toFixed(1)} ms (reference; ${range(frames.appSlow)}), bare page ${median(frames.bareSlow).toFixed(1)} ms`,
      );
      console.log(
        `cold sign-in, tap to login POST at difficulty ${SIGN_IN_DIFFICULTY}, workers started afresh, median of ${signIns.length} fresh contexts: ${signIn.toFixed(1)} ms (target < ${TARGET_SIGN_IN_MS} ms) ${verdict(signInOk)}`,
      );
      console.log(`  ${range(signIns)}`);
      console.log(
        `  with the CPU throttled ${THROTTLE}x: ${median(slowSignIns).toFixed(1)} ms, ${(median(slowSignIns) / signIn).toFixed(2)}x the unthrottled figure (reference; ${range(slowSignIns)})`,
      );
      console.log(
        `app main-thread time over a connect, waits excluded, median of ${still.length} (reduced motion): ${connectTask.toFixed(1)} ms tasks, ${median(still.map((c) => c.script)).toFixed(1)} ms script (target < ${TARGET_CONNECT_TASK_MS} ms tasks) ${verdict(connectOk)}`,
      );
      console.log(
        `  with the traffic chart running: ${median(animated.map((c) => c.task)).toFixed(1)} ms tasks over ${median(animated.map((c) => c.wall)).toFixed(0)} ms of wall time`,
      );
      console.log(
        shortfalls.length === 0 ? "all figures meet their targets" : `below target: ${shortfalls.join("; ")}`,
      );
    } finally {
      await browser.close();
      server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
  if (shortfalls.length > 0) process.exit(1);
}

await main();
