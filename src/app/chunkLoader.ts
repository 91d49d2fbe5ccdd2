import { errorName, Observable, type StateSource } from "#/lib";

export type ChunkState<T> =
  | { readonly status: "idle" }
  | { readonly status: "loading" }
  | { readonly status: "failed" }
  | { readonly status: "loaded"; readonly value: T };

export interface ChunkLog {
  warn(message: string): void;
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

  constructor(importChunk: () => Promise<T>, log: ChunkLog = console) {
    this.#importChunk = importChunk;
    this.#log = log;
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
    running.then(
      (value) => this.#state.set(Object.freeze({ status: "loaded" as const, value })),
      (error: unknown) => {
        this.#log.warn(`Code chunk failed to load (${errorName(error)})`);
        this.#state.set(FAILED);
      },
    );
  }
}
