import "@vitest/web-worker";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AuthFailure } from "#/control_plane";
import type { JsonObject } from "#/lib";
import { replyTo } from "./challengeReply.ts";
import { CHALLENGE_REJECTED, solveChallenge } from "./solveChallenge.ts";
import { TimeLimitExceeded } from "./timeLimit.ts";
import { type SolverWorker, WorkerChallengeSolver } from "./workerChallengeSolver.ts";

const CHALLENGE: JsonObject = {
  algorithm: "SHA-256",
  nonce: "k3",
  expires: 4_102_444_800,
  purpose: "login",
  difficulty: 1,
  maxnumber: 100,
};

/** A worker that answers only when the test says so. */
function fakeWorker() {
  const worker = {
    posted: [] as JsonObject[],
    terminated: 0,
    reply: (_reply: unknown) => {},
    fail: (_error: unknown) => {},
  };
  const handle: SolverWorker = {
    post: (challenge) => worker.posted.push(challenge),
    listen: (onReply, onError) => {
      worker.reply = onReply;
      worker.fail = onError;
    },
    terminate: () => {
      worker.terminated++;
    },
  };
  const start = vi.fn(() => handle);
  return { worker, solver: new WorkerChallengeSolver({ start }), start };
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
  it("posts the challenge to a fresh worker and ends it after the answer", async () => {
    const { worker, solver } = fakeWorker();
    const outcome = solver.solve(CHALLENGE);
    expect(worker.posted).toEqual([CHALLENGE]);
    worker.reply({ kind: "solved", solved: { ...CHALLENGE, counter: 3, hash: "0f" } });
    expect(await outcome).toEqual({ ...CHALLENGE, counter: 3, hash: "0f" });
    expect(worker.terminated).toBe(1);
  });

  it.each<[string, (w: ReturnType<typeof fakeWorker>["worker"]) => void, (error: unknown) => void]>([
    [
      "an AuthFailure, rebuilt as one",
      (w) => w.reply({ kind: "authFailure", message: CHALLENGE_REJECTED }),
      (error) => {
        expect(error).toBeInstanceOf(AuthFailure);
        expect(error).toMatchObject({ message: CHALLENGE_REJECTED, status: null });
      },
    ],
    [
      "a crash inside the worker",
      (w) => w.reply({ kind: "error", message: "boom" }),
      (error) => expect(error).not.toBeInstanceOf(AuthFailure),
    ],
    [
      "an unreadable reply",
      (w) => w.reply("nonsense"),
      (error) => expect(error).not.toBeInstanceOf(AuthFailure),
    ],
    [
      "a worker that fails to run",
      (w) => w.fail(new Error("script error")),
      (error) => expect(error).toEqual(new Error("script error")),
    ],
  ])("rejects on %s and ends the worker", async (_name, act, check) => {
    const { worker, solver } = fakeWorker();
    const outcome = settle(solver.solve(CHALLENGE));
    act(worker);
    const { error } = (await outcome) as { error: unknown };
    check(error);
    expect(worker.terminated).toBe(1);
  });

  it("terminates the worker at the 45-second limit and ignores a later answer", async () => {
    vi.useFakeTimers();
    const { worker, solver } = fakeWorker();
    const outcome = settle(solver.solve(CHALLENGE));
    await vi.advanceTimersByTimeAsync(44_999);
    expect(worker.terminated).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(((await outcome) as { error: unknown }).error).toBeInstanceOf(TimeLimitExceeded);
    worker.reply({ kind: "solved", solved: {} });
    expect(worker.terminated).toBe(1);
  });

  it("terminates the worker when the caller aborts", async () => {
    const { worker, solver } = fakeWorker();
    const abort = new AbortController();
    const outcome = settle(solver.solve(CHALLENGE, abort.signal));
    abort.abort(new Error("given up"));
    expect(await outcome).toEqual({ error: new Error("given up") });
    expect(worker.terminated).toBe(1);
  });

  it("starts no worker for a signal that is already aborted", async () => {
    const { solver, start } = fakeWorker();
    const abort = new AbortController();
    abort.abort();
    await expect(solver.solve(CHALLENGE, abort.signal)).rejects.toBeDefined();
    expect(start).not.toHaveBeenCalled();
  });
});

describe("the challenge worker", () => {
  it.each<[string, JsonObject, string]>([
    ["a solvable challenge", CHALLENGE, "solved"],
    ["a refused challenge", { ...CHALLENGE, algorithm: "md5" }, "authFailure"],
    ["an unsolvable challenge", { ...CHALLENGE, difficulty: 6, maxnumber: 1 }, "authFailure"],
  ])("answers %s as data", (_name, challenge, kind) => {
    expect(replyTo(solveChallenge, challenge).kind).toBe(kind);
  });

  it("runs in a real worker and brings an AuthFailure back as its class", async () => {
    const solver = new WorkerChallengeSolver();
    const solved = await solver.solve(CHALLENGE);
    expect(solved).toMatchObject({
      ...CHALLENGE,
      counter: expect.any(Number),
      hash: expect.stringMatching(/^0/),
    });
    const refused = await settle(solver.solve({ ...CHALLENGE, algorithm: "sha-256" }));
    expect((refused as { error: unknown }).error).toBeInstanceOf(AuthFailure);
    expect(refused).toMatchObject({ error: { message: CHALLENGE_REJECTED } });
  });
});
