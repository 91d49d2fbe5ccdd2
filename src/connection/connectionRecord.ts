import { type Listener, Observable, type StateSource, TaskQueue } from "#/lib";
import { type SecureStore, type SecureStoreConfig, VPN_STOP_REASONS, type VpnStopReason } from "#/platform";
import { AndroidGpnRegion, type AndroidGpnRegionName } from "#/profile";
import { Redactor, shortHash } from "./redaction.ts";

/** How many attempts and stops the record keeps; the oldest goes first. */
export const RECORD_CAPACITY = 20;

/** The steps of a start, in the order a start without trouble reaches them. */
const ATTEMPT_STEPS = [
  "identity",
  "handover",
  "claim",
  "profile",
  "check",
  "start",
  "poll",
  "probe",
] as const;
export type AttemptStep = (typeof ATTEMPT_STEPS)[number];

/** How the start reached the control plane: the phone's own network, plain HTTPS, or through the app's bootstrap tunnel. */
const ROUTES = ["physical", "fallback", "bootstrap"] as const;
export type RouteUsed = (typeof ROUTES)[number];

/** connected: the host confirmed the tunnel; failed: the start gave up; ended: a later action took over. */
type AttemptOutcome = "connected" | "failed" | "ended";

/** Whose stop: the user's, the subscription's end, this seat's revoke, or the host's own. */
const STOP_CAUSES = ["user", "subscription", "revoked", "host"] as const;
type StopCause = (typeof STOP_CAUSES)[number];

interface StepTime {
  readonly step: AttemptStep;
  readonly ms: number;
}

export interface AttemptEntry {
  readonly kind: "attempt";
  readonly id: number;
  /** When the start began, epoch milliseconds. */
  readonly at: number;
  readonly region: AndroidGpnRegionName;
  /** Each step reached, in order (a step reached twice, as the claim after a hand-over, is there twice). */
  readonly steps: readonly StepTime[];
  /** From the tap to the outcome; the probe after it is not counted. */
  readonly totalMs: number;
  readonly outcome: AttemptOutcome;
  /** The status text the start left on screen, redacted. */
  readonly userText: string | null;
  /** The machine code of the failure (or the type of an unexpected error), redacted. */
  readonly code: string | null;
  readonly http: number | null;
  readonly route: RouteUsed | null;
  /** A short hash of the device id the host gave. */
  readonly device: string | null;
  /** The latency probe after a confirmed start: whether the route answered. */
  readonly probe: "answered" | "unavailable" | null;
}

export interface StopEntry {
  readonly kind: "stop";
  readonly id: number;
  readonly at: number;
  readonly cause: StopCause;
  /** The host's reason, for a stop the host made. */
  readonly reason: VpnStopReason | null;
  /** Whether the tunnel is down afterwards. */
  readonly stopped: boolean;
  /** What the user was told, redacted. */
  readonly userText: string | null;
  readonly ms: number;
}

export type RecordEntry = AttemptEntry | StopEntry;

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

const STORED_VERSION = 1;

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

// ----- the stored form, read leniently: an entry that does not fit is dropped -----

function readStoredEntries(text: string | null): RecordEntry[] {
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!isRecord(parsed) || parsed.version !== STORED_VERSION || !Array.isArray(parsed.entries)) return [];
  return parsed.entries.flatMap((item: unknown) => {
    const entry = readEntry(item);
    return entry === null ? [] : [entry];
  });
}

function readEntry(item: unknown): RecordEntry | null {
  if (!isRecord(item) || !isCount(item.at)) return null;
  const userText = textOrNull(item.userText);
  if (item.kind === "stop") {
    if (!oneOf(STOP_CAUSES, item.cause) || !isCount(item.ms) || typeof item.stopped !== "boolean")
      return null;
    const reason = oneOf(VPN_STOP_REASONS, item.reason) ? item.reason : null;
    return {
      kind: "stop",
      id: 0,
      at: item.at,
      cause: item.cause,
      reason,
      stopped: item.stopped,
      userText,
      ms: item.ms,
    };
  }
  if (item.kind !== "attempt" || !isCount(item.totalMs) || !oneOf(REGION_NAMES, item.region)) return null;
  if (!oneOf(["connected", "failed", "ended"] as const, item.outcome)) return null;
  const steps = Array.isArray(item.steps)
    ? item.steps.flatMap((step: unknown) =>
        isRecord(step) && oneOf(ATTEMPT_STEPS, step.step) && isCount(step.ms)
          ? [{ step: step.step, ms: step.ms }]
          : [],
      )
    : [];
  return {
    kind: "attempt",
    id: 0,
    at: item.at,
    region: item.region,
    steps,
    totalMs: item.totalMs,
    outcome: item.outcome,
    userText,
    code: textOrNull(item.code),
    http: isCount(item.http) ? item.http : null,
    route: oneOf(ROUTES, item.route) ? item.route : null,
    device: typeof item.device === "string" && /^[0-9a-f]{8}$/.test(item.device) ? item.device : null,
    probe: item.probe === "answered" || item.probe === "unavailable" ? item.probe : null,
  };
}

const REGION_NAMES = Object.keys(AndroidGpnRegion) as AndroidGpnRegionName[];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isCount(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0;
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

function oneOf<T extends string>(values: readonly T[], value: unknown): value is T {
  return typeof value === "string" && (values as readonly string[]).includes(value);
}
