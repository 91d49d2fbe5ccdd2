import "@vitest/web-worker";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AuthFailure } from "#/control_plane";
import { type JsonMap, type JsonObject, TimeLimitExceeded, toJsonMap } from "#/lib";
import { createSearcher, type SearchRequest } from "./searchProtocol.ts";
import { CHALLENGE_REJECTED, CHALLENGE_UNSOLVED, solveChallenge } from "./solveChallenge.ts";
import { type SolverWorker, WorkerChallengeSolver } from "./workerChallengeSolver.ts";

const NOW_MS = 1_700_000_000_000;
const now = () => NOW_MS;
const challengeOf = (fields: JsonObject = {}): JsonMap =>
  toJsonMap({
    algorithm: "SHA-256",
    nonce: "k3",
    expires: NOW_MS / 1000 + 60,
    purpose: "login",
    difficulty: 2,
    maxnumber: 3_000,
    signature: "s1",
    ...fields,
  });

interface FakeWorker {
  posted: SearchRequest[];
  terminated: boolean;
  reply: (reply: unknown) => void;
  fail: (error: unknown) => void;
}

/**
 * Workers that run the real batch search in this thread but answer only when
 * the test flushes them, in the order the test chooses.
 */
function fakePool(answer: (request: SearchRequest) => unknown = createSearcher()) {
  const workers: FakeWorker[] = [];
  const pending: Array<() => void> = [];
  const start = vi.fn((): SolverWorker => {
    const worker: FakeWorker = { posted: [], terminated: false, reply: () => {}, fail: () => {} };
    workers.push(worker);
    return {
      post: (request) => {
        worker.posted.push(request);
        pending.push(() => worker.reply(answer(request)));
      },
      listen: (onReply, onError) => {
        worker.reply = onReply;
        worker.fail = onError;
      },
      terminate: () => {
        worker.terminated = true;
      },
    };
  });
  const flush = (order: "in order" | "latest first") => {
    while (pending.length > 0) (order === "in order" ? pending.shift() : pending.pop())?.();
  };
  return { start, workers, flush };
}

const settle = (promise: Promise<unknown>) =>
  promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );

afterEach(() => {
  vi.useRealTimers();
});

describe("WorkerChallengeSolver", () => {
  it.each([
    [1, 3_001, "in order"],
    [1, 7, "in order"],
    [3, 7, "latest first"],
    [4, 64, "latest first"],
    [4, 1, "latest first"],
  ] as const)(
    "with %i workers and batches of %i answered %s, finds the first match",
    async (workers, batchSize, order) => {
      for (const challenge of [
        challengeOf(),
        challengeOf({ nonce: "ключ-😀", difficulty: 1 }),
        challengeOf({ maxnumber: 1 }),
      ]) {
        const pool = fakePool();
        const solver = new WorkerChallengeSolver({ start: pool.start, workers, batchSize, now });
        const outcome = settle(solver.solve(challenge));
        pool.flush(order);
        const expected = await settle(Promise.resolve().then(() => solveChallenge(challenge, now)));
        expect(await outcome).toEqual(expected);
        expect(pool.workers.every((worker) => worker.terminated)).toBe(true);
      }
    },
  );

  it("hands out no batch above the lowest one with a match", async () => {
    const pool = fakePool();
    const challenge = challengeOf({ difficulty: 1, maxnumber: 1_000_000 });
    const solver = new WorkerChallengeSolver({ start: pool.start, workers: 2, batchSize: 4, now });
    const outcome = solver.solve(challenge);
    pool.flush("in order");
    const solved = await outcome;
    const highest = Math.max(
      ...pool.workers.flatMap((worker) => worker.posted.map((request) => request.from)),
    );
    expect(highest).toBeLessThanOrEqual(Math.floor(Number(solved.get("counter")) / 4) * 4 + 4);
    expect(solved.get("counter")).toBe(solveChallenge(challenge, now).get("counter"));
  });

  it("waits for the lower batches before taking a match from a higher one", async () => {
    const pool = fakePool();
    const challenge = challengeOf({ difficulty: 1, maxnumber: 100 });
    const first = solveChallenge(challenge, now).get("counter") as number;
    const solver = new WorkerChallengeSolver({ start: pool.start, workers: 2, batchSize: 1, now });
    const outcome = settle(solver.solve(challenge));
    // The second worker searched counter 1 and says "found" before counter 0 is done.
    pool.workers[1]?.reply({ kind: "searched", from: 1, counter: 1 });
    await Promise.resolve();
    expect(pool.workers[0]?.terminated).toBe(false);
    pool.flush("in order");
    const { value } = (await outcome) as { value: JsonMap };
    expect(value.get("counter")).toBe(Math.min(first, 1));
  });

  it("rejects a refused challenge at once and starts no worker", async () => {
    const pool = fakePool();
    const solver = new WorkerChallengeSolver({ start: pool.start, now });
    const { error } = (await settle(solver.solve(challengeOf({ algorithm: "sha-256" })))) as {
      error: unknown;
    };
    expect(error).toBeInstanceOf(AuthFailure);
    expect(error).toMatchObject({ message: CHALLENGE_REJECTED, status: null });
    expect(pool.start).not.toHaveBeenCalled();
  });

  it("rejects with the unsolved AuthFailure once every batch is done", async () => {
    const pool = fakePool(() => ({ kind: "searched", from: 0, counter: -1 }));
    const solver = new WorkerChallengeSolver({ start: pool.start, workers: 1, batchSize: 5_000, now });
    const outcome = settle(solver.solve(challengeOf({ maxnumber: 4_999 })));
    pool.flush("in order");
    const { error } = (await outcome) as { error: unknown };
    expect(error).toBeInstanceOf(AuthFailure);
    expect(error).toMatchObject({ message: CHALLENGE_UNSOLVED, status: null });
  });

  it.each<[string, (worker: FakeWorker) => void]>([
    ["a worker's own failure", (worker) => worker.reply({ kind: "error", message: "boom" })],
    ["an unreadable reply", (worker) => worker.reply("nonsense")],
    ["a worker that fails to run", (worker) => worker.fail(new Error("script error"))],
  ])("rejects on %s, not as an AuthFailure, and ends every worker", async (_name, act) => {
    const pool = fakePool();
    const solver = new WorkerChallengeSolver({ start: pool.start, workers: 3, batchSize: 10, now });
    const outcome = settle(solver.solve(challengeOf()));
    const [first] = pool.workers;
    if (first) act(first);
    const { error } = (await outcome) as { error: unknown };
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(AuthFailure);
    expect(pool.workers.map((worker) => worker.terminated)).toEqual([true, true, true]);
  });

  it("terminates every worker at the 45-second limit and ignores later answers", async () => {
    vi.useFakeTimers();
    const pool = fakePool();
    const solver = new WorkerChallengeSolver({ start: pool.start, workers: 2, now });
    const outcome = settle(solver.solve(challengeOf()));
    await vi.advanceTimersByTimeAsync(44_999);
    expect(pool.workers.some((worker) => worker.terminated)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(((await outcome) as { error: unknown }).error).toBeInstanceOf(TimeLimitExceeded);
    pool.flush("in order");
    expect(pool.workers.every((worker) => worker.terminated)).toBe(true);
  });

  it("terminates every worker when the caller aborts", async () => {
    const pool = fakePool();
    const abort = new AbortController();
    const solver = new WorkerChallengeSolver({ start: pool.start, workers: 2, now });
    const outcome = settle(solver.solve(challengeOf(), abort.signal));
    abort.abort(new Error("given up"));
    expect(await outcome).toEqual({ error: new Error("given up") });
    expect(pool.workers.every((worker) => worker.terminated)).toBe(true);
  });

  it("starts no worker for a signal that is already aborted", async () => {
    const pool = fakePool();
    const abort = new AbortController();
    abort.abort();
    await expect(
      new WorkerChallengeSolver({ start: pool.start }).solve(challengeOf(), abort.signal),
    ).rejects.toBeDefined();
    expect(pool.start).not.toHaveBeenCalled();
  });
});

describe("the challenge worker", () => {
  // The simulated Worker evaluates a worker module once per test file, so only
  // one worker can run it here; the pool itself is covered with fakes above.
  it("searches batches in a real worker module", async () => {
    const challenge = challengeOf({ expires: 4_102_444_800 });
    const solver = new WorkerChallengeSolver({ workers: 1, batchSize: 64 });
    expect(await solver.solve(challenge)).toEqual(solveChallenge(challenge));
  });

  it("answers a batch with its first match, or -1", () => {
    const search = createSearcher();
    const challenge = challengeOf({ difficulty: 1 });
    const first = solveChallenge(challenge, now).get("counter") as number;
    const prefix = `k3.${NOW_MS / 1000 + 60}.login.`;
    expect(search({ prefix, difficulty: 1, from: 0, to: 3_000 })).toEqual({
      kind: "searched",
      from: 0,
      counter: first,
    });
    expect(search({ prefix, difficulty: 8, from: 0, to: 10 })).toEqual({
      kind: "searched",
      from: 0,
      counter: -1,
    });
    expect(search({ prefix, difficulty: 1, from: -1, to: 3 })).toMatchObject({ kind: "error" });
  });
});
