import { errorName, Observable, type StateSource } from "#/lib";

export type ChunkState<T> =
  | { readonly status: "idle" }
  | { readonly status: "loading" }
  | { readonly status: "failed" }
  | { readonly status: "loaded"; readonly value: T };

export interface ChunkLog {
  warn(message: string): void;
}

/**
 * An import that someone else started early (start-up asks for the home
 * screen's code beside the screens' own when a session is stored), with its
 * value once it has come.
 */
export interface ChunkInFlight<T> {
  readonly pending: Promise<T>;
  /** Set as soon as `pending` has resolved: the loader then starts loaded, with no loading view first. */
  readonly loaded: T | undefined;
}

/** Starts `importChunk` now, for a ChunkLoader made later to take over. */
export function startChunk<T>(importChunk: () => Promise<T>): ChunkInFlight<T> {
  let pending: Promise<T>;
  try {
    pending = importChunk();
  } catch (error) {
    pending = Promise.reject(error);
  }
  const inFlight: { pending: Promise<T>; loaded: T | undefined } = { pending, loaded: undefined };
  inFlight.pending.then(
    (value) => {
      inFlight.loaded = value;
    },
    // The loader that takes it over reports a failure, and offers the retry.
    () => {},
  );
  return inFlight;
}

const IDLE = Object.freeze({ status: "idle" as const });
const LOADING = Object.freeze({ status: "loading" as const });
const FAILED = Object.freeze({ status: "failed" as const });

/**
 * A piece of code fetched on demand. Unlike React.lazy, which keeps a
 * rejected import for good (and takes the whole page down with it), a failed
 * load is forgotten: the next `load` runs the import again, so a retry works
 * once the network is back.
 */
export class ChunkLoader<T> implements StateSource<ChunkState<T>> {
  readonly #importChunk: () => Promise<T>;
  readonly #log: ChunkLog;
  readonly #state = new Observable<ChunkState<T>>(IDLE);

  /** `early`: an import already under way, taken over as if this loader had started it. */
  constructor(importChunk: () => Promise<T>, log: ChunkLog = console, early: ChunkInFlight<T> | null = null) {
    this.#importChunk = importChunk;
    this.#log = log;
    if (early?.loaded !== undefined) {
      this.#state.set(Object.freeze({ status: "loaded" as const, value: early.loaded }));
    } else if (early !== null) {
      this.#state.set(LOADING);
      this.#follow(early.pending);
    }
  }

  state(): ChunkState<T> {
    return this.#state.value;
  }

  subscribe(listener: (next: ChunkState<T>, previous: ChunkState<T>) => void): () => void {
    return this.#state.subscribe(listener);
  }

  /** Starts the import, unless it is running or has succeeded; after a failure it starts again. */
  load(): void {
    const { status } = this.#state.value;
    if (status === "loading" || status === "loaded") return;
    this.#state.set(LOADING);
    let running: Promise<T>;
    try {
      running = this.#importChunk();
    } catch (error) {
      running = Promise.reject(error);
    }
    this.#follow(running);
  }

  #follow(running: Promise<T>): void {
    running.then(
      (value) => this.#state.set(Object.freeze({ status: "loaded" as const, value })),
      (error: unknown) => {
        this.#log.warn(`Code chunk failed to load (${errorName(error)})`);
        this.#state.set(FAILED);
      },
    );
  }
}
