/**
 * Runs asynchronous tasks one at a time, in the order they were added: each
 * starts when the one before it has settled, either way. A write followed by a
 * deletion of the same key therefore always reaches the store in that order.
 */
export class TaskQueue {
  #tail: Promise<void> = Promise.resolve();

  /** `onError` hears of a failed task; the next task runs all the same. */
  enqueue(task: () => Promise<void>, onError: (error: unknown) => void): void {
    this.#tail = this.#tail.then(task).catch(onError);
  }

  /** Settles when every task queued so far has finished. */
  idle(): Promise<void> {
    return this.#tail;
  }
}
