import {
  errorName,
  PENDING_CODE_KEY,
  type PendingCodeStep,
  readPendingCode,
  TaskQueue,
  writePendingCode,
} from "#/lib";
import type { SecureStore, SecureStoreConfig } from "#/platform";
import type { AuthLog } from "./backendClient.ts";

/** Where the controller keeps an open email-code step while it is open. */
export interface PendingCodeKeeper {
  /** The step start-up found in the store, when it is still young at `nowMs`; null otherwise. */
  restore(nowMs: number): PendingCodeStep | null;
  keep(step: PendingCodeStep): void;
  forget(): void;
}

export interface PendingCodeStoreOptions {
  /** The text start-up read under the key, or null. */
  readonly storedText: string | null;
  readonly store: SecureStore;
  readonly config: SecureStoreConfig;
  readonly log?: AuthLog;
}

/**
 * The open code step in the secure store, so that it survives the page going
 * while the user is in the mail app. Writes and deletions reach the store in
 * the order they were asked for; a failed one is logged and changes nothing
 * else: the step itself goes on in memory.
 */
export class PendingCodeStore implements PendingCodeKeeper {
  readonly #store: SecureStore;
  readonly #config: SecureStoreConfig;
  readonly #log: AuthLog;
  readonly #writes = new TaskQueue();
  readonly #storedText: string | null;
  /** Something may be under the key: a deletion is worth sending. */
  #held: boolean;

  constructor(options: PendingCodeStoreOptions) {
    this.#store = options.store;
    this.#config = options.config;
    this.#log = options.log ?? console;
    this.#storedText = options.storedText;
    this.#held = options.storedText !== null;
  }

  restore(nowMs: number): PendingCodeStep | null {
    const step = readPendingCode(this.#storedText, nowMs);
    // A step too old or unreadable is of no use to anyone; it goes at once.
    if (step === null) this.forget();
    return step;
  }

  keep(step: PendingCodeStep): void {
    this.#held = true;
    const text = writePendingCode(step);
    this.#enqueue("write", () => this.#store.write(PENDING_CODE_KEY, text, this.#config));
  }

  forget(): void {
    if (!this.#held) return;
    this.#held = false;
    this.#enqueue("delete", () => this.#store.delete(PENDING_CODE_KEY, this.#config));
  }

  /** Settles when every store task asked for so far has finished. */
  whenStored(): Promise<void> {
    return this.#writes.idle();
  }

  #enqueue(kind: "write" | "delete", task: () => Promise<void>): void {
    this.#writes.enqueue(task, (error: unknown) => {
      const name = errorName(error);
      this.#log.warn(`Secure-store ${kind} of the open code step failed (${name})`);
    });
  }
}
