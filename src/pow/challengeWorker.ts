// A Web Worker that searches batches of proof-of-work counters off the UI
// thread: one SearchRequest in, one SearchReply out, as often as the solver
// asks. The solver terminates it when the solve is over.
import { createSearcher, type SearchReply, type SearchRequest } from "./searchProtocol.ts";

/** The part of a dedicated worker's global scope used here (the DOM typings describe a window). */
interface WorkerScope {
  onmessage: ((event: MessageEvent<SearchRequest>) => void) | null;
  postMessage(message: SearchReply): void;
}

const scope = self as unknown as WorkerScope;
const search = createSearcher();
scope.onmessage = (event) => {
  scope.postMessage(search(event.data));
};
