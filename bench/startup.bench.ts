// Start-up and sign-in budgets of the whole app, measured in Chromium against
// the development control plane on loopback, which serves the build as a
// production server would (compressed, hashed files cached for good). Times
// on a shared machine say little alone, so start-up is held as a ratio to a
// yardstick measured in the same run: a bare React 19 page with one heading
// (bench/pages/bare.html), built with the same Vite settings and served by
// the same server. Every page load is a fresh browser context (no cache), and
// the pages are loaded alternately, so a busy moment falls on both alike.
//
// - the JavaScript that the login screen's first frame waits for (the scripts
//   asked for before it shows), gzip on disk (target < 110 KiB) and the bytes
//   that went over the wire before that frame, and the same for the moment
//   the screen answers input;
// - the login screen's first frame divided by the bare page's, medians, plain
//   (target <= 1.15) and with the CPU throttled 4x as on a mid-range phone
//   (target <= 1.1). The page draws that screen itself (the build renders it
//   into the HTML) as soon as start-up has read "no session";
// - the moment that screen answers input: React has taken it over (the
//   app's UI-ready mark), divided by the bare page's first frame; it must come
//   no later than the first frame did before the page drew the screen itself.
//   That app is built from history as a third page of the same run (its
//   recorded medians, 1.45 plain and 1.7 throttled, stand in where it cannot be);
// - a signed-in start: a reload of a signed-in page to the frame that shows the
//   home screen's connect button, divided by the bare page's cold first frame
//   measured alternately with it, round by round (target <= 1.2), with the
//   same against a reload of the bare page beside it;
// - a cold sign-in: from the tap on "Продолжить по email" to the start of the
//   login POST, with the dev server's challenge at difficulty 4, so the
//   challenge request, the start of the proof-of-work workers and the search
//   are all inside; median of fresh contexts, target < 150 ms, and the same
//   under the 4x throttle beside it;
// - the app's own main-thread time over a whole connect (the tap on
//   "Подключить" until "Подключено"), which leaves out every wait on the
//   network, the host's 1.2 s start and the 500 ms polls. The tap is sent as
//   raw input and the page says "Подключено" on its console, so no script of
//   the harness runs in the page inside the interval.
//
// The pages are built afresh into a temporary folder, so dist/ is left alone.
// Run: node --import tsx bench/startup.bench.ts   (or npm run bench)
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from "@playwright/test";
import { findChromium } from "../scripts/chromium.mjs";
import { buildCommitPage, buildPage, serveBuilt } from "./benchPages.ts";
import {
  addProbe,
  type FetchedResource,
  type FrameProbe,
  type FrameStamps,
  probeFrame,
  probeTaps,
  probeText,
} from "./pageProbes.ts";

const LOGIN_TITLE = "Мобильный GPN для мобильных игр";
const BARE_PATH = "/bench/pages/bare.html";
/** The app's User Timing mark: React has taken the first screen over. */
const UI_READY_MARK = "orvex-ui-ready";
const FIRST_FRAME_RUNS = 12;
const SIGNED_IN_RUNS = 9;
const SIGN_IN_RUNS = 9;
const CONNECT_RUNS = 5;
const THROTTLE = 4;
const SIGN_IN_DIFFICULTY = 4;
const TARGET_JS_GZIP_BYTES = 110 * 1024;
const TARGET_FIRST_FRAME_RATIO = 1.15;
const TARGET_FIRST_FRAME_RATIO_THROTTLED = 1.1;
/**
 * The app as it started before the page drew the sign-in screen itself (the
 * screens' chunk asked for first, the login screen drawn by React once the
 * read was in): its first frame is what answering input must not come later
 * than. Built from history into the same run as a third page; where that
 * cannot be done, its recorded medians stand in.
 */
const TODAY_COMMIT = "c3bbe6376a91409ff12d64f67bc9d1ccb6cebc67";
const TODAY_BASE = "/today/";
const EARLIER_FIRST_FRAME_RATIO = 1.45;
const EARLIER_FIRST_FRAME_RATIO_THROTTLED = 1.7;
const TARGET_SIGNED_IN_RATIO = 1.2;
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
 * The scripts that the page's HTML loads up front (its entry and any chunk it
 * preloads), with everything they import statically: what must load before
 * the page's first script can run.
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

const FRAME_SIGNAL = "orvex-bench-frame";
const READY_SIGNAL = "orvex-bench-ready";
const CONNECTED_SIGNAL = "orvex-bench-connected";

const loginFrame: FrameProbe = {
  selector: "h1",
  text: LOGIN_TITLE,
  frameSignal: FRAME_SIGNAL,
  readyMark: UI_READY_MARK,
  readySignal: READY_SIGNAL,
};
const bareFrame: FrameProbe = { ...loginFrame, readyMark: null };
const homeFrame: FrameProbe = {
  ...loginFrame,
  selector: "[data-testid=mobile-connection-toggle]",
  text: "Подключить",
  readyMark: null,
};

/** Slows the page's CPU as a mid-range phone would be; rate 1 leaves it alone. */
async function throttle(context: BrowserContext, page: Page, rate: number): Promise<void> {
  if (rate === 1) return;
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

const heard = (page: Page, signal: string) =>
  page.waitForEvent("console", { predicate: (message) => message.text() === signal, timeout: 60_000 });

const stampsOf = (page: Page) => page.evaluate(() => (window as unknown as { __frame: FrameStamps }).__frame);

/**
 * One cold load of `url` in a fresh context, to the first frame of the
 * probe's target and, for a page with a ready mark, on to that mark. The
 * harness only listens meanwhile.
 */
async function coldLoad(
  browser: Browser,
  url: string,
  probe: FrameProbe,
  rate: number,
): Promise<FrameStamps> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await throttle(context, page, rate);
    await addProbe(page, probeFrame, probe);
    const framed = heard(page, probe.frameSignal);
    const ready = probe.readyMark === null ? null : heard(page, probe.readySignal);
    await page.goto(url);
    await framed;
    await ready;
    const stamps = await stampsOf(page);
    if (probe.readyMark === null) return stamps;
    // Read once the app is ready, after the frame: the screens' chunk is among them now.
    const after = await page.evaluate((mark) => {
      const resources = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).map(
        (e) => ({
          path: new URL(e.name).pathname,
          startTime: e.startTime,
          responseEnd: e.responseEnd,
          transferSize: e.transferSize,
        }),
      );
      return { readyAt: performance.getEntriesByName(mark)[0]?.startTime ?? Number.NaN, resources };
    }, probe.readyMark);
    return { ...stamps, readyAt: after.readyAt, resourcesByReady: after.resources };
  } finally {
    await context.close();
  }
}

/** In the page: the app has taken its first screen over (outside any measured interval). */
const awaitReady = (page: Page) =>
  page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, UI_READY_MARK);

async function signInOnPage(page: Page, account: { email: string; password: string }): Promise<void> {
  await awaitReady(page);
  await page.getByLabel("Email", { exact: true }).fill(account.email);
  await page.getByLabel("Пароль", { exact: true }).fill(account.password);
  await page.getByRole("button", { name: "Продолжить по email" }).click();
}

/**
 * A reload in a fresh context that has loaded the page once already (the app
 * signed in there, and its home screen shown, which a sign-in shows only once
 * the session is stored), to the first frame of the probe's target: what a
 * returning user waits for.
 */
async function warmReload(
  browser: Browser,
  url: string,
  probe: FrameProbe,
  prepare: (page: Page) => Promise<void>,
): Promise<number> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await addProbe(page, probeFrame, probe);
    const first = heard(page, probe.frameSignal);
    await page.goto(url);
    await prepare(page);
    await first;
    const framed = heard(page, probe.frameSignal);
    await page.reload();
    await framed.catch(async (error: unknown) => {
      const shows = await page.evaluate(() => document.body.innerText.slice(0, 300)).catch(() => "");
      throw new Error(
        `the reload of ${url} drew no ${probe.selector} "${probe.text}"; the page shows: ${shows}`,
        {
          cause: error,
        },
      );
    });
    return (await stampsOf(page)).frameAt;
  } finally {
    await context.close();
  }
}

/**
 * One cold sign-in in a fresh context: the login screen is loaded and, once
 * the app has taken it over, filled in; then the time from the tap to the
 * moment the page starts the login POST (its resource timing entry), both in
 * the page's clock.
 */
async function coldSignIn(
  browser: Browser,
  origin: string,
  account: { email: string; password: string },
  rate: number,
): Promise<number> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await addProbe(page, probeTaps, null);
  await page.goto(`${origin}/`);
  await awaitReady(page);
  await page.getByLabel("Email", { exact: true }).fill(account.email);
  await page.getByLabel("Пароль", { exact: true }).fill(account.password);
  await throttle(context, page, rate);
  const posted = page.waitForResponse(
    (response) => new URL(response.url()).pathname === "/api/orvex/auth/login" && response.ok(),
  );
  await page.getByRole("button", { name: "Продолжить по email" }).click();
  await posted;
  // The timing entry is added once the answer's body has been read, after the answer has begun.
  await page.waitForFunction(() =>
    performance
      .getEntriesByType("resource")
      .some((e) => new URL(e.name).pathname === "/api/orvex/auth/login"),
  );
  const seen = await page.evaluate(() => {
    const tap = (window as unknown as { __tap?: number }).__tap ?? null;
    const post = performance
      .getEntriesByType("resource")
      .find((entry) => new URL(entry.name).pathname === "/api/orvex/auth/login");
    return { tap, post: post?.startTime ?? null, url: location.href };
  });
  await context.close();
  if (seen.tap === null || seen.post === null) {
    throw new Error(`the tap or the login POST was not seen: ${JSON.stringify(seen)}`);
  }
  return seen.post - seen.tap;
}

async function mainThreadTime(cdp: CDPSession): Promise<{ task: number; script: number }> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const read = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return { task: read("TaskDuration"), script: read("ScriptDuration") };
}

const STATUS = "[data-testid=mobile-connection-panel] [role=status]";

async function connectCosts(
  context: BrowserContext,
  origin: string,
  account: { email: string; password: string },
) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable", { timeDomain: "threadTicks" });
  await addProbe(page, probeText, { selector: STATUS, text: "Подключено", signal: CONNECTED_SIGNAL });
  await page.goto(`${origin}/`);
  await signInOnPage(page, account);
  const toggle = page.getByTestId("mobile-connection-toggle");
  const status = page.locator(STATUS);
  const costs: { task: number; script: number; wall: number }[] = [];
  for (let run = 0; run < CONNECT_RUNS; run += 1) {
    await toggle.getByText("Подключить").waitFor({ timeout: 30_000 });
    await page.waitForFunction(
      () => !(document.querySelector("[data-testid=mobile-connection-toggle]") as HTMLButtonElement).disabled,
    );
    const box = await toggle.boundingBox();
    if (!box) throw new Error("the connect button has no box");
    // From here to "Подключено" the harness only listens: the tap goes in as
    // raw input, and the page itself says when it reads "Подключено".
    const connected = heard(page, CONNECTED_SIGNAL);
    const before = await mainThreadTime(cdp);
    const started = performance.now();
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await connected;
    const wall = performance.now() - started;
    const after = await mainThreadTime(cdp);
    costs.push({ task: after.task - before.task, script: after.script - before.script, wall });
    await toggle.click();
    await status.getByText("Отключено", { exact: true }).waitFor({ timeout: 15_000 });
  }
  await page.close();
  return costs;
}

/** The JavaScript among `resources` that `picked` lets through: gzip on disk, and bytes over the wire. */
function scriptBytes(
  outDir: string,
  resources: readonly FetchedResource[],
  picked: (r: FetchedResource) => boolean,
) {
  const scripts = resources.filter((r) => r.path.endsWith(".js") && picked(r));
  const files = [...new Set(scripts.map((r) => r.path.replace(/^\//, "")))];
  return {
    files,
    gzip: files.reduce((sum, file) => sum + gzipSize(join(outDir, file)), 0),
    raw: files.reduce((sum, file) => sum + statSync(join(outDir, file)).size, 0),
    wire: scripts.reduce((sum, r) => sum + r.transferSize, 0),
  };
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
    const todayMissing = await buildCommitPage(outDir, TODAY_COMMIT, TODAY_BASE);
    const server = await serveBuilt(outDir, SIGN_IN_DIFFICULTY);
    const { origin, handle } = server;
    const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run"] });
    try {
      const app: FrameStamps[] = [];
      const appSlow: FrameStamps[] = [];
      const bare: number[] = [];
      const bareSlow: number[] = [];
      const today: number[] = [];
      const todaySlow: number[] = [];
      const todayUrl = `${origin}${TODAY_BASE}index.html`;
      // Alternating, so a busy moment of the machine falls on both pages alike.
      // One warm-up round lets the server and the browser's own caches settle; it is not counted.
      for (let run = 0; run <= FIRST_FRAME_RUNS; run += 1) {
        const a = await coldLoad(browser, `${origin}/`, loginFrame, 1);
        const b = await coldLoad(browser, origin + BARE_PATH, bareFrame, 1);
        const aSlow = await coldLoad(browser, `${origin}/`, loginFrame, THROTTLE);
        const bSlow = await coldLoad(browser, origin + BARE_PATH, bareFrame, THROTTLE);
        const t = todayMissing === null ? await coldLoad(browser, todayUrl, bareFrame, 1) : null;
        const tSlow = todayMissing === null ? await coldLoad(browser, todayUrl, bareFrame, THROTTLE) : null;
        if (run === 0) continue;
        if (t && tSlow) {
          today.push(t.frameAt);
          todaySlow.push(tSlow.frameAt);
        }
        app.push(a);
        bare.push(b.frameAt);
        appSlow.push(aSlow);
        bareSlow.push(bSlow.frameAt);
      }

      const signedInAccount = { email: "returning@orvex.test", password: "bench-password-3" };
      handle.createAccount({ ...signedInAccount, confirmNewDevices: false, plan: "trio" });
      const showsHome = async (page: Page) => {
        await signInOnPage(page, signedInAccount);
      };
      const signedInStarts: number[] = [];
      const bareBeside: number[] = [];
      const bareReloads: number[] = [];
      // The yardstick is loaded cold again in every round: held to the first
      // loop's figures instead, a busy spell of the machine that falls on
      // this loop alone would count against the app only.
      for (let run = 0; run <= SIGNED_IN_RUNS; run += 1) {
        const home = await warmReload(browser, `${origin}/`, homeFrame, showsHome);
        const bareCold = await coldLoad(browser, origin + BARE_PATH, bareFrame, 1);
        const bareReload = await warmReload(browser, origin + BARE_PATH, bareFrame, async () => {});
        if (run === 0) continue;
        signedInStarts.push(home);
        bareBeside.push(bareCold.frameAt);
        bareReloads.push(bareReload);
      }

      const signInAccount = { email: "signin@orvex.test", password: "bench-password-2" };
      handle.createAccount({ ...signInAccount, confirmNewDevices: false, plan: "trio" });
      const signIns: number[] = [];
      const slowSignIns: number[] = [];
      for (let run = 0; run < SIGN_IN_RUNS; run += 1) {
        signIns.push(await coldSignIn(browser, origin, signInAccount, 1));
        slowSignIns.push(await coldSignIn(browser, origin, signInAccount, THROTTLE));
      }

      const account = { email: "bench@orvex.test", password: "bench-password-1" };
      handle.createAccount({ ...account, confirmNewDevices: false, plan: "trio" });
      const quiet = await browser.newContext({ ...PHONE, reducedMotion: "reduce" });
      const still = await connectCosts(quiet, origin, account);
      await quiet.close();
      const moving = await browser.newContext(PHONE);
      const animated = await connectCosts(moving, origin, account);
      await moving.close();

      // The scripts of the last counted cold load: those asked for before the
      // screen showed (what its frame waited for), and those before it answered input.
      const last = app.at(-1) as FrameStamps;
      const beforeFrame = scriptBytes(outDir, last.resources, (r) => r.startTime < last.shownAt);
      const wireBeforeFrame =
        last.documentTransferSize +
        last.resources
          .filter((r) => r.responseEnd <= last.frameAt)
          .reduce((sum, r) => sum + r.transferSize, 0);
      const readyAt = last.readyAt ?? Number.POSITIVE_INFINITY;
      const beforeInput = scriptBytes(outDir, last.resourcesByReady ?? [], (r) => r.startTime < readyAt);
      const entryFiles = upFrontFiles(outDir);
      const entryGzip = entryFiles.reduce((sum, file) => sum + gzipSize(join(outDir, file)), 0);

      const frameOf = (loads: FrameStamps[]) => median(loads.map((l) => l.frameAt));
      const readyOf = (loads: FrameStamps[]) => median(loads.map((l) => l.readyAt ?? Number.NaN));
      const ratio = frameOf(app) / median(bare);
      const slowRatio = frameOf(appSlow) / median(bareSlow);
      const inputRatio = readyOf(app) / median(bare);
      const slowInputRatio = readyOf(appSlow) / median(bareSlow);
      // No later than today's first frame: measured in this run, or its recorded ratio to the bare page.
      const inputLimit = todayMissing === null ? median(today) / median(bare) : EARLIER_FIRST_FRAME_RATIO;
      const slowInputLimit =
        todayMissing === null ? median(todaySlow) / median(bareSlow) : EARLIER_FIRST_FRAME_RATIO_THROTTLED;
      const limitName =
        todayMissing === null
          ? `its first frame at ${TODAY_COMMIT.slice(0, 7)}, measured in this run`
          : "the recorded median of its first frame before";
      // Against the run's one yardstick, the bare page's cold first frame, as
      // loaded alternately with these reloads; a reload of the bare page (its
      // files cached too) is printed beside it.
      const signedInRatio = median(signedInStarts) / median(bareBeside);
      const signedInReloadRatio = median(signedInStarts) / median(bareReloads);
      const signIn = median(signIns);
      const connectTask = median(still.map((c) => c.task));

      const checks: [boolean, string][] = [
        [beforeFrame.gzip < TARGET_JS_GZIP_BYTES, "JS before the first frame"],
        [ratio <= TARGET_FIRST_FRAME_RATIO, "first frame ratio"],
        [slowRatio <= TARGET_FIRST_FRAME_RATIO_THROTTLED, `first frame ratio at ${THROTTLE}x throttle`],
        [inputRatio <= inputLimit, "answers input"],
        [slowInputRatio <= slowInputLimit, `answers input at ${THROTTLE}x throttle`],
        [signedInRatio <= TARGET_SIGNED_IN_RATIO, "signed-in start"],
        [signIn < TARGET_SIGN_IN_MS, "cold sign-in"],
        [connectTask < TARGET_CONNECT_TASK_MS, "connect main-thread time"],
      ];
      for (const [ok, name] of checks) if (!ok) shortfalls.push(name);
      const ok = (name: string) => verdict(!shortfalls.includes(name));

      const range = (values: number[]) =>
        `min ${Math.min(...values).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms`;
      const ms = (value: number) => `${value.toFixed(1)} ms`;
      console.log(`Chromium ${browser.version()}, 360×800 at device scale 2.625, loopback ${origin}`);
      console.log(
        `JS before the login screen's first frame: ${kib(beforeFrame.gzip)} gzip on disk, ${kib(beforeFrame.wire)} over the wire (${kib(beforeFrame.raw)} raw, ${beforeFrame.files.length} file(s): ${beforeFrame.files.join(", ")}) (target < ${kib(TARGET_JS_GZIP_BYTES)} gzip) ${ok("JS before the first frame")}`,
      );
      console.log(
        `  everything over the wire before that frame (page, styles, scripts, fonts): ${kib(wireBeforeFrame)}`,
      );
      console.log(
        `  JS before the screen answers input: ${kib(beforeInput.gzip)} gzip on disk, ${kib(beforeInput.wire)} over the wire (${beforeInput.files.length} file(s): ${beforeInput.files.join(", ")}) (reference)`,
      );
      console.log(
        `  build manifest, what the HTML loads up front and its static imports: ${kib(entryGzip)} gzip (${entryFiles.join(", ")})`,
      );
      console.log(
        `first frame, login screen / bare React page, medians of ${app.length} cold loads each: ${ratio.toFixed(2)} (target <= ${TARGET_FIRST_FRAME_RATIO}) ${ok("first frame ratio")}`,
      );
      console.log(
        `  login screen ${ms(frameOf(app))} (${range(app.map((l) => l.frameAt))}; shown at ${ms(median(app.map((l) => l.shownAt)))}), bare page ${ms(median(bare))} (${range(bare)})`,
      );
      console.log(
        `first frame with the CPU throttled ${THROTTLE}x, login screen / bare React page: ${slowRatio.toFixed(2)} (target <= ${TARGET_FIRST_FRAME_RATIO_THROTTLED}) ${ok(`first frame ratio at ${THROTTLE}x throttle`)}`,
      );
      console.log(
        `  login screen ${ms(frameOf(appSlow))} (${range(appSlow.map((l) => l.frameAt))}), bare page ${ms(median(bareSlow))}`,
      );
      if (todayMissing !== null) {
        console.log(`the app before the page drew its sign-in screen could not be built (${todayMissing})`);
      }
      console.log(
        `login screen answers input (React has taken it over) / bare page's first frame: ${inputRatio.toFixed(2)} (target <= ${inputLimit.toFixed(2)}, ${limitName}) ${ok("answers input")}`,
      );
      console.log(
        `  at ${ms(readyOf(app))}, ${ms(readyOf(app) - frameOf(app))} after the first frame (${range(app.map((l) => l.readyAt ?? Number.NaN))})${todayMissing === null ? `; the earlier app's first frame ${ms(median(today))} (${range(today)})` : ""}`,
      );
      console.log(
        `login screen answers input with the CPU throttled ${THROTTLE}x: ${slowInputRatio.toFixed(2)} (target <= ${slowInputLimit.toFixed(2)}) ${ok(`answers input at ${THROTTLE}x throttle`)}`,
      );
      console.log(
        `  at ${ms(readyOf(appSlow))}, ${ms(readyOf(appSlow) - frameOf(appSlow))} after the first frame${todayMissing === null ? `; the earlier app's first frame ${ms(median(todaySlow))}` : ""}`,
      );
      console.log(
        `signed-in start, reload to the frame with the connect button / bare page's cold first frame beside it, medians of ${signedInStarts.length} fresh contexts each: ${signedInRatio.toFixed(2)} (target <= ${TARGET_SIGNED_IN_RATIO}) ${ok("signed-in start")}`,
      );
      console.log(
        `  home screen ${ms(median(signedInStarts))} (${range(signedInStarts)}), bare page ${ms(median(bareBeside))} (${range(bareBeside)}); a reload of the bare page, its files cached as the app's are, ${ms(median(bareReloads))} (${range(bareReloads)}): ${signedInReloadRatio.toFixed(2)} of that (reference)`,
      );
      console.log(
        `cold sign-in, tap to login POST at difficulty ${SIGN_IN_DIFFICULTY}, workers started afresh, median of ${signIns.length} fresh contexts: ${ms(signIn)} (target < ${TARGET_SIGN_IN_MS} ms) ${ok("cold sign-in")}`,
      );
      console.log(`  ${range(signIns)}`);
      console.log(
        `  with the CPU throttled ${THROTTLE}x: ${ms(median(slowSignIns))}, ${(median(slowSignIns) / signIn).toFixed(2)}x the unthrottled figure (reference; ${range(slowSignIns)})`,
      );
      console.log(
        `app main-thread time over a connect, waits excluded, no harness script inside, median of ${still.length} (reduced motion): ${ms(connectTask)} tasks, ${ms(median(still.map((c) => c.script)))} script (target < ${TARGET_CONNECT_TASK_MS} ms tasks) ${ok("connect main-thread time")}`,
      );
      console.log(
        `  with the traffic chart running: ${ms(median(animated.map((c) => c.task)))} tasks over ${median(animated.map((c) => c.wall)).toFixed(0)} ms of wall time`,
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
