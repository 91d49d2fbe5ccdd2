import { AuthFailure } from "#/control_plane";
import { type JsonMap, TimeLimitExceeded } from "#/lib";
import { PowHasher } from "./powHasher.ts";
import { readSearchReply, type SearchRequest } from "./searchProtocol.ts";
import { acceptChallenge, CHALLENGE_UNSOLVED, challengePrefix, withSolution } from "./solveChallenge.ts";

/**
 * Solves a challenge off the UI thread. Rejects with AuthFailure when the
 * challenge itself is refused or unsolvable, with anything else when the
 * solving machinery failed. An aborted signal stops the work.
 */
export type ChallengeSolver = (challenge: JsonMap, signal?: AbortSignal) => Promise<JsonMap>;

/** The few things the solver does with a worker, so tests and the benchmark can hand in their own. */
export interface SolverWorker {
  post(request: SearchRequest): void;
  listen(onReply: (reply: unknown) => void, onError: (error: unknown) => void): void;
  terminate(): void;
}

/** The real Web Worker. The URL is written out in full here so that Vite bundles the worker module. */
function startChallengeWorker(): SolverWorker {
  const worker = new Worker(new URL("./challengeWorker.ts", import.meta.url), { type: "module" });
  return {
    post: (request) => worker.postMessage(request),
    listen: (onReply, onError) => {
      worker.onmessage = (event: MessageEvent<unknown>) => onReply(event.data);
      worker.onmessageerror = () => onError(new Error("challenge worker reply could not be read"));
      worker.onerror = (event) => {
        event.preventDefault();
        onError(new Error(event.message || "challenge worker failed"));
      };
    },
    terminate: () => worker.terminate(),
  };
}

export const SOLVE_LIMIT_MS = 45_000;
/** Small enough that a typical difficulty-4 search spreads over every worker, large enough that messages cost nothing. */
const SEARCH_BATCH = 8_192;
const MAX_WORKERS = 4;

/** One core stays with the UI thread; more than four workers gain little on a phone. */
function defaultWorkerCount(): number {
  const cores = typeof navigator === "object" ? navigator.hardwareConcurrency : undefined;
  return Math.max(1, Math.min(MAX_WORKERS, (cores || 2) - 1));
}

export interface WorkerChallengeSolverOptions {
  readonly start?: () => SolverWorker;
  readonly workers?: number;
  readonly batchSize?: number;
  readonly limitMs?: number;
  readonly now?: () => number;
}

const PENDING = -2;
const NO_MATCH = -1;

/**
 * Solves each challenge on workers started for that solve alone. The counters
 * are cut into batches handed out in increasing order; the answer is the match
 * of the lowest batch, taken only once every batch below it is known to hold
 * none, so it is the first matching counter, exactly as one sequential search
 * would find it. All workers are terminated as soon as the answer is known, on
 * a failure, on abort and at the 45-second limit.
 */
export class WorkerChallengeSolver {
  readonly #start: () => SolverWorker;
  readonly #workers: number;
  readonly #batchSize: number;
  readonly #limitMs: number;
  readonly #now: () => number;

  constructor(options: WorkerChallengeSolverOptions = {}) {
    this.#start = options.start ?? startChallengeWorker;
    this.#workers = Math.max(1, Math.floor(options.workers ?? defaultWorkerCount()));
    this.#batchSize = Math.max(1, Math.floor(options.batchSize ?? SEARCH_BATCH));
    this.#limitMs = options.limitMs ?? SOLVE_LIMIT_MS;
    this.#now = options.now ?? Date.now;
  }

  /** How many workers a solve starts (fewer when the challenge has fewer batches). */
  get workers(): number {
    return this.#workers;
  }

  readonly solve: ChallengeSolver = (challenge, signal) =>
    new Promise<JsonMap>((resolve, reject) => {
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      let accepted: ReturnType<typeof acceptChallenge>;
      try {
        // Checked here, once, with one reading of the clock: workers only search.
        accepted = acceptChallenge(challenge, this.#now);
      } catch (error) {
        reject(error);
        return;
      }
      const prefix = challengePrefix(accepted);
      const { difficulty, maxnumber } = accepted;
      const batchSize = this.#batchSize;
      const batchCount = Math.ceil((maxnumber + 1) / batchSize);
      const results = new Int32Array(batchCount).fill(PENDING);
      const workers: SolverWorker[] = [];
      let nextBatch = 0;
      /** Every batch below this one is known to hold no match. */
      let clearBelow = 0;
      /** The lowest batch with a match so far; nothing above it is handed out any more. */
      let bestBatch = batchCount;
      let done = false;

      const finish = (ok: boolean, outcome: unknown) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        signal?.removeEventListener("abort", onAbort);
        for (const worker of workers) worker.terminate();
        if (ok) resolve(outcome as JsonMap);
        else reject(outcome);
      };
      const onAbort = () => finish(false, signal?.reason);
      const timer = setTimeout(
        () => finish(false, new TimeLimitExceeded("Challenge solving", this.#limitMs)),
        this.#limitMs,
      );
      signal?.addEventListener("abort", onAbort);

      const assign = (worker: SolverWorker) => {
        if (nextBatch >= batchCount || nextBatch > bestBatch) return;
        const from = nextBatch * batchSize;
        nextBatch++;
        worker.post({ prefix, difficulty, from, to: Math.min(maxnumber, from + batchSize - 1) });
      };
      const onResult = (worker: SolverWorker, from: number, counter: number) => {
        const batch = Math.floor(from / batchSize);
        results[batch] = counter;
        if (counter !== NO_MATCH && batch < bestBatch) bestBatch = batch;
        while (clearBelow < batchCount && results[clearBelow] === NO_MATCH) clearBelow++;
        if (clearBelow === batchCount) {
          finish(false, new AuthFailure(CHALLENGE_UNSOLVED));
          return;
        }
        const first = results[clearBelow] ?? PENDING;
        if (first >= 0) {
          const hash = new PowHasher(new TextEncoder().encode(prefix)).digestHex(first);
          finish(true, withSolution(challenge, first, hash));
          return;
        }
        assign(worker);
      };

      try {
        for (let i = 0; i < Math.min(this.#workers, batchCount); i++) {
          const worker = this.#start();
          workers.push(worker);
          worker.listen(
            (reply) => {
              if (done) return;
              const result = readSearchReply(reply);
              if (result instanceof Error) finish(false, result);
              else onResult(worker, result.from, result.counter);
            },
            (error) => finish(false, error),
          );
        }
        for (const worker of workers) assign(worker);
      } catch (error) {
        finish(false, error);
      }
    });
}
