import { settlesWithin } from "./connectionCore.ts";

/** What the gate asks of the home screen's connection controller. */
export interface GatedStarts {
  /** Ends the start under way, if any; settles once the host has answered the start call it made. */
  endStart(): Promise<void>;
  /** The last hold was released with the screen still shown: what the host runs must be checked again. */
  reopened(): void;
}

/**
 * How long a hold waits for the host to answer a start call already made.
 * The sign-out's own stop gets as long; past it the stop is sent anyway.
 */
const HOST_START_WAIT_MS = 8_000;

/**
 * Lets a sign-out keep the tunnel from starting behind it. A hold ends any
 * start under way, refuses new starts until it is released, and resolves once
 * the host has answered any start call that start had already made: the stop
 * the sign-out sends next then reaches the host after that start, and nothing
 * starts after the stop. One gate serves the process; the home screen's
 * controller joins it while attached.
 */
export class StartGate {
  readonly #members = new Set<GatedStarts>();
  #holds = 0;

  /** No hold is in force: starts may begin. */
  get open(): boolean {
    return this.#holds === 0;
  }

  join(member: GatedStarts): () => void {
    this.#members.add(member);
    return () => {
      this.#members.delete(member);
    };
  }

  /** Resolves with the release; releasing twice counts once. */
  async hold(): Promise<() => void> {
    this.#holds += 1;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      this.#holds -= 1;
      if (this.#holds === 0) for (const member of [...this.#members]) member.reopened();
    };
    await Promise.all(
      [...this.#members].map((member) => settlesWithin(member.endStart(), HOST_START_WAIT_MS)),
    );
    return release;
  }
}
