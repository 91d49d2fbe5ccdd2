import { type Sleep, settleWithin } from "#/lib";
import type { LaneTicket } from "./laneTicket.ts";
import { unlessAborted } from "./waits.ts";

/** One host call, with what the lane learns from its answer. */
export interface LaneCall<T> {
  /** The operation it belongs to; null for the lane's own calls, which no action ends. */
  readonly ticket: LaneTicket | null;
  readonly call: () => Promise<T>;
  /** Just before the host is called. */
  readonly sent?: () => void;
  /** The answer, before anything else sees it. */
  readonly learn?: (value: T) => void;
  readonly failed?: (error: unknown) => void;
}

/**
 * How long a call waits for the answer to the one before it. A host that
 * never answers must not keep a stop from being sent; the late answer is
 * still learned, and mended, when it comes. Sign-out used to wait as long
 * for a start call already made before it sent its stop.
 */
export const ANSWER_WAIT_MS = 8_000;

/**
 * The lane's host calls, one at a time in the order they were made. A call
 * of an operation taken over before its turn is not made; one taken over
 * while the host works on it is still learned from, but its caller hears
 * `Superseded` at once.
 */
export class CallQueue {
  readonly #sleep: Sleep;
  /** After every answer, once it has been learned. */
  readonly #answered: () => void;
  #tail: Promise<void> = Promise.resolve();

  constructor(sleep: Sleep, answered: () => void) {
    this.#sleep = sleep;
    this.#answered = answered;
  }

  run<T>(job: LaneCall<T>): Promise<T> {
    const ahead = this.#tail;
    let moveOn: () => void = () => {};
    this.#tail = new Promise<void>((resolve) => {
      moveOn = resolve;
    });
    const result = ahead.then(() => {
      const { ticket } = job;
      if (ticket?.superseded) {
        moveOn();
        throw ticket.signal.reason;
      }
      let answer: Promise<T>;
      try {
        job.sent?.();
        answer = job.call();
      } catch (error) {
        moveOn();
        throw error;
      }
      const learned = answer.then(
        (value) => {
          job.learn?.(value);
          this.#answered();
          return value;
        },
        (error: unknown) => {
          job.failed?.(error);
          this.#answered();
          throw error;
        },
      );
      void settleWithin(learned, ANSWER_WAIT_MS, this.#sleep).then(() => moveOn());
      return learned;
    });
    if (job.ticket === null) return result;
    // The caller hears of a takeover at once, not when the host gets round to
    // answering: the flow ends and its screen is free before anything else
    // publishes.
    const { ticket } = job;
    return unlessAborted(result, ticket.signal).then((value) => {
      ticket.throwIfSuperseded();
      return value;
    });
  }
}
