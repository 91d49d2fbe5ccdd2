// Proof-of-work solver against node:crypto, on the worst case: a challenge
// with no solution, so all 1,000,001 candidates are hashed. The nonces below
// were chosen because no counter up to 1,000,000 gives six zero digits; the
// solver (it must fail with "unsolved") and the baseline loop (it must find
// nothing) confirm that on every run.
//
// Two solvers are timed: solveChallenge on this thread (the search loop
// alone), and the app's WorkerChallengeSolver, whose workers here are Node
// worker threads running the worker module as Vite bundles it for the app. A
// worker solve starts its workers afresh, as the app does, so it pays their
// start-up and their cold compiler on every run.
//
// Run: node --import tsx bench/pow.bench.ts   (or npm run bench)
import { createHash, hash } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { register } from "node:module";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import type { SolverWorker } from "#/auth";
import { AuthFailure } from "#/control_plane";

// The auth folder's entry also exports its screens, whose style sheets and
// images only Vite knows how to load; under plain Node they become their URL.
const assetHooks = `
  export async function load(url, context, next) {
    if (/[.](css|png|svg|jpe?g|webp|woff2?)([?].*)?$/.test(url)) {
      return { format: "module", source: "export default " + JSON.stringify(url) + ";", shortCircuit: true };
    }
    return next(url, context);
  }`;
register(`data:text/javascript,${encodeURIComponent(assetHooks)}`);
const { solveChallenge, WorkerChallengeSolver } = await import("#/auth");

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
        entry: fileURLToPath(new URL("../src/auth/challengeWorker.ts", import.meta.url)),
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
  return new Map<string, string | number>([
    ["algorithm", "SHA-256"],
    ["nonce", nonce],
    ["expires", EXPIRES],
    ["purpose", "login"],
    ["difficulty", DIFFICULTY],
    ["maxnumber", maxnumber],
  ]);
}

function noSolution(nonce: string): never {
  throw new Error(`nonce ${nonce} has a solution; the worst case needs one without`);
}

function timeSolver(nonce: string, maxnumber = MAX_NUMBER): number {
  const started = performance.now();
  try {
    solveChallenge(challenge(nonce, maxnumber));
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
    await solver.solve(challenge(nonce, MAX_NUMBER));
  } catch (error) {
    if (error instanceof AuthFailure) return performance.now() - started;
    throw error;
  }
  noSolution(nonce);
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

// First, while nothing is warm: the size of a typical difficulty-4 search.
const cold = timeSolver(NONCES["32-char nonce"], 65_535);
console.log(`cold start on this thread, first 65,536 candidates: ${ms(cold)}`);

const shortfalls: string[] = [];
for (const [label, nonce] of Object.entries(NONCES)) {
  const thread: number[] = [];
  const workers: number[] = [];
  const hashLoop: number[] = [];
  const createHashLoop: number[] = [];
  // Interleaved, so that a noisy neighbour slows every side alike.
  for (let round = 0; round < ROUNDS; round++) {
    thread.push(timeSolver(nonce));
    workers.push(await timeWorkers(nonce));
    hashLoop.push(timeBaseline(nonce, oneShot));
    createHashLoop.push(timeBaseline(nonce, streaming));
  }
  const baseline = best(hashLoop);
  console.log(`\n${label}, worst case (1,000,001 candidates, no match), best of ${ROUNDS}:`);
  const rows: Array<[string, number]> = [
    ["solveChallenge, this thread", best(thread)],
    [`WorkerChallengeSolver, ${WORKERS} worker(s)`, best(workers)],
    ["node:crypto hash() loop", baseline],
    ["node:crypto createHash() loop", best(createHashLoop)],
  ];
  for (const [name, value] of rows) console.log(`  ${name.padEnd(36)} ${ms(value)}  ${rate(value)}`);
  for (const [name, value] of rows.slice(0, 2)) {
    const ratio = baseline / value;
    console.log(
      `  ratio ${name}: ${ratio.toFixed(2)}x the hash() loop, ${(best(createHashLoop) / value).toFixed(2)}x createHash()`,
    );
    if (ratio < TARGET_RATIO || value >= TARGET_MS) shortfalls.push(`${label}, ${name}`);
  }
}
console.log(`\ntargets: >= ${TARGET_RATIO}x the hash() loop and < ${TARGET_MS} ms`);
console.log(shortfalls.length === 0 ? "all figures meet them" : `below target: ${shortfalls.join("; ")}`);
