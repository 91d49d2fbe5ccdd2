export { PowHasher, type PowHasherOptions } from "./powHasher.ts";
export { loadSearchKernel, type SearchKernel } from "./powKernel.ts";
export type { SearchReply, SearchRequest } from "./searchProtocol.ts";
export { CHALLENGE_REJECTED, CHALLENGE_UNSOLVED, solveChallenge } from "./solveChallenge.ts";
export {
  type ChallengeSolver,
  SOLVE_LIMIT_MS,
  type SolverWorker,
  WorkerChallengeSolver,
  type WorkerChallengeSolverOptions,
} from "./workerChallengeSolver.ts";
