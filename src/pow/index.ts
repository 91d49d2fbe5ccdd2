export { PowHasher } from "./powHasher.ts";
export { loadSearchKernel } from "./powKernel.ts";
export { solveChallenge } from "./solveChallenge.ts";
export {
  type ChallengeSolver,
  SOLVE_LIMIT_MS,
  type SolverWorker,
  WorkerChallengeSolver,
} from "./workerChallengeSolver.ts";
