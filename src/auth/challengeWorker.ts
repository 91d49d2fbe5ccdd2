// The Web Worker that runs the proof-of-work search off the UI thread. One
// message in (the challenge), one message out (a SolverReply); the solver
// that started it terminates it afterwards.
import type { JsonObject } from "#/lib";
import { replyTo, type SolverReply } from "./challengeReply.ts";
import { solveChallenge } from "./solveChallenge.ts";

/** The part of a dedicated worker's global scope used here (the DOM typings describe a window). */
interface WorkerScope {
  onmessage: ((event: MessageEvent<JsonObject>) => void) | null;
  postMessage(message: SolverReply): void;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (event) => {
  scope.postMessage(replyTo((challenge) => solveChallenge(challenge), event.data));
};
