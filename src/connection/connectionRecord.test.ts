/*
 * Drives ConnectionRecord and its attempt traces through a store kept in memory and a clock moved
 * by hand, so durations and the order of reads and writes are fixed by each test. A test builds
 * its record with setup, makes attempts or stops, and reads the entries back from the record's
 * state. State changes show at once, while store writes follow the first read, so tests that look
 * at the store wait for settled first. Passing one store to two setups plays a later page reading
 * what an earlier one kept.
 */
import { describe, expect, it } from "vitest";
import type { SecureStore, SecureStoreConfig } from "#/platform";
import { ConnectionRecord, RECORD_CAPACITY } from "./connectionRecord.ts";
import type { AttemptEntry, RecordEntry } from "./recordEntries.ts";
import { HIDDEN } from "./redaction.ts";

const CONFIG: SecureStoreConfig = Object.freeze({
  storageMode: "keystorePreferences",
  preferencesName: "orvex_secure_store",
  keyAlias: "orvex_secure_store_v1",
  valueCipher: "AES/GCM/NoPadding",
  resetOnDecryptionError: false,
});
/**
 * Shared by every record here, so a second record on the same store finds the first one's entries,
 * and tests can seed or inspect the stored text directly.
 */
const KEY = "orvex_connection_record_v1";

/** A store in memory whose reads can be held, and which can be told to refuse. */
class MemoryStore implements SecureStore {
  readonly values = new Map<string, string>();
  refuse = false;
  #heldRead: (() => void) | null = null;
  holdRead = false;

  async read(key: string): Promise<string | null> {
    // The hold comes before the refusal check and the lookup, so a held read sees the store as it
    // is on release, not as it was when the read began.
    if (this.holdRead) await new Promise<void>((resolve) => (this.#heldRead = resolve));
    if (this.refuse) throw new Error("store unavailable");
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.refuse) throw new Error("store unavailable");
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }

  /**
   * Lowers the flag before waking the waiting read, so later reads pass straight through. The
   * resolver is already set when load() returns, because the read runs synchronously up to its
   * first wait.
   */
  releaseRead(): void {
    this.holdRead = false;
    this.#heldRead?.();
  }
}

/**
 * Each call gives a fresh record, clock and error list; only a store passed in carries over.
 */
function setup(store = new MemoryStore()) {
  const clock = { now: Date.UTC(2026, 0, 5, 11, 2) };
  const errors: string[] = [];
  const record = new ConnectionRecord({
    store,
    config: CONFIG,
    key: KEY,
    origin: "https://cp.example",
    now: () => clock.now,
    // Keeps just the operation's name, in order, so a test can check which store calls failed and
    // how often.
    onStoreError: (what) => errors.push(what),
  });
  const tick = (ms: number) => {
    clock.now += ms;
  };
  return { store, record, clock, tick, errors };
}

const attempts = (entries: readonly RecordEntry[]) =>
  entries.filter((entry): entry is AttemptEntry => entry.kind === "attempt");

describe("the connection record", () => {
  // The second reach of "check" finds that step still open and is ignored, so its 5 and 15 ms add
  // up to one step of 20. The total runs from beginAttempt to end: 30 + 200 + 700 + 20 = 950.
  it("times each step a start reaches until the next, and the whole start", async () => {
    const { record, tick } = setup();
    const trace = record.beginAttempt("helsinki");
    trace.reach("identity");
    tick(30);
    trace.reach("claim");
    tick(200);
    trace.reach("profile");
    tick(700);
    trace.reach("check");
    tick(5);
    trace.reach("check");
    tick(15);
    trace.route("physical");
    trace.end("failed", {
      userText: "Профиль не найден (Загружаем профиль)",
      code: "server_profile_missing",
      http: 404,
    });
    await record.settled();

    const [entry] = attempts(record.state().entries);
    expect(entry).toMatchObject({
      region: "helsinki",
      steps: [
        { step: "identity", ms: 30 },
        { step: "claim", ms: 200 },
        { step: "profile", ms: 700 },
        { step: "check", ms: 20 },
      ],
      totalMs: 950,
      outcome: "failed",
      code: "server_profile_missing",
      http: 404,
      route: "physical",
    });
  });

  // The route is set, yet the entry keeps it only if a "claim" step was reached; here the start
  // ended at "identity".
  it("names no route for a start that stopped before its first request", () => {
    const { record } = setup();
    const trace = record.beginAttempt("helsinki");
    trace.reach("identity");
    trace.route("physical");
    trace.end("failed", { code: "HostError" });
    expect(attempts(record.state().entries)[0]?.route).toBeNull();
  });

  it("adds the probe after a confirmed start to that start's entry, with the text it left", () => {
    const { record, tick } = setup();
    const trace = record.beginAttempt("frankfurt");
    trace.reach("identity");
    tick(10);
    trace.end("connected", { userText: "Туннель включён" });
    // Counts only after end, since the probe amends the entry that end appended. The total stays
    // at 10 because it was fixed there, and the 120 ms go into a step of their own.
    trace.probeStarted();
    tick(120);
    trace.probed(true, "Ускорение подключено");
    // The first answer used up the probe's start time, so this second one changes nothing.
    trace.probed(false, "Проверка маршрута недоступна");
    expect(attempts(record.state().entries)[0]).toMatchObject({
      steps: [
        { step: "identity", ms: 10 },
        { step: "probe", ms: 120 },
      ],
      totalMs: 10,
      probe: "answered",
      userText: "Ускорение подключено",
    });
  });

  it("keeps the device as a short hash, and hides its id, the token and the profile's secrets in every text", () => {
    const { record } = setup();
    const trace = record.beginAttempt("helsinki");
    // Secrets have to be learned before end, because the texts are scrubbed at the moment the
    // entry is made.
    trace.learn("sessionTokenOfTheUser", null);
    trace.device("phone-id-0042-abcd");
    trace.learnProfile(JSON.stringify({ outbounds: [{ password: "plainwords" }] }));
    trace.end("failed", {
      userText: "sessionTokenOfTheUser phone-id-0042-abcd plainwords",
      code: "server_phone-id-0042-abcd",
    });
    const [entry] = attempts(record.state().entries);
    expect(entry?.device).toMatch(/^[0-9a-f]{8}$/);
    expect(entry?.userText).toBe(`${HIDDEN} ${HIDDEN} ${HIDDEN}`);
    expect(entry?.code).toBe(`server_${HIDDEN}`);
  });

  it(`keeps the last ${RECORD_CAPACITY} entries, oldest going first, and reads them back from the store`, async () => {
    const { store, record } = setup();
    // With a capacity of 20 this adds 23 stops, numbered 0 to 22; the first three fall out and
    // "стоп 3" becomes the oldest.
    for (let i = 0; i < RECORD_CAPACITY + 3; i += 1) {
      record.addStop({ cause: "user", reason: null, stopped: true, userText: `стоп ${i}`, ms: i });
    }
    await record.settled();
    const texts = record.state().entries.map((entry) => entry.userText);
    expect(texts).toHaveLength(RECORD_CAPACITY);
    expect(texts[0]).toBe("стоп 3");

    const again = setup(store).record;
    await again.load();
    expect(again.state()).toMatchObject({ loaded: true });
    expect(again.state().entries.map((entry) => entry.userText)).toEqual(texts);
  });

  it("puts entries made before the stored ones were read after them, losing neither", async () => {
    const store = new MemoryStore();
    const first = setup(store).record;
    first.addStop({ cause: "user", reason: null, stopped: true, userText: "раньше", ms: 0 });
    await first.settled();

    store.holdRead = true;
    const { record } = setup(store);
    const loading = record.load();
    // Made while the read is still held: the stop shows in memory at once, but its write is queued
    // only after the stored entries are merged in ahead of it.
    record.addStop({ cause: "host", reason: "system", stopped: true, userText: "теперь", ms: 0 });
    store.releaseRead();
    await loading;
    await record.settled();
    expect(record.state().entries.map((entry) => entry.userText)).toEqual(["раньше", "теперь"]);
    expect(JSON.parse(store.values.get(KEY) ?? "{}").entries).toHaveLength(2);
  });

  it("clears memory and store on sign-out, and a read that began before stays cleared", async () => {
    const store = new MemoryStore();
    const first = setup(store).record;
    first.addStop({ cause: "user", reason: null, stopped: true, userText: "чужое", ms: 0 });
    await first.settled();

    store.holdRead = true;
    const { record } = setup(store);
    const loading = record.load();
    // Clearing moves the epoch, so the held read, once released, finds its own epoch outdated and
    // leaves the empty state alone. With no entries left, the queued write deletes the key instead
    // of storing an empty list.
    const cleared = record.clear();
    store.releaseRead();
    await Promise.all([loading, cleared]);
    expect(record.state()).toEqual({ loaded: true, entries: [] });
    expect(store.values.has(KEY)).toBe(false);
  });

  it("forgets on sign-out what it had learned to hide: the next account's texts are its own", () => {
    const { record } = setup();
    record.beginAttempt("helsinki").learn("previousUserToken");
    // Needs no await: the redactor forgets before clear returns, and only the store's delete is
    // still pending.
    void record.clear();
    const trace = record.beginAttempt("helsinki");
    trace.end("failed", { userText: "previoususertoken" });
    expect(attempts(record.state().entries)[0]?.userText).toBe("previoususertoken");
  });

  it("lives in memory when the store refuses, and says so once per call", async () => {
    const store = new MemoryStore();
    store.refuse = true;
    const { record, errors } = setup(store);
    record.addStop({ cause: "user", reason: null, stopped: false, userText: null, ms: 5 });
    // Shares the read that addStop already started, which is why "read" is reported once, followed
    // by the one failed write.
    await record.load();
    await record.settled();
    expect(record.state().entries).toHaveLength(1);
    expect(errors).toEqual(["read", "write"]);
  });

  it.each([
    ["not JSON", "{"],
    ["another version", JSON.stringify({ version: 2, entries: [{ kind: "stop" }] })],
  ])("reads a stored text that is %s as no entries", async (_case, text) => {
    const store = new MemoryStore();
    store.values.set(KEY, text);
    const { record } = setup(store);
    await record.load();
    expect(record.state().entries).toEqual([]);
  });

  // Of four entries two survive. An unknown region or a negative time costs the whole entry, while
  // an unknown reason, step, device or route costs only that field or step.
  it("drops a stored entry that does not fit and keeps the rest, leniently", async () => {
    const store = new MemoryStore();
    const good = { kind: "stop", at: 1, cause: "host", reason: "unknown", stopped: true, ms: 0 };
    const entries = [
      good,
      { kind: "attempt", at: 1, region: "atlantis", totalMs: 1, outcome: "failed" },
      { kind: "stop", at: -1, cause: "user", stopped: true, ms: 0 },
      {
        kind: "attempt",
        at: 2,
        region: "helsinki",
        totalMs: 9,
        outcome: "connected",
        steps: [
          { step: "identity", ms: 9 },
          { step: "teleport", ms: 1 },
        ],
        device: "not-a-hash",
        route: "carrier-pigeon",
      },
    ];
    store.values.set(KEY, JSON.stringify({ version: 1, entries }));
    const { record } = setup(store);
    await record.load();
    expect(record.state().entries).toMatchObject([
      { kind: "stop", reason: null },
      { kind: "attempt", steps: [{ step: "identity", ms: 9 }], device: null, route: null },
    ]);
  });
});
