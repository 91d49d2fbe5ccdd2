import { type Listener, Observable } from "#/lib";
import { defaultRegion } from "#/profile";
import type { ConnectionDeps } from "./connectionDeps.ts";
import { type ConnectionState, isReady, Status } from "./connectionState.ts";

const INITIAL_STATE: ConnectionState = Object.freeze({
  connected: false,
  statusText: Status.stopped,
  busy: false,
  subscriptionStopRunning: false,
  regionRestored: false,
  statusKnown: false,
  regionSaving: false,
  region: defaultRegion,
});

/** Raised inside a flow when its screen has gone; ends the flow silently. */
export class ScreenGone extends Error {
  override readonly name = "ScreenGone";
}

/**
 * What the parts of the connection controller share: the published state,
 * the collaborators, and whether the home screen is still shown. Once the
 * screen has gone, no part changes the state any more.
 */
export class ConnectionCore<S> {
  readonly deps: ConnectionDeps<S>;
  readonly #state = new Observable<ConnectionState>(INITIAL_STATE);
  readonly #screen = new AbortController();
  #alive = true;

  constructor(deps: ConnectionDeps<S>) {
    this.deps = deps;
  }

  get state(): ConnectionState {
    return this.#state.value;
  }

  subscribe(listener: Listener<ConnectionState>): () => void {
    return this.#state.subscribe(listener);
  }

  get alive(): boolean {
    return this.#alive;
  }

  get ready(): boolean {
    return isReady(this.#state.value, this.deps.flags.gpn);
  }

  /** Aborted, with ScreenGone as its reason, when the home screen goes. */
  get signal(): AbortSignal {
    return this.#screen.signal;
  }

  /** The home screen went away. */
  end(): void {
    this.#alive = false;
    this.#screen.abort(new ScreenGone());
  }

  update(patch: Partial<ConnectionState>): void {
    if (!this.#alive) return;
    this.#state.set(Object.freeze({ ...this.#state.value, ...patch }));
  }

  /** Throws ScreenGone when the home screen went away during the last wait. */
  checkAlive(): void {
    if (!this.#alive) throw new ScreenGone();
  }
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function errorName(error: unknown): string {
  if (error instanceof Error) return error.name;
  return typeof error;
}

/** Whether `promise` settles (either way) within `ms`; never rejects. */
export async function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([
      promise.then(
        () => true,
        () => true,
      ),
      timeout,
    ]);
  } finally {
    clearTimeout(timer);
  }
}
