// Proof-of-work solver against node:crypto, on the worst case: a challenge
// with no solution, so all 1,000,001 candidates are hashed. The nonces below
// were chosen because no counter up to 1,000,000 gives six zero digits; the
// solver (it must fail with "unsolved") and the baseline loop (it must find
// nothing) confirm that on every run.
//
// Three solvers are timed, interleaved with the node:crypto loops so that a
// noisy neighbour slows every side alike: solveChallenge on this thread (the
// search loop alone); the app's WorkerChallengeSolver, whose workers here are
// Node worker threads running the worker module as Vite bundles it for the
// app; and the same solver in Chromium, with real Web Workers, on a page
// built with the app's Vite settings. A worker solve starts its workers
// afresh, as the app does, so it pays their start-up and their cold compiler
// on every run.
//
// The cold start (the first 65,536 candidates, a typical difficulty-4
// search, with nothing warm) is timed in fresh processes, alternating the
// SIMD kernel with the scalar loop the solver used before it.
//
// Run: node --import tsx bench/pow.bench.ts   (or npm run bench)
import { spawnSync } from "node:child_process";
import { createHash, hash } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import { chromium } from "@playwright/test";
import { AuthFailure } from "#/control_plane";
import { toJsonMap } from "#/lib";
import { loadSearchKernel, PowHasher, type SolverWorker, solveChallenge, WorkerChallengeSolver } from "#/pow";
import { findChromium } from "../scripts/chromium.mjs";
import { buildPage, serveBuilt } from "./benchPages.ts";

const EXPIRES = 4_102_444_800; // 2100-01-01: the challenges never expire during a run
const MAX_NUMBER = 1_000_000;
const DIFFICULTY = 6;
const NONCES = {
  "32-char nonce": "orvex-bench-32-0-abcdefghijklmno",
  "100-char nonce":
    "orvex-bench-100-0-abcdefghijklmnopqrstuvwxyz0123456789abcdefghijklmnopqrstuvwxyz0123456789abcdefghij",
};
const ROUNDS = 3;
const TARGET_RATIO = 1.3;
const TARGET_MS = 600;
const COLD_CANDIDATES = 65_536;
const COLD_RUNS = 7;
/** The kernel's cold start may not be slower than the scalar loop's. */
const TARGET_COLD_RATIO = 1;
const COLD_FLAG = "--cold";

/** In a fresh process: the first search of a fresh hasher, nothing warm. Prints milliseconds. */
function coldChild(mode: string): void {
  const prefix = new TextEncoder().encode(`${NONCES["32-char nonce"]}.${EXPIRES}.login.`);
  const started = performance.now();
  const found = new PowHasher(prefix, mode === "kernel" ? { kernel: loadSearchKernel } : {}).search(
    DIFFICULTY,
    0,
    COLD_CANDIDATES - 1,
  );
  const elapsed = performance.now() - started;
  if (found !== -1) throw new Error(`the cold run found counter ${found}`);
  console.log(elapsed);
}
if (process.argv[2] === COLD_FLAG) {
  coldChild(process.argv[3] ?? "");
  process.exit(0);
}

function timeColdStart(mode: "kernel" | "scalar"): number {
  const child = spawnSync(
    process.execPath,
    ["--import", "tsx", fileURLToPath(import.meta.url), COLD_FLAG, mode],
    {
      encoding: "utf8",
    },
  );
  const value = Number(child.stdout.trim());
  if (child.status !== 0 || !Number.isFinite(value)) throw new Error(`cold run failed: ${child.stderr}`);
  return value;
}
// The app's own rule: one core for the UI thread, at most four workers.
const WORKERS = Math.max(1, Math.min(4, availableParallelism() - 1));

/**
 * The app's worker module, bundled by Vite as the app build bundles it and
 * started the way a browser starts it, with `self` as its port.
 */
async function bundleWorker(): Promise<string> {
  const { build } = await import("vite");
  const result = await build({
    configFile: false,
    logLevel: "silent",
    resolve: { alias: { "#": fileURLToPath(new URL("../src", import.meta.url)) } },
    build: {
      write: false,
      target: "es2022",
      lib: {
        entry: fileURLToPath(new URL("../src/pow/challengeWorker.ts", import.meta.url)),
        formats: ["es"],
        fileName: "challengeWorker",
      },
    },
  });
  const [output] = (Array.isArray(result) ? result : [result]) as Array<{ output: Array<{ code?: string }> }>;
  const code = output?.output[0]?.code;
  if (!code) throw new Error("the worker bundle came out empty");
  const file = join(WORKER_DIR, "challengeWorker.mjs");
  writeFileSync(file, code);
  return pathToFileURL(file).href;
}
const WORKER_DIR = mkdtempSync(join(tmpdir(), "orvex-pow-"));
process.on("exit", () => rmSync(WORKER_DIR, { recursive: true, force: true }));
const WORKER_URL = await bundleWorker();
const WORKER_BOOT = `
  const { parentPort, workerData } = require("node:worker_threads");
  globalThis.self = {
    set onmessage(handler) { parentPort.on("message", (data) => handler({ data })); },
    postMessage: (message) => parentPort.postMessage(message),
  };
  import(workerData);
`;

function startThread(): SolverWorker {
  const thread = new Worker(WORKER_BOOT, { eval: true, workerData: WORKER_URL });
  return {
    post: (request) => thread.postMessage(request),
    listen: (onReply, onError) => {
      thread.on("message", onReply);
      thread.on("error", onError);
    },
    terminate: () => void thread.terminate(),
  };
}

function challenge(nonce: string, maxnumber: number) {
  return {
    algorithm: "SHA-256",
    nonce,
    expires: EXPIRES,
    purpose: "login",
    difficulty: DIFFICULTY,
    maxnumber,
  };
}

function noSolution(nonce: string): never {
  throw new Error(`nonce ${nonce} has a solution; the worst case needs one without`);
}

function timeSolver(nonce: string, maxnumber = MAX_NUMBER): number {
  const started = performance.now();
  try {
    solveChallenge(toJsonMap(challenge(nonce, maxnumber)));
  } catch (error) {
    if (error instanceof AuthFailure) return performance.now() - started;
    throw error;
  }
  noSolution(nonce);
}

async function timeWorkers(nonce: string): Promise<number> {
  const solver = new WorkerChallengeSolver({ start: startThread, workers: WORKERS });
  const started = performance.now();
  try {
    await solver.solve(toJsonMap(challenge(nonce, MAX_NUMBER)));
  } catch (error) {
    if (error instanceof AuthFailure) return performance.now() - started;
    throw error;
  }
  noSolution(nonce);
}

/** The app's solver in Chromium: Web Workers started by the page, as the app starts them. */
async function openChromium() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("no Chromium found (set CHROMIUM_PATH)");
  const outDir = mkdtempSync(join(tmpdir(), "orvex-pow-page-"));
  await buildPage(outDir, "bench/pages/pow.html", { first: true });
  const server = await serveBuilt(outDir);
  const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run"] });
  const page = await browser.newPage();
  await page.goto(`${server.origin}/bench/pages/pow.html`);
  await page.waitForFunction(() => "powBench" in window);
  return {
    version: browser.version(),
    workers: await page.evaluate(() => window.powBench.workers),
    time: (nonce: string) =>
      page.evaluate((c) => window.powBench.timeUnsolved(c), challenge(nonce, MAX_NUMBER)),
    close: async () => {
      await browser.close();
      server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

function timeBaseline(nonce: string, digest: (text: string) => string): number {
  const prefix = `${nonce}.${EXPIRES}.login.`;
  const zeros = "0".repeat(DIFFICULTY);
  const started = performance.now();
  for (let n = 0; n <= MAX_NUMBER; n++) {
    if (digest(prefix + n).startsWith(zeros)) throw new Error(`baseline found counter ${n} for ${nonce}`);
  }
  return performance.now() - started;
}

const oneShot = (text: string) => hash("sha256", text, "hex");
const streaming = (text: string) => createHash("sha256").update(text).digest("hex");
const ms = (value: number) => `${value.toFixed(0).padStart(5)} ms`;
const rate = (value: number) => `${((MAX_NUMBER + 1) / value / 1000).toFixed(2)} M/s`;
const best = (values: number[]) => Math.min(...values);

const median = (values: number[]) => {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};
const verdict = (ok: boolean) => (ok ? "ok" : "MISSED");
const shortfalls: string[] = [];

// Cold start first, in fresh processes, alternating.
const coldKernel: number[] = [];
const coldScalar: number[] = [];
for (let run = 0; run < COLD_RUNS; run++) {
  coldKernel.push(timeColdStart("kernel"));
  coldScalar.push(timeColdStart("scalar"));
}
const coldRatio = median(coldKernel) / median(coldScalar);
const coldOk = coldRatio <= TARGET_COLD_RATIO;
if (!coldOk) shortfalls.push("cold start");
console.log(
  `cold start, first ${COLD_CANDIDATES.toLocaleString("en")} candidates, median of ${COLD_RUNS} fresh processes: SIMD kernel ${ms(median(coldKernel))}, scalar loop ${ms(median(coldScalar))}, ratio ${coldRatio.toFixed(2)} (target <= ${TARGET_COLD_RATIO.toFixed(2)}) ${verdict(coldOk)}`,
);

const browser = await openChromium();
try {
  for (const [label, nonce] of Object.entries(NONCES)) {
    const thread: number[] = [];
    const workers: number[] = [];
    const inChromium: number[] = [];
    const hashLoop: number[] = [];
    const createHashLoop: number[] = [];
    // Interleaved, so that a noisy neighbour slows every side alike.
    for (let round = 0; round < ROUNDS; round++) {
      thread.push(timeSolver(nonce));
      workers.push(await timeWorkers(nonce));
      inChromium.push(await browser.time(nonce));
      hashLoop.push(timeBaseline(nonce, oneShot));
      createHashLoop.push(timeBaseline(nonce, streaming));
    }
    const baseline = best(hashLoop);
    console.log(`\n${label}, worst case (1,000,001 candidates, no match), best of ${ROUNDS}:`);
    const rows: Array<[string, number]> = [
      ["solveChallenge, this thread", best(thread)],
      [`WorkerChallengeSolver, ${WORKERS} worker thread(s)`, best(workers)],
      [`WorkerChallengeSolver in Chromium, ${browser.workers} Web Worker(s)`, best(inChromium)],
      ["node:crypto hash() loop", baseline],
      ["node:crypto createHash() loop", best(createHashLoop)],
    ];
    for (const [name, value] of rows) console.log(`  ${name.padEnd(50)} ${ms(value)}  ${rate(value)}`);
    const [threadRow, poolRow, chromiumRow] = rows as [[string, number], [string, number], [string, number]];
    const ratio = (value: number) => `${(baseline / value).toFixed(2)}x the hash() loop`;
    const threadOk = baseline / threadRow[1] >= TARGET_RATIO;
    const poolOk = baseline / poolRow[1] >= TARGET_RATIO && poolRow[1] < TARGET_MS;
    console.log(
      `  ${threadRow[0]}: ${ratio(threadRow[1])} (target >= ${TARGET_RATIO}x) ${verdict(threadOk)}`,
    );
    console.log(
      `  ${poolRow[0]}: ${ratio(poolRow[1])}, ${ms(poolRow[1]).trim()} (target >= ${TARGET_RATIO}x and < ${TARGET_MS} ms) ${verdict(poolOk)}`,
    );
    console.log(`  ${chromiumRow[0]}: ${ratio(chromiumRow[1])} (reference)`);
    if (!threadOk) shortfalls.push(`${label}, ${threadRow[0]}`);
    if (!poolOk) shortfalls.push(`${label}, ${poolRow[0]}`);
  }
  console.log(`\nChromium ${browser.version}`);
} finally {
  await browser.close();
}
console.log(
  shortfalls.length === 0 ? "all figures meet their targets" : `below target: ${shortfalls.join("; ")}`,
);
if (shortfalls.length > 0) process.exitCode = 1;
