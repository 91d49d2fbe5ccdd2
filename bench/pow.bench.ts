// Proof-of-work solver against node:crypto, on the worst case: a challenge
// with no solution, so all 1,000,001 candidates are hashed. The nonces below
// were chosen because no counter up to 1,000,000 gives six zero digits; both
// the solver (it must fail with "unsolved") and the baseline loop (it must
// find nothing) confirm that on every run.
//
// Run: node --import tsx bench/pow.bench.ts   (or npm run bench)
import { createHash, hash } from "node:crypto";
import { register } from "node:module";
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
const { solveChallenge } = await import("#/auth");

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

function timeSolver(nonce: string, maxnumber = MAX_NUMBER): number {
  const started = performance.now();
  try {
    solveChallenge(challenge(nonce, maxnumber));
  } catch (error) {
    if (error instanceof AuthFailure) return performance.now() - started;
    throw error;
  }
  throw new Error(`nonce ${nonce} has a solution; the worst case needs one without`);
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

// First, while nothing is warm: the size of a typical difficulty-4 search.
const cold = timeSolver(NONCES["32-char nonce"], 65_535);
console.log(`cold start, first 65,536 candidates: ${ms(cold)}`);

let failed = false;
for (const [label, nonce] of Object.entries(NONCES)) {
  const solver: number[] = [];
  const hashLoop: number[] = [];
  const createHashLoop: number[] = [];
  // Interleaved, so that a noisy neighbour slows both sides alike.
  for (let round = 0; round < ROUNDS; round++) {
    solver.push(timeSolver(nonce));
    hashLoop.push(timeBaseline(nonce, oneShot));
    createHashLoop.push(timeBaseline(nonce, streaming));
  }
  const best = Math.min(...solver);
  const bestHash = Math.min(...hashLoop);
  const bestCreateHash = Math.min(...createHashLoop);
  const ratio = bestHash / best;
  console.log(`\n${label}, worst case (1,000,001 candidates, no match), best of ${ROUNDS}:`);
  console.log(`  solveChallenge          ${ms(best)}  ${rate(best)}  (first run ${ms(solver[0] ?? 0)})`);
  console.log(`  node:crypto hash()      ${ms(bestHash)}  ${rate(bestHash)}`);
  console.log(`  node:crypto createHash  ${ms(bestCreateHash)}  ${rate(bestCreateHash)}`);
  console.log(
    `  ratio: ${ratio.toFixed(2)}x hash(), ${(bestCreateHash / best).toFixed(2)}x createHash()` +
      `  (target >= ${TARGET_RATIO}x and < ${TARGET_MS} ms)`,
  );
  if (ratio < TARGET_RATIO || best >= TARGET_MS) {
    console.log("  below target");
    failed = true;
  }
}
if (failed) console.log("\nat least one figure is below its target (figures vary with machine load)");
