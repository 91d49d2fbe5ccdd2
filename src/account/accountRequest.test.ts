import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SessionRefusal } from "#/auth";
import { PhysicalNetworkDenied, RequestFailure } from "#/control_plane";
import { accountRequest, UNREACHABLE_MESSAGE } from "./accountRequest.ts";
import {
  type Answer,
  answer,
  bodyOf,
  ClientFactory,
  FakeClient,
  fail,
  hang,
  isTransportFailure,
  session,
  TransportError,
} from "./testHttp.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setup(answers: Answer[]) {
  const factory = new ClientFactory(answers);
  const deps = { session, createClient: factory.create, isTransportFailure };
  return { factory, deps };
}

/** Settles `promise` into a readable outcome without an unhandled rejection in between. */
function outcome<T>(promise: Promise<T>) {
  const state: { value?: T; error?: unknown; settled: boolean } = { settled: false };
  promise.then(
    (value) => Object.assign(state, { value, settled: true }),
    (error: unknown) => Object.assign(state, { error, settled: true }),
  );
  return state;
}

describe("the request", () => {
  it("sends a GET with the raw token and no content type", async () => {
    const { factory, deps } = setup([answer(200, { ok: true })]);
    await expect(accountRequest(deps, "GET", "/api/orvex/slots")).resolves.toEqual({ ok: true });
    const [request] = factory.requests;
    expect(request).toMatchObject({
      method: "GET",
      url: "https://cp.example.test/api/orvex/slots",
      body: null,
    });
    expect(request?.headers).toEqual([
      ["Authorization", "aaa.bbb.ccc"],
      ["Accept", "application/json"],
    ]);
  });

  it("sends a body as JSON with its content type", async () => {
    const { factory, deps } = setup([answer(200)]);
    await accountRequest(deps, "POST", "/api/orvex/device-slot/reset", { slot_number: 3 });
    const [request] = factory.requests;
    expect(request?.headers).toContainEqual(["Content-Type", "application/json"]);
    expect(new TextDecoder().decode(request?.body ?? undefined)).toBe('{"slot_number":3}');
  });

  it.each([
    ["a body that is not JSON", "<html>ok</html>"],
    ["a JSON list", [1, 2]],
    ["an empty body", ""],
  ])("reads %s on a 2xx answer as an empty object", async (_name, body) => {
    const { deps } = setup([answer(200, body)]);
    await expect(accountRequest(deps, "GET", "/api/orvex/family")).resolves.toEqual({});
  });
});

describe("refusals", () => {
  it.each([
    ["the server's message, trimmed", 400, { message: "  Место уже свободно  " }, "Место уже свободно"],
    ["a message that is not text, as text", 409, { message: 42 }, "42"],
    [
      "the status text for a blank message",
      500,
      { message: "   " },
      "Сервер не смог выполнить запрос (500).",
    ],
    ["the status text for an HTML body", 500, "<html>boom</html>", "Сервер не смог выполнить запрос (500)."],
    ["the status text for a 3xx", 302, {}, "Сервер не смог выполнить запрос (302)."],
  ])("raise RequestFailure with %s", async (_name, status, body, message) => {
    const { deps } = setup([answer(status, body)]);
    const error = await accountRequest(deps, "GET", "/api/orvex/family").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestFailure);
    expect(error).toMatchObject({ message, status });
  });
});

describe("attempts", () => {
  it("answers a GET 503 then 200 with the second answer after a 650 ms pause", async () => {
    const { factory, deps } = setup([answer(503), answer(200, { second: true })]);
    const result = outcome(accountRequest(deps, "GET", "/api/orvex/subscription"));
    await vi.advanceTimersByTimeAsync(649);
    expect(factory.requests).toHaveLength(1);
    expect(factory.made[0]?.closed).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(factory.requests).toHaveLength(2);
    expect(result).toEqual({ settled: true, value: { second: true } });
    // Each attempt had a client of its own, and each was closed once.
    expect(factory.made.map((c) => c.closed)).toEqual([1, 1]);
  });

  it.each([
    ["the server's message", { message: "Перегрузка" }, "Перегрузка"],
    ["no message", {}, "Сервер не смог выполнить запрос (503)."],
  ])("fails a POST answered 503 at once, with %s", async (_name, body, message) => {
    const { factory, deps } = setup([answer(503, body), answer(200)]);
    const result = outcome(accountRequest(deps, "POST", "/api/orvex/device-slot/reset", { slot_number: 1 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(result.error).toBeInstanceOf(RequestFailure);
    expect(result.error).toMatchObject({ message, status: 503 });
    expect(factory.requests).toHaveLength(1);
  });

  it("treats a 502 on the last GET attempt like any other refusal", async () => {
    const { factory, deps } = setup([answer(504), answer(502, { message: "bad gateway" })]);
    const result = outcome(accountRequest(deps, "GET", "/api/orvex/slots"));
    await vi.advanceTimersByTimeAsync(650);
    expect(result.error).toMatchObject({ message: "bad gateway", status: 502 });
    expect(factory.requests).toHaveLength(2);
  });

  it("fails a GET that times out twice after about 24.65 s", async () => {
    const { factory, deps } = setup([hang, hang]);
    const result = outcome(accountRequest(deps, "GET", "/api/orvex/subscription"));
    await vi.advanceTimersByTimeAsync(12_000);
    expect(factory.requests[0]?.signal?.aborted).toBe(true);
    expect(factory.made[0]?.closed).toBe(1);
    expect(factory.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(650);
    expect(factory.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(11_999);
    expect(result.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result.error).toBeInstanceOf(RequestFailure);
    expect(result.error).toMatchObject({ message: UNREACHABLE_MESSAGE, status: null });
    expect(factory.made.map((c) => c.closed)).toEqual([1, 1]);
  });

  it("gives any other method one attempt of 20 s", async () => {
    const { factory, deps } = setup([hang, answer(200)]);
    const result = outcome(accountRequest(deps, "DELETE", "/api/orvex/x"));
    await vi.advanceTimersByTimeAsync(19_999);
    expect(result.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result.error).toMatchObject({ message: UNREACHABLE_MESSAGE });
    expect(factory.requests).toHaveLength(1);
  });

  it("counts reading the body against the attempt's limit", async () => {
    const slowBody: Answer = async () => ({
      status: 200,
      headers: [],
      contentLength: null,
      body: new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"a":'));
        },
      }),
    });
    const { deps } = setup([slowBody]);
    const result = outcome(accountRequest(deps, "POST", "/api/orvex/x"));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(result.error).toMatchObject({ message: UNREACHABLE_MESSAGE });
  });

  it("retries a GET after a transport failure, closing the client before the pause", async () => {
    const { factory, deps } = setup([fail(), answer(200, { n: 2 })]);
    const result = outcome(accountRequest(deps, "GET", "/api/orvex/slots"));
    await vi.advanceTimersByTimeAsync(0);
    expect(factory.made[0]?.closed).toBe(1);
    expect(factory.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(650);
    expect(result.value).toEqual({ n: 2 });
  });

  it.each([
    ["PhysicalNetworkDenied", new PhysicalNetworkDenied()],
    ["an unexpected error", new SyntaxError("boom")],
  ])("passes %s on unchanged without another attempt", async (_name, error) => {
    const { factory, deps } = setup([fail(error), answer(200)]);
    const result = outcome(accountRequest(deps, "GET", "/api/orvex/subscription"));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(result.error).toBe(error);
    expect(factory.requests).toHaveLength(1);
    expect(factory.made[0]?.closed).toBe(1);
  });
});

describe("a given client", () => {
  it("serves every attempt and is never closed", async () => {
    const { factory, deps } = setup([]);
    const given = new FakeClient([answer(503), answer(200, { via: "given" })]);
    const result = outcome(accountRequest(deps, "GET", "/api/orvex/subscription", null, given));
    await vi.advanceTimersByTimeAsync(650);
    expect(result.value).toEqual({ via: "given" });
    expect(given.requests).toHaveLength(2);
    expect(given.closed).toBe(0);
    expect(factory.made).toHaveLength(0);
  });

  it.each([
    ["a refusal", [answer(400, { message: "нет" })]],
    ["two time-outs", [hang, hang]],
    ["a transport failure", [fail(new TransportError("reset")), fail(new TransportError("reset"))]],
  ])("stays open after %s", async (_name, answers) => {
    const { deps } = setup([]);
    const given = new FakeClient(answers);
    const result = outcome(accountRequest(deps, "GET", "/api/orvex/slots", null, given));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(result.error).toBeInstanceOf(RequestFailure);
    expect(given.closed).toBe(0);
    expect(bodyOf(given.requests[0])).toBeUndefined();
  });
});

describe("a session the server refuses", () => {
  /** A session whose token the renewal replaces, and a renewal that says `outcome`. */
  function renewing(outcome: SessionRefusal, answers: Answer[]) {
    let token = "aaa.bbb.ccc";
    const renewSession = vi.fn(async (_refused: string): Promise<SessionRefusal> => {
      if (outcome === "renewed") token = "ddd.eee.fff";
      return outcome;
    });
    const factory = new ClientFactory(answers);
    const deps = {
      session: { origin: session.origin, session: () => ({ token, user: null }) },
      createClient: factory.create,
      isTransportFailure,
      renewSession,
    };
    return { factory, deps, renewSession };
  }
  const tokensOf = (factory: ClientFactory) =>
    factory.requests.map((request) => request.headers.find(([name]) => name === "Authorization")?.[1]);

  it.each([401, 403])(
    "renews it after a %i and sends the request once more with the fresh token",
    async (status) => {
      const { factory, deps, renewSession } = renewing("renewed", [
        answer(status, { message: "Сессия истекла. Войдите в аккаунт ещё раз." }),
        answer(200, { ok: true }),
      ]);
      await expect(
        accountRequest(deps, "POST", "/api/orvex/device-slot/reset", { slot_number: 2 }),
      ).resolves.toEqual({ ok: true });
      expect(renewSession).toHaveBeenCalledWith("aaa.bbb.ccc");
      expect(tokensOf(factory)).toEqual(["aaa.bbb.ccc", "ddd.eee.fff"]);
    },
  );

  it.each<SessionRefusal>(["ended", "kept"])("keeps the refusal when the renewal says %s", async (next) => {
    const { factory, deps } = renewing(next, [
      answer(401, { message: "Сессия истекла. Войдите в аккаунт ещё раз." }),
    ]);
    await expect(accountRequest(deps, "GET", "/api/orvex/subscription")).rejects.toMatchObject({
      message: "Сессия истекла. Войдите в аккаунт ещё раз.",
      status: 401,
    });
    expect(factory.requests).toHaveLength(1);
  });

  it("takes a second refusal as it is", async () => {
    const { factory, deps, renewSession } = renewing("renewed", [answer(401), answer(401)]);
    await expect(accountRequest(deps, "GET", "/api/orvex/slots")).rejects.toMatchObject({ status: 401 });
    expect(renewSession).toHaveBeenCalledOnce();
    expect(factory.requests).toHaveLength(2);
  });

  it("asks for no renewal on any other refusal", async () => {
    const { deps, renewSession } = renewing("renewed", [answer(402, { message: "Нет подписки" })]);
    await expect(accountRequest(deps, "GET", "/api/orvex/subscription")).rejects.toMatchObject({
      status: 402,
    });
    expect(renewSession).not.toHaveBeenCalled();
  });
});
