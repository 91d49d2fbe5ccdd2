import type { JsonObject } from "#/lib";
import { outcomeOf } from "./challengeReply.ts";
import { TimeLimitExceeded } from "./timeLimit.ts";

/**
 * Solves a challenge somewhere off the UI thread. Rejects with AuthFailure
 * when the challenge itself is refused or unsolvable, with anything else when
 * the solving machinery failed. An aborted signal stops the work.
 */
export type ChallengeSolver = (challenge: JsonObject, signal?: AbortSignal) => Promise<JsonObject>;

/** The few things the solver does with a worker, so tests can hand in their own. */
export interface SolverWorker {
  post(challenge: JsonObject): void;
  listen(onReply: (reply: unknown) => void, onError: (error: unknown) => void): void;
  terminate(): void;
}

/** The real Web Worker. The URL is written out in full here so that Vite bundles the worker module. */
export function startChallengeWorker(): SolverWorker {
  const worker = new Worker(new URL("./challengeWorker.ts", import.meta.url), { type: "module" });
  return {
    post: (challenge) => worker.postMessage(challenge),
    listen: (onReply, onError) => {
      worker.onmessage = (event: MessageEvent<unknown>) => onReply(event.data);
      worker.onmessageerror = (event) => onError(event);
      worker.onerror = (event) => {
        event.preventDefault();
        onError(new Error(event.message || "challenge worker failed"));
      };
    },
    terminate: () => worker.terminate(),
  };
}

export const SOLVE_LIMIT_MS = 45_000;

/**
 * Runs each solve on a worker of its own, started for that solve and
 * terminated as soon as it answers, fails, is aborted or runs past the
 * limit. A fresh worker per solve keeps no state between sign-ins and frees
 * the thread at once when the search is given up.
 */
export class WorkerChallengeSolver {
  readonly #start: () => SolverWorker;
  readonly #limitMs: number;

  constructor(options: { start?: () => SolverWorker; limitMs?: number } = {}) {
    this.#start = options.start ?? startChallengeWorker;
    this.#limitMs = options.limitMs ?? SOLVE_LIMIT_MS;
  }

  readonly solve: ChallengeSolver = (challenge, signal) =>
    new Promise<JsonObject>((resolve, reject) => {
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      let worker: SolverWorker;
      try {
        worker = this.#start();
      } catch (error) {
        reject(error);
        return;
      }
      let settled = false;
      const finish = (outcome: JsonObject | unknown, ok: boolean) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        signal?.removeEventListener("abort", onAbort);
        worker.terminate();
        if (ok) resolve(outcome as JsonObject);
        else reject(outcome);
      };
      const onAbort = () => finish(signal?.reason, false);
      const timer = setTimeout(
        () => finish(new TimeLimitExceeded("Challenge solving", this.#limitMs), false),
        this.#limitMs,
      );
      signal?.addEventListener("abort", onAbort);
      worker.listen(
        (reply) => {
          const outcome = outcomeOf(reply);
          finish(outcome, !(outcome instanceof Error));
        },
        (error) => finish(error, false),
      );
      worker.post(challenge);
    });
}
