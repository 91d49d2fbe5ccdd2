// The page side of bench/pow.bench.ts: the app's WorkerChallengeSolver with
// its real Web Workers, as Vite bundles them for the app.

import { AuthFailure } from "#/control_plane";
import { type JsonObject, toJsonMap } from "#/lib";
import { WorkerChallengeSolver } from "#/pow";

interface PowBench {
  readonly workers: number;
  /** Milliseconds for one solve that must end "unsolved", workers started afresh. */
  timeUnsolved(challenge: JsonObject): Promise<number>;
}

declare global {
  interface Window {
    powBench: PowBench;
  }
}

window.powBench = {
  workers: new WorkerChallengeSolver().workers,
  async timeUnsolved(challenge) {
    const started = performance.now();
    try {
      await new WorkerChallengeSolver().solve(toJsonMap(challenge));
    } catch (error) {
      if (error instanceof AuthFailure) return performance.now() - started;
      throw error;
    }
    throw new Error("the challenge has a solution; the worst case needs one without");
  },
};
