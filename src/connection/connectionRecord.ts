import { type Listener, Observable, type StateSource, TaskQueue } from "#/lib";
import type { SecureStore, SecureStoreConfig } from "#/platform";
import type { AndroidGpnRegionName } from "#/profile";
import {
  type AttemptEntry,
  type AttemptOutcome,
  type AttemptStep,
  type RecordEntry,
  type RouteUsed,
  readStoredEntries,
  STORED_VERSION,
  type StopEntry,
} from "./recordEntries.ts";
import { Redactor, shortHash } from "./redaction.ts";

/** How many attempts and stops the record keeps; the oldest goes first. */
export const RECORD_CAPACITY = 20;

export interface RecordState {
  /** The stored entries have been read (or could not be). */
  readonly loaded: boolean;
  /** Oldest first. */
  readonly entries: readonly RecordEntry[];
}

/** One start as it goes; the record gets it when it ends. */
export interface AttemptTrace {
  /** The start has got to this step: the one before it ends here. */
  reach(step: AttemptStep): void;
  /** Values of this start that no kept text may show. */
  learn(...secrets: readonly (string | null | undefined)[]): void;
  learnProfile(profileText: string): void;
  device(id: string): void;
  route(route: RouteUsed): void;
  end(outcome: AttemptOutcome, details?: AttemptDetails): void;
  /** After a confirmed start: the probe's answer and the text it left. */
  probeStarted(): void;
  probed(answered: boolean, userText: string): void;
}

interface AttemptDetails {
  readonly userText?: string | null;
  readonly code?: string | null;
  readonly http?: number | null;
}

/** For flows without a record (tests, models): a start that nobody writes down. */
export const UNRECORDED: AttemptTrace = Object.freeze({
  reach: () => {},
  learn: () => {},
  learnProfile: () => {},
  device: () => {},
  route: () => {},
  end: () => {},
  probeStarted: () => {},
  probed: () => {},
});

export interface ConnectionRecordOptions {
  readonly store: SecureStore;
  readonly config: SecureStoreConfig;
  /** The secure-store key of the kept record. */
  readonly key: string;
  /** The control plane's origin: the one address a kept text may name. */
  readonly origin?: string;
  readonly now?: () => number;
  /** Hears a store failure; the record then lives in memory only. */
  readonly onStoreError?: (what: string, error: unknown) => void;
}

/**
 * The last attempts to connect and the stops, for the user to read and send
 * to support: which step a start reached and how long each took, how it
 * ended, on which route, and why the tunnel stopped. Kept in memory and in
 * the secure store, read from there only once something needs it, and
 * cleared on sign-out. Free texts pass through the redactor before they are
 * kept, so neither the store nor a report ever holds a secret.
 */
export class ConnectionRecord implements StateSource<RecordState> {
  readonly #options: ConnectionRecordOptions;
  readonly #now: () => number;
  readonly #state = new Observable<RecordState>({ loaded: false, entries: [] });
  readonly #writes = new TaskQueue();
  readonly redactor: Redactor;
  #loading: Promise<void> | null = null;
  /** Moves with every clear: a read that began before one must not bring old entries back. */
  #epoch = 0;
  #nextId = 1;

  constructor(options: ConnectionRecordOptions) {
    this.#options = options;
    this.#now = options.now ?? Date.now;
    this.redactor = new Redactor(options.origin ?? null);
  }

  state(): RecordState {
    return this.#state.value;
  }

  subscribe(listener: Listener<RecordState>): () => void {
    return this.#state.subscribe(listener);
  }

  /** Reads the kept entries once; later calls share the first read. */
  load(): Promise<void> {
    this.#loading ??= this.#read();
    return this.#loading;
  }

  beginAttempt(region: AndroidGpnRegionName): AttemptTrace {
    return new Trace(this, region, this.#now);
  }

  addStop(
    stop: Omit<StopEntry, "kind" | "id" | "at" | "userText"> & { readonly userText: string | null },
  ): void {
    const at = this.#now() - stop.ms;
    this.append({ ...stop, kind: "stop", id: 0, at, userText: this.#scrub(stop.userText) });
  }

  /** Sign-out, or a session's end: nothing of the account's attempts stays. */
  clear(): Promise<void> {
    this.#epoch += 1;
    this.redactor.forget();
    this.#loading = Promise.resolve();
    this.#state.set({ loaded: true, entries: [] });
    this.#enqueueWrite();
    return this.#writes.idle();
  }

  /** Settles once everything changed so far has reached the store. */
  settled(): Promise<void> {
    // A change waits for the stored entries to be read before its write is queued.
    return (this.#loading ?? Promise.resolve()).then(() => this.#writes.idle());
  }

  /** @internal the traces' way in. */
  append(entry: RecordEntry): number {
    const id = this.#nextId++;
    const entries = [...this.#state.value.entries, { ...entry, id }].slice(-RECORD_CAPACITY);
    this.#state.set({ ...this.#state.value, entries });
    this.#persist();
    return id;
  }

  /** @internal an attempt learned something after it ended (the probe). */
  amend(id: number, change: (entry: AttemptEntry) => AttemptEntry): void {
    const { entries } = this.#state.value;
    const index = entries.findIndex((entry) => entry.id === id && entry.kind === "attempt");
    const found = entries[index];
    if (found === undefined || found.kind !== "attempt") return;
    const next = [...entries];
    next[index] = change(found);
    this.#state.set({ ...this.#state.value, entries: next });
    this.#persist();
  }

  /** @internal */
  scrub(text: string | null | undefined): string | null {
    return this.#scrub(text);
  }

  #scrub(text: string | null | undefined): string | null {
    if (text === null || text === undefined || text === "") return null;
    return this.redactor.scrub(text);
  }

  #persist(): void {
    // The stored entries are merged in first; a write before the read would lose them.
    void this.load().then(() => this.#enqueueWrite());
  }

  #enqueueWrite(): void {
    const { store, config, key } = this.#options;
    this.#writes.enqueue(
      async () => {
        const { entries } = this.#state.value;
        if (entries.length === 0) await store.delete(key, config);
        else await store.write(key, JSON.stringify({ version: STORED_VERSION, entries }), config);
      },
      (error) => this.#options.onStoreError?.("write", error),
    );
  }

  async #read(): Promise<void> {
    const epoch = this.#epoch;
    const { store, config, key } = this.#options;
    let kept: RecordEntry[] = [];
    try {
      kept = readStoredEntries(await store.read(key, config));
    } catch (error) {
      this.#options.onStoreError?.("read", error);
    }
    if (epoch !== this.#epoch) return;
    // Ids of this page go on after the kept ones, so an amend finds its own entry.
    let id = 1;
    const renumbered = kept.map((entry) => ({ ...entry, id: id++ }));
    const current = this.#state.value.entries.map((entry) => ({ ...entry, id: id++ }));
    this.#nextId = id;
    const entries = [...renumbered, ...current].slice(-RECORD_CAPACITY);
    this.#state.set({ loaded: true, entries });
  }
}

class Trace implements AttemptTrace {
  readonly #record: ConnectionRecord;
  readonly #region: AndroidGpnRegionName;
  readonly #now: () => number;
  readonly #began: number;
  readonly #steps: { step: AttemptStep; from: number; ms: number | null }[] = [];
  #route: RouteUsed | null = null;
  #device: string | null = null;
  #id: number | null = null;
  #probeFrom: number | null = null;

  constructor(record: ConnectionRecord, region: AndroidGpnRegionName, now: () => number) {
    this.#record = record;
    this.#region = region;
    this.#now = now;
    this.#began = now();
  }

  reach(step: AttemptStep): void {
    if (this.#id !== null) return;
    // The standard region's own check follows the load's check of the same answer: one step.
    const last = this.#steps.at(-1);
    if (last?.step === step && last.ms === null) return;
    const at = this.#now();
    this.#closeStep(at);
    this.#steps.push({ step, from: at, ms: null });
  }

  learn(...secrets: readonly (string | null | undefined)[]): void {
    this.#record.redactor.learn(...secrets);
  }

  learnProfile(profileText: string): void {
    this.#record.redactor.learnProfile(profileText);
  }

  device(id: string): void {
    this.#record.redactor.learn(id);
    this.#device = shortHash(id);
  }

  route(route: RouteUsed): void {
    this.#route = route;
  }

  end(outcome: AttemptOutcome, details: AttemptDetails = {}): void {
    if (this.#id !== null) return;
    const at = this.#now();
    this.#closeStep(at);
    const record = this.#record;
    this.#id = record.append({
      kind: "attempt",
      id: 0,
      at: this.#began,
      region: this.#region,
      steps: this.#steps.map(({ step, ms }) => ({ step, ms: ms ?? 0 })),
      totalMs: at - this.#began,
      outcome,
      userText: record.scrub(details.userText),
      code: record.scrub(details.code),
      http: details.http ?? null,
      // Only a start that sent a request went by any route.
      route: this.#steps.some(({ step }) => step === "claim") ? this.#route : null,
      device: this.#device,
      probe: null,
    });
  }

  probeStarted(): void {
    if (this.#id !== null) this.#probeFrom = this.#now();
  }

  probed(answered: boolean, userText: string): void {
    const id = this.#id;
    const from = this.#probeFrom;
    if (id === null || from === null) return;
    this.#probeFrom = null;
    const ms = this.#now() - from;
    const record = this.#record;
    record.amend(id, (entry) => ({
      ...entry,
      steps: [...entry.steps, { step: "probe", ms }],
      probe: answered ? "answered" : "unavailable",
      userText: record.scrub(userText),
    }));
  }

  #closeStep(at: number): void {
    const last = this.#steps.at(-1);
    if (last && last.ms === null) last.ms = at - last.from;
  }
}
