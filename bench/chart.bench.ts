// The traffic demo chart ticks 25 times a second for as long as the home
// screen is open, so one tick plus its repaint must stay far below a frame's
// budget and must make no garbage: GC pauses on a phone show as jank. This
// bundles a page that drives the series and painter directly, serves it on
// loopback, opens it in Chromium at a phone's 412 px width and reads the
// figures from there.
// Run: node --import tsx bench/chart.bench.ts
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "@playwright/test";
import { build } from "esbuild";
import { findChromium } from "../scripts/chromium.mjs";

/**
 * About 40 minutes of chart time. V8 reaches its optimising tier for the
 * rarer paths (a spike starting, a loss mark) only after tens of thousands
 * of ticks; before that, its middle tier still boxes some fractional numbers.
 */
const WARM_UP_TICKS = 60_000;
const TIMED_TICKS = 2_000;
const HEAP_TICKS = 10_000;
const TARGET_MEDIAN_MS = 0.3;
/** Retained growth beyond this over 10,000 ticks means something is kept per tick. */
const HEAP_GROWTH_LIMIT_BYTES = 64 * 1024;
/** A young generation this large takes 10,000 ticks without a scavenge, so garbage shows as used heap. */
const SEMI_SPACE_MB = 64;

async function bundle(): Promise<string> {
  const result = await build({
    entryPoints: [fileURLToPath(new URL("./chartBenchPage.ts", import.meta.url))],
    tsconfig: fileURLToPath(new URL("../tsconfig.json", import.meta.url)),
    bundle: true,
    write: false,
    format: "iife",
    target: "es2022",
    minify: true,
    define: { "process.env.NODE_ENV": '"production"' },
    // The home folder's index also carries the brand pieces; their assets play no part here.
    loader: { ".png": "empty", ".svg": "empty", ".css": "empty", ".woff": "empty", ".woff2": "empty" },
    logLevel: "silent",
  });
  const output = result.outputFiles[0];
  if (!output) throw new Error("esbuild produced no output");
  return output.text;
}

/**
 * Serves the page cross-origin isolated: only then does Chromium give
 * performance.now() a resolution fine enough for a tenth of a millisecond.
 */
async function serve(script: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const headers = {
      "Cross-Origin-Opener-Policy": "same-origin",
      "Cross-Origin-Embedder-Policy": "require-corp",
      "Cache-Control": "no-store",
    };
    if (req.url === "/chart.js") {
      res.writeHead(200, { ...headers, "Content-Type": "text/javascript" }).end(script);
    } else if (req.url === "/") {
      res
        .writeHead(200, { ...headers, "Content-Type": "text/html; charset=utf-8" })
        .end(
          "<!doctype html><html><body style='margin:0;background:#171719;position:relative'><script src='/chart.js'></script></body></html>",
        );
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return { server, url: `http://127.0.0.1:${port}/` };
}

async function open(
  executablePath: string,
  url: string,
  jsFlags: string,
): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch({ executablePath, args: [`--js-flags=${jsFlags}`] });
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => "chartBench" in window);
  return { browser, page };
}

function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

const ms = (value: number) => `${value.toFixed(4)} ms`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

async function timing(executablePath: string, url: string): Promise<boolean> {
  const { browser, page } = await open(executablePath, url, "--expose-gc");
  try {
    const isolated = await page.evaluate(() => crossOriginIsolated);
    await page.evaluate((n) => window.chartBench.untimed(n), WARM_UP_TICKS);
    const durations = await page.evaluate((n) => window.chartBench.timed(n), TIMED_TICKS);
    const sorted = [...durations].sort((a, b) => a - b);
    const median = quantile(sorted, 0.5);
    const ok = median < TARGET_MEDIAN_MS;
    const dpr = await page.evaluate(() => window.devicePixelRatio);
    console.log(
      `Chromium ${browser.version()}, 412 px wide at devicePixelRatio ${dpr}, cross-origin isolated: ${isolated}`,
    );
    console.log(
      `tick + paint, median of ${TIMED_TICKS}: ${ms(median)} (target < ${TARGET_MEDIAN_MS} ms) ${ok ? "ok" : "MISSED"}`,
    );
    console.log(
      `  p90 ${ms(quantile(sorted, 0.9))}, p99 ${ms(quantile(sorted, 0.99))}, max ${ms(sorted.at(-1) ?? Number.NaN)}`,
    );
    const rastered = [
      ...(await page.evaluate((n) => window.chartBench.timedWithRaster(n), TIMED_TICKS)),
    ].sort((a, b) => a - b);
    console.log(
      `  with the canvas rasterised in the same task (1-pixel read-back): median ${ms(quantile(rastered, 0.5))}, p99 ${ms(quantile(rastered, 0.99))}`,
    );
    return ok;
  } finally {
    await browser.close();
  }
}

async function heap(executablePath: string, url: string): Promise<boolean> {
  const flags = `--expose-gc --min-semi-space-size=${SEMI_SPACE_MB} --max-semi-space-size=${SEMI_SPACE_MB}`;
  const { browser, page } = await open(executablePath, url, flags);
  try {
    const cdp = await page.context().newCDPSession(page);
    const used = async () => (await cdp.send("Runtime.getHeapUsage")).usedSize;
    const collect = async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      await cdp.send("HeapProfiler.collectGarbage");
    };
    await page.evaluate((n) => window.chartBench.untimed(n), WARM_UP_TICKS);
    await collect();
    const before = await used();
    await page.evaluate((n) => window.chartBench.untimed(n), HEAP_TICKS);
    const uncollected = await used();
    await collect();
    const after = await used();
    const growth = after - before;
    const ok = growth <= HEAP_GROWTH_LIMIT_BYTES;
    console.log(
      `JS heap over ${HEAP_TICKS} ticks: ${kib(before)} -> ${kib(after)} after GC, growth ${kib(growth)} (target: no growth; limit ${kib(HEAP_GROWTH_LIMIT_BYTES)}) ${ok ? "ok" : "MISSED"}`,
    );
    const garbage = uncollected - before;
    console.log(
      `  allocated before collecting: ${kib(garbage)}, ${(garbage / HEAP_TICKS).toFixed(1)} bytes a tick (garbage included; target about 0)`,
    );
    return ok;
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("no Chromium found (set CHROMIUM_PATH)");
  const { server, url } = await serve(await bundle());
  try {
    const timingOk = await timing(executablePath, url);
    const heapOk = await heap(executablePath, url);
    if (!timingOk || !heapOk) process.exitCode = 1;
  } finally {
    server.close();
  }
}

await main();
