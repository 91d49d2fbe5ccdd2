import { afterEach, describe, expect, it, vi } from "vitest";
import { type JsonObject, readOrderedJson, toJsonMap, writeJson } from "#/lib";
import { BackendClient, isTokenValid, RecordStoreError, SESSION_STORE_KEY } from "./backendClient.ts";
import { FakeStore, STORE_CONFIG, silentLog, tokenWith } from "./testFakes.ts";

const NOW_MS = 1_700_000_000_500;
const NOW_S = Math.floor(NOW_MS / 1000);
const ORIGIN = "https://cp.example.test";
const VALID = tokenWith({ exp: NOW_S + 3600, id: "u1" });
const EXPIRED = tokenWith({ exp: NOW_S - 86_400 });

type FetchCall = { url: string; init: RequestInit };

function client(storedText: string | null, respond?: (call: FetchCall) => Promise<Response>) {
  const store = new FakeStore();
  const calls: FetchCall[] = [];
  const fetchFake = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    const call = { url: String(url), init: init ?? {} };
    calls.push(call);
    if (!respond) throw new Error("no fetch expected");
    return respond(call);
  });
  const backend = new BackendClient({
    origin: ORIGIN,
    storedText,
    store,
    config: STORE_CONFIG,
    fetch: fetchFake as typeof fetch,
    now: () => NOW_MS,
    log: silentLog,
  });
  return { backend, store, calls };
}

const json = (status: number, body: unknown) =>
  new Response(typeof body === "string" ? body : JSON.stringify(body), { status });

afterEach(() => {
  vi.useRealTimers();
});

describe("BackendClient loading the stored text", () => {
  it.each<[string, string | null, { token: string; user: JsonObject | null }, string | null]>([
    ["no stored text", null, { token: "", user: null }, null],
    ["an empty text", "", { token: "", user: null }, null],
    ["text that is not JSON", "{token:", { token: "", user: null }, null],
    [
      "a complete session",
      '{"token":"t1","model":{"email":"a@example.test","id":"u1"}}',
      { token: "t1", user: { email: "a@example.test", id: "u1" } },
      '{"token":"t1","model":{"email":"a@example.test","id":"u1"}}',
    ],
    ["an object without model", '{"token":"t1"}', { token: "t1", user: {} }, '{"token":"t1","model":{}}'],
    [
      "a numeric token and a list as model",
      '{"token":5,"model":[1]}',
      { token: "", user: {} },
      '{"token":"","model":{}}',
    ],
    ["a null model", '{"token":"t1","model":null}', { token: "t1", user: {} }, '{"token":"t1","model":{}}'],
    ["a top level that is a list", "[1,2]", { token: "", user: {} }, '{"token":"","model":{}}'],
    [
      "members out of order with extras",
      ' { "model" : {"b":1,"a":2}, "extra": true, "token": "t1" } ',
      { token: "t1", user: { b: 1, a: 2 } },
      '{"token":"t1","model":{"b":1,"a":2}}',
    ],
    [
      "record members named like array indexes, where they were",
      '{"token":"t1","model":{"name":"a","2":"b","1":{"z":0,"0":1}}}',
      { token: "t1", user: { name: "a", 2: "b", 1: { z: 0, 0: 1 } } },
      '{"token":"t1","model":{"name":"a","2":"b","1":{"z":0,"0":1}}}',
    ],
  ])("%s", async (_name, storedText, session, written) => {
    const { backend, store } = client(storedText);
    const { token, user } = backend.session();
    expect({ token, user: user === null ? null : JSON.parse(writeJson(user)) }).toEqual(session);
    await backend.whenStored();
    expect(store.ops).toEqual(written === null ? [] : [["write", SESSION_STORE_KEY, written]]);
    expect(store.configs.every((config) => config === STORE_CONFIG)).toBe(true);
  });
});

describe("token validity", () => {
  it.each<[string, string, number, boolean]>([
    ["an expiry an hour ahead", VALID, NOW_MS, true],
    ["two parts", VALID.split(".").slice(0, 2).join("."), NOW_MS, false],
    ["four parts", `${VALID}.x`, NOW_MS, false],
    ["an empty token", "", NOW_MS, false],
    ["exp at the current whole second, milliseconds past it", tokenWith({ exp: NOW_S }), NOW_MS, false],
    ["exp at the current whole second exactly", tokenWith({ exp: NOW_S }), NOW_S * 1000, false],
    ["exp one second ahead", tokenWith({ exp: NOW_S + 1 }), NOW_MS, true],
    ["exp as a string of digits", tokenWith({ exp: String(NOW_S + 60) }), NOW_MS, true],
    ["exp as a string of a past second", tokenWith({ exp: String(NOW_S - 60) }), NOW_MS, false],
    ["exp with a fraction", tokenWith({ exp: NOW_S + 60.5 }), NOW_MS, false],
    ["exp as a word", tokenWith({ exp: "tomorrow" }), NOW_MS, false],
    ["no exp", tokenWith({ id: "u1" }), NOW_MS, false],
    ["a payload that is a list", tokenWith([NOW_S + 60]), NOW_MS, false],
    ["a payload that is not base64", "a.%%%.c", NOW_MS, false],
    ["a payload that is not JSON", `a.${Buffer.from("not json").toString("base64url")}.c`, NOW_MS, false],
    [
      "standard base64 with padding",
      tokenWith({ exp: NOW_S + 60 }, (text) => Buffer.from(text).toString("base64")),
      NOW_MS,
      true,
    ],
  ])("%s", (_name, token, nowMs, valid) => {
    expect(isTokenValid(token, nowMs)).toBe(valid);
  });

  it("accepts the URL-safe alphabet without padding", () => {
    const token = tokenWith({ exp: NOW_S + 60, n: "??>>~~" });
    expect(token.split(".")[1]).toMatch(/[-_]/);
    expect(isTokenValid(token, NOW_MS)).toBe(true);
  });

  it("is what isValid reports for the held session", () => {
    const { backend } = client(null);
    backend.save(VALID, new Map());
    expect(backend.isValid()).toBe(true);
    backend.save(EXPIRED, new Map());
    expect(backend.isValid()).toBe(false);
  });
});

describe("BackendClient persistence", () => {
  it("changes the session at once and writes save then clear in that order", async () => {
    const { backend, store } = client(null);
    store.hold();
    const user = new Map([["email", "a@example.test"]]);
    backend.save("t1", user);
    expect(backend.session()).toEqual({ token: "t1", user });
    backend.clear();
    expect(backend.session()).toEqual({ token: "", user: null });
    store.release();
    await backend.whenStored();
    expect(store.ops).toEqual([
      ["write", SESSION_STORE_KEY, '{"token":"t1","model":{"email":"a@example.test"}}'],
      ["delete", SESSION_STORE_KEY],
    ]);
    expect(store.values.has(SESSION_STORE_KEY)).toBe(false);
  });

  it("starts a queued task only when the one before it has finished", async () => {
    const { backend, store } = client(null);
    store.hold();
    backend.save("t1", null);
    backend.clear();
    backend.save("t2", null);
    for (let done = 0; done < 3; done++) {
      await vi.waitFor(() => expect(store.heldCalls).toBe(1));
      expect(store.ops).toHaveLength(done);
      store.step();
    }
    await backend.whenStored();
    expect(store.ops.map((op) => op[0])).toEqual(["write", "delete", "write"]);
    expect(store.values.get(SESSION_STORE_KEY)).toBe('{"token":"t2","model":null}');
  });

  it.each(["write", "delete"] as const)("runs the next task after a failed %s", async (failing) => {
    const { backend, store } = client(null);
    store.failNext = failing;
    if (failing === "write") backend.save("t1", new Map());
    else backend.clear();
    backend.save("t2", new Map());
    await backend.whenStored();
    expect(store.ops).toHaveLength(2);
    expect(store.values.get(SESSION_STORE_KEY)).toBe('{"token":"t2","model":{}}');
    expect(backend.session().token).toBe("t2");
  });

  it("tells subscribers of each new session", () => {
    const { backend } = client(null);
    const seen: Array<[string, string]> = [];
    backend.subscribe((next, previous) => seen.push([previous.token, next.token]));
    backend.save("t1", new Map());
    backend.clear();
    expect(seen).toEqual([
      ["", "t1"],
      ["t1", ""],
    ]);
  });
});

describe("BackendClient renewal", () => {
  const headersOf = (call: FetchCall | undefined) => call?.init.headers as Array<[string, string]>;

  it("sends no Authorization for an expired token", async () => {
    const { backend, calls } = client(JSON.stringify({ token: EXPIRED, model: {} }), async () =>
      json(401, { message: "The request requires valid record authorization token." }),
    );
    await expect(backend.refreshSession()).rejects.toMatchObject({ statusCode: 401 });
    expect(calls).toHaveLength(1);
    expect(calls[0]?.url).toBe(`${ORIGIN}/api/collections/users/auth-refresh`);
    expect(calls[0]?.init.method).toBe("POST");
    expect(calls[0]?.init.body ?? null).toBeNull();
    expect(headersOf(calls[0])).toEqual([
      ["Content-Type", "application/json"],
      ["Accept-Language", "en-US"],
    ]);
  });

  it("sends a valid token as the raw Authorization value, and stores the record as it came", async () => {
    // Written out by hand: "2" after "id" is an order that a plain object would not keep.
    const recordText = '{"id":"u1","email":"a@example.test","2":"x"}';
    const renewed = tokenWith({ exp: NOW_S + 7200 });
    const { backend, store, calls } = client(
      JSON.stringify({ token: VALID, model: {} }),
      async () => new Response(`{"token":"${renewed}","record":${recordText},"meta":{}}`, { status: 200 }),
    );
    await backend.whenStored();
    const session = await backend.refreshSession();
    expect(headersOf(calls[0])).toEqual([
      ["Content-Type", "application/json"],
      ["Authorization", VALID],
      ["Accept-Language", "en-US"],
    ]);
    expect(session).toEqual({ token: renewed, user: readOrderedJson(recordText) });
    expect(backend.session()).toBe(session);
    await backend.whenStored();
    expect(store.values.get(SESSION_STORE_KEY)).toBe(`{"token":"${renewed}","model":${recordText}}`);
  });

  it.each<[string, Response, number, JsonObject]>([
    [
      "a 500 with an object body",
      json(500, { code: 500, message: "Boom" }),
      500,
      { code: 500, message: "Boom" },
    ],
    ["a 403 with a text body", json(403, "<html>no</html>"), 403, {}],
    ["a 400 with a list body", json(400, [1]), 400, {}],
    ["a 401 with an empty body", new Response(null, { status: 401 }), 401, {}],
    ["a 200 with a text body", json(200, "ok"), 0, {}],
    ["a 204 with no body", new Response(null, { status: 204 }), 0, {}],
  ])("fails on %s and leaves the session as it was", async (_name, response, status, body) => {
    const { backend, store } = client(
      JSON.stringify({ token: VALID, model: { id: "u1" } }),
      async () => response,
    );
    await backend.whenStored();
    const before = backend.session();
    const error = await backend.refreshSession().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RecordStoreError);
    expect(error).toMatchObject({ statusCode: status, response: toJsonMap(body), isAbort: false });
    expect(backend.session()).toBe(before);
    await backend.whenStored();
    expect(store.ops).toHaveLength(1);
  });

  it("saves an empty record for a success with a token but no record", async () => {
    const renewed = tokenWith({ exp: NOW_S + 7200 });
    const { backend } = client(null, async () => json(200, { token: renewed, meta: {} }));
    expect(await backend.refreshSession()).toEqual({ token: renewed, user: new Map() });
  });

  it.each<[string, Response]>([
    ["no token", json(200, { record: { id: "u1" } })],
    ["an empty token", json(200, { token: "", record: { id: "u1" } })],
    ["a blank token", json(200, { token: "  ", record: { id: "u1" } })],
    ["a token that is not text", json(200, { token: 7, record: { id: "u1" } })],
    ["only an empty object", json(200, {})],
  ])("fails a success with %s and keeps the stored session", async (_name, response) => {
    const { backend, store } = client(
      JSON.stringify({ token: VALID, model: { id: "u1" } }),
      async () => response,
    );
    await backend.whenStored();
    const before = backend.session();
    await expect(backend.refreshSession()).rejects.toMatchObject({ statusCode: 0, isAbort: false });
    expect(backend.session()).toBe(before);
    await backend.whenStored();
    expect(store.ops).toHaveLength(1);
  });

  it.each<[string, Response, number, boolean]>([
    [
      "a redirect answered as it is",
      new Response("{}", { status: 302, headers: { Location: "/elsewhere" } }),
      302,
      false,
    ],
    [
      "a redirect the browser hides",
      {
        type: "opaqueredirect",
        status: 0,
        body: null,
        arrayBuffer: async () => new ArrayBuffer(0),
      } as unknown as Response,
      0,
      true,
    ],
  ])(
    "follows no redirect: %s fails and keeps the stored session",
    async (_name, response, status, isAbort) => {
      const { backend, calls } = client(
        JSON.stringify({ token: VALID, model: { id: "u1" } }),
        async () => response,
      );
      const before = backend.session();
      await expect(backend.refreshSession()).rejects.toMatchObject({ statusCode: status, isAbort });
      expect(calls[0]?.init.redirect).toBe("manual");
      expect(backend.session()).toBe(before);
    },
  );

  it.each<[string, unknown, boolean]>([
    ["a transport failure", new TypeError("fetch failed"), true],
    ["any other failure", new Error("odd"), false],
  ])("reports %s with status 0", async (_name, thrown, isAbort) => {
    const { backend } = client(null, async () => {
      throw thrown;
    });
    const error = await backend.refreshSession().catch((e: unknown) => e);
    expect(error).toMatchObject({ statusCode: 0, response: {}, isAbort, cause: thrown });
  });

  it("gives up on a renewal whose body is still trickling 25 seconds after it began", async () => {
    vi.useFakeTimers();
    let cancelled = false;
    const renewed = tokenWith({ exp: NOW_S + 7200 });
    const text = new TextEncoder().encode(`{"token":"${renewed}","record":{}}`);
    let sent = 0;
    // One byte every second: the whole answer would take longer than the limit.
    const body = new ReadableStream<Uint8Array>(
      {
        async pull(controller) {
          if (sent > 0) await new Promise((resolve) => setTimeout(resolve, 1000));
          if (sent === text.length) controller.close();
          else controller.enqueue(text.slice(sent, ++sent));
        },
        cancel() {
          cancelled = true;
        },
      },
      { highWaterMark: 0 },
    );
    const { backend } = client(JSON.stringify({ token: VALID, model: {} }), async () => new Response(body));
    const before = backend.session();
    let settled = false;
    const outcome = backend.refreshSession().then(
      () => "renewed",
      (error: unknown) => error,
    );
    void outcome.finally(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(24_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ statusCode: 0, isAbort: false });
    expect(cancelled).toBe(true);
    expect(backend.session()).toBe(before);
  });

  it.each<[string, () => Response]>([
    [
      "a success padded past 1 MiB",
      () => json(200, `{"token":"${tokenWith({ exp: NOW_S + 7200 })}","record":{}}${" ".repeat(1_048_576)}`),
    ],
    [
      "a success whose token holds a byte that is not UTF-8",
      () => {
        const bytes = new TextEncoder().encode(
          `{"token":"${tokenWith({ exp: NOW_S + 7200 })}x","record":{}}`,
        );
        bytes[bytes.indexOf(0x78)] = 0xff;
        return new Response(bytes, { status: 200 });
      },
    ],
  ])("fails on %s and keeps the stored session", async (_name, response) => {
    const { backend, store } = client(JSON.stringify({ token: VALID, model: {} }), async () => response());
    await backend.whenStored();
    const before = backend.session();
    await expect(backend.refreshSession()).rejects.toMatchObject({ statusCode: 0 });
    expect(backend.session()).toBe(before);
    await backend.whenStored();
    expect(store.ops).toHaveLength(1);
  });
});
