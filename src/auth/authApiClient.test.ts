import { afterEach, describe, expect, it, vi } from "vitest";
import { AuthFailure } from "#/control_plane";
import { type JsonMap, type JsonObject, readOrderedJson, toJsonMap } from "#/lib";
import type { ChallengeSolver } from "#/pow";
import {
  AuthApiClient,
  CONNECTION_FAILED,
  LOCAL_CHECK_FAILED,
  messageFrom,
  SERVER_FAILED,
} from "./authApiClient.ts";

const ORIGIN = "https://cp.example.test";
const CHALLENGE = {
  algorithm: "SHA-256",
  nonce: "k3",
  expires: 90,
  purpose: "login",
  difficulty: 1,
  maxnumber: 10,
};
// Written out by hand: a server's extra member named like an index ("2") must
// go back where it was, which a plain object would not keep.
const SOLVED_TEXT =
  '{"algorithm":"SHA-256","nonce":"k3","expires":90,"purpose":"login","difficulty":1,"maxnumber":10,"2":"sig","counter":7,"hash":"0abc"}';
const SOLVED = readOrderedJson(SOLVED_TEXT) as JsonMap;

type Call = { url: string; method: string; headers: Array<[string, string]>; body: string | undefined };

function setup(
  respond: (call: Call, signal: AbortSignal | undefined) => Promise<Response> | Response,
  solve: ChallengeSolver = async () => SOLVED,
) {
  const calls: Call[] = [];
  const fetchFake = async (url: string | URL | Request, init?: RequestInit) => {
    const call = {
      url: String(url),
      method: init?.method ?? "GET",
      headers: (init?.headers ?? []) as Array<[string, string]>,
      // The client hands its JSON over as UTF-8 bytes.
      body: init?.body instanceof Uint8Array ? new TextDecoder().decode(init.body) : undefined,
    };
    calls.push(call);
    return respond(call, init?.signal ?? undefined);
  };
  const solver = vi.fn(solve);
  const api = new AuthApiClient({ origin: ORIGIN, fetch: fetchFake as typeof fetch, solve: solver });
  return { api, calls, solver };
}

const json = (status: number, body: unknown) =>
  new Response(typeof body === "string" ? body : JSON.stringify(body), { status });

/** Answers the challenge request with CHALLENGE and everything else with `final`. */
const withChallenge = (final: () => Response) => (call: Call) =>
  call.url.includes("/auth/challenge") ? json(200, CHALLENGE) : final();

async function failureOf(promise: Promise<unknown>): Promise<AuthFailure> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AuthFailure);
  return error as AuthFailure;
}

afterEach(() => {
  vi.useRealTimers();
});

describe("messageFrom", () => {
  it.each<[string, JsonObject, string]>([
    ["a message", { message: "Неверный пароль" }, "Неверный пароль"],
    ["a message with blanks around it", { message: "  Неверный пароль \n" }, "Неверный пароль"],
    ["only an error", { error: "  Too many attempts " }, "Too many attempts"],
    ["a null message, then the error", { message: null, error: "e" }, "e"],
    ["a blank message beside an error", { message: "   ", error: "e" }, SERVER_FAILED],
    ["a message that is not text beside an error", { message: 42, error: "e" }, SERVER_FAILED],
    ["an error that is not text", { error: { code: 1 } }, SERVER_FAILED],
    ["neither", {}, SERVER_FAILED],
  ])("%s", (_name, object, expected) => {
    expect(messageFrom(toJsonMap(object))).toBe(expected);
  });
});

describe("AuthApiClient requests", () => {
  const ok = () => json(200, { ok: true });

  it.each<[string, (api: AuthApiClient) => Promise<JsonMap>, string, string | undefined, string | null]>([
    [
      "login",
      (api) => api.login("  a@example.test \t", " secret "),
      "/api/orvex/auth/login",
      `{"email":"a@example.test","password":" secret ","captcha":${SOLVED_TEXT}}`,
      null,
    ],
    [
      "redeemWebsiteCode",
      (api) => api.redeemWebsiteCode("12345678"),
      "/api/orvex/auth/login-transfer/redeem-code",
      `{"code":"12345678","captcha":${SOLVED_TEXT},"device_label":"Приложение Orvex \u00b7 Android \u00b7 код"}`,
      null,
    ],
    [
      "resendCode",
      (api) => api.resendCode("tx-1"),
      "/api/orvex/auth/resend-code",
      '{"transaction_id":"tx-1"}',
      null,
    ],
    [
      "verifyCode",
      (api) => api.verifyCode("tx-1", "123456"),
      "/api/orvex/auth/verify-code",
      '{"transaction_id":"tx-1","code":"123456","device_label":"Приложение Orvex \u00b7 Android \u00b7 email"}',
      null,
    ],
    [
      "redeemQrToken",
      (api) => api.redeemQrToken("q".repeat(48)),
      "/api/orvex/auth/login-transfer/redeem",
      `{"token":"${"q".repeat(48)}","device_label":"Приложение Orvex \u00b7 Android \u00b7 QR"}`,
      null,
    ],
    ["logout", (api) => api.logout("tok.en.x"), "/api/orvex/auth/logout", "{}", "tok.en.x"],
  ])("%s sends its body with members in order", async (_name, run, path, body, authorization) => {
    const { api, calls } = setup(withChallenge(ok));
    expect(await run(api)).toEqual(new Map([["ok", true]]));
    const call = calls.at(-1);
    expect(call?.url).toBe(ORIGIN + path);
    expect(call?.method).toBe("POST");
    expect(call?.body).toBe(body);
    expect(call?.headers).toEqual([
      ["Accept", "application/json"],
      ...(authorization ? [["Authorization", authorization]] : []),
      ["Content-Type", "application/json; charset=utf-8"],
    ]);
  });

  it.each([
    ["login", (api: AuthApiClient) => api.login("a@example.test", "p"), "login"],
    ["redeemWebsiteCode", (api: AuthApiClient) => api.redeemWebsiteCode("12345678"), "transfer"],
  ])("%s first fetches and solves a challenge for its purpose", async (_name, run, purpose) => {
    const { api, calls, solver } = setup(withChallenge(ok));
    await run(api);
    expect(calls).toHaveLength(2);
    expect(calls[0]).toEqual({
      url: `${ORIGIN}/api/orvex/auth/challenge?purpose=${purpose}`,
      method: "GET",
      headers: [["Accept", "application/json"]],
      body: undefined,
    });
    expect(solver).toHaveBeenCalledWith(toJsonMap(CHALLENGE), expect.any(AbortSignal));
  });

  it("sends no Authorization for an empty token", async () => {
    const { api, calls } = setup(() => ok());
    await api.sendAuthRequest("POST", "/api/orvex/auth/logout", {}, "");
    expect(calls[0]?.headers.map(([name]) => name)).toEqual(["Accept", "Content-Type"]);
  });
});

describe("AuthApiClient answers", () => {
  it.each<[string, Response, JsonObject]>([
    ["an empty 2xx body", new Response(null, { status: 200 }), {}],
    ["a 2xx body that is not JSON", json(200, "OK"), {}],
    ["a 2xx body that is a list", json(201, [1]), {}],
    ["a 2xx object", json(299, { a: 1 }), { a: 1 }],
  ])("returns %s as an object", async (_name, response, expected) => {
    const { api } = setup(() => response);
    expect(await api.sendAuthRequest("GET", "/x")).toEqual(toJsonMap(expected));
  });

  it.each<[string, Response, string, number]>([
    ["a blank message beside an error", json(400, { message: "  ", error: "bad" }), SERVER_FAILED, 400],
    ["only an error", json(400, { error: "  Код неверный " }), "Код неверный", 400],
    ["a 429", json(429, { message: "Слишком часто" }), "Слишком часто", 429],
    ["an HTML 500", json(500, "<html>oops</html>"), SERVER_FAILED, 500],
    [
      "a redirect status",
      new Response(null, { status: 302, headers: { Location: "/x" } }),
      SERVER_FAILED,
      302,
    ],
  ])("turns %s into an AuthFailure", async (_name, response, message, status) => {
    const { api } = setup(() => response);
    const failure = await failureOf(api.sendAuthRequest("POST", "/x", {}));
    expect(failure).toMatchObject({ message, status });
  });

  it("follows no redirect, and takes the one a browser hides for a connection failure", async () => {
    const inits: RequestInit[] = [];
    // What a browser hands back for redirect "manual": no status, no headers, no body.
    const hidden = {
      type: "opaqueredirect",
      status: 0,
      ok: false,
      body: null,
      arrayBuffer: async () => new ArrayBuffer(0),
    };
    const api = new AuthApiClient({
      origin: ORIGIN,
      fetch: (async (_url: string, init: RequestInit) => {
        inits.push(init);
        return hidden;
      }) as unknown as typeof fetch,
      solve: async () => SOLVED,
    });
    expect(await failureOf(api.sendAuthRequest("POST", "/api/orvex/auth/login", {}))).toMatchObject({
      message: CONNECTION_FAILED,
      status: null,
    });
    expect(inits.map((init) => init.redirect)).toEqual(["manual"]);
  });

  it("turns a transport failure into the connection message without status", async () => {
    const { api } = setup(() => {
      throw new TypeError("fetch failed");
    });
    expect(await failureOf(api.sendAuthRequest("GET", "/x"))).toMatchObject({
      message: CONNECTION_FAILED,
      status: null,
    });
  });

  it("gives up on a head that takes 25 seconds and aborts the request", async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const { api } = setup((_call, s) => {
      signal = s;
      return new Promise<Response>((resolve) => setTimeout(() => resolve(json(200, {})), 30_000));
    });
    const outcome = failureOf(api.sendAuthRequest("GET", "/x"));
    await vi.advanceTimersByTimeAsync(24_999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ message: CONNECTION_FAILED, status: null });
    expect(signal?.aborted).toBe(true);
  });

  it("gives up on a body that is still trickling 25 seconds after the call began", async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    let cancelled = false;
    // The head comes at 10 s, then a byte every second that never ends the object.
    const trickle = (): ReadableStream<Uint8Array> => {
      let sent = 0;
      return new ReadableStream<Uint8Array>(
        {
          async pull(controller) {
            if (sent > 0) await new Promise((resolve) => setTimeout(resolve, 1000));
            controller.enqueue(new TextEncoder().encode(sent === 0 ? "{" : " "));
            sent += 1;
          },
          cancel() {
            cancelled = true;
          },
        },
        { highWaterMark: 0 },
      );
    };
    const { api } = setup((_call, s) => {
      signal = s;
      return new Promise<Response>((resolve) =>
        setTimeout(() => resolve(new Response(trickle(), { status: 200 })), 10_000),
      );
    });
    let settled = false;
    const outcome = failureOf(api.sendAuthRequest("POST", "/api/orvex/auth/login", {})).finally(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(24_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ message: CONNECTION_FAILED, status: null });
    expect(signal?.aborted).toBe(true);
    expect(cancelled).toBe(true);
  });

  /** A body of `size` spaces after "{}", in chunks of 64 KiB, counting what the client pulls. */
  function spacesBody(size: number) {
    const chunk = 64 * 1024;
    const state = { pulledBytes: 0, cancelled: false };
    let left = size;
    const stream = new ReadableStream<Uint8Array>(
      {
        start(controller) {
          controller.enqueue(new TextEncoder().encode("{}"));
          state.pulledBytes += 2;
          left -= 2;
        },
        pull(controller) {
          if (left <= 0) {
            controller.close();
            return;
          }
          const bytes = new Uint8Array(Math.min(chunk, left)).fill(0x20);
          left -= bytes.byteLength;
          state.pulledBytes += bytes.byteLength;
          controller.enqueue(bytes);
        },
        cancel() {
          state.cancelled = true;
        },
      },
      { highWaterMark: 0 },
    );
    return { stream, state };
  }

  it("reads a body of exactly 1 MiB whole", async () => {
    const { stream } = spacesBody(1_048_576);
    const { api } = setup(() => new Response(stream, { status: 200 }));
    expect(await api.sendAuthRequest("GET", "/x")).toEqual(new Map());
  });

  it("takes a body over 1 MiB for the connection failure, and reads no further than the cap", async () => {
    // Far more than the cap: a client that read on would pull all of it.
    const { stream, state } = spacesBody(64 * 1_048_576);
    const { api } = setup(() => new Response(stream, { status: 200 }));
    expect(await failureOf(api.sendAuthRequest("GET", "/x"))).toMatchObject({
      message: CONNECTION_FAILED,
      status: null,
    });
    expect(state.pulledBytes).toBeLessThanOrEqual(1_048_576 + 64 * 1024);
    expect(state.cancelled).toBe(true);
  });

  it("refuses a declared length over 1 MiB before reading any of the body", async () => {
    const { stream, state } = spacesBody(2 * 1_048_576);
    const { api } = setup(
      () => new Response(stream, { status: 200, headers: { "Content-Length": String(2 * 1_048_576) } }),
    );
    expect(await failureOf(api.sendAuthRequest("GET", "/x"))).toMatchObject({ message: CONNECTION_FAILED });
    expect(state.pulledBytes).toBe(2);
  });

  it("keeps the server's machine code of a refusal beside its message", async () => {
    const { api } = setup(() => json(429, { error: "Too_Many_Attempts", message: "Слишком много." }));
    expect(await failureOf(api.sendAuthRequest("POST", "/x", {}))).toMatchObject({
      message: "Слишком много.",
      status: 429,
      code: "too_many_attempts",
    });
  });
});

describe("AuthApiClient challenge step", () => {
  it("passes a failed challenge request through and sends no sign-in", async () => {
    const { api, calls, solver } = setup(() => json(503, { message: "Техработы" }));
    expect(await failureOf(api.login("a@example.test", "p"))).toMatchObject({
      message: "Техработы",
      status: 503,
    });
    expect(calls).toHaveLength(1);
    expect(solver).not.toHaveBeenCalled();
  });

  it("passes the solver's own AuthFailure through unchanged", async () => {
    const refused = new AuthFailure("Сервер вернул некорректную проверку безопасности.");
    const { api, calls } = setup(
      withChallenge(() => json(200, {})),
      async () => {
        throw refused;
      },
    );
    expect(await failureOf(api.redeemWebsiteCode("12345678"))).toBe(refused);
    expect(calls).toHaveLength(1);
  });

  it("turns any other solver failure into the local-check message", async () => {
    const { api } = setup(
      withChallenge(() => json(200, {})),
      async () => {
        throw new Error("worker crashed");
      },
    );
    expect(await failureOf(api.login("a@example.test", "p"))).toMatchObject({
      message: LOCAL_CHECK_FAILED,
      status: null,
    });
  });

  it("stops the solver after 45 seconds", async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const { api, calls } = setup(
      withChallenge(() => json(200, {})),
      (_challenge, s) => {
        signal = s;
        return new Promise(() => {});
      },
    );
    const outcome = failureOf(api.login("a@example.test", "p"));
    await vi.advanceTimersByTimeAsync(44_999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ message: LOCAL_CHECK_FAILED, status: null });
    expect(signal?.aborted).toBe(true);
    expect(calls).toHaveLength(1);
  });
});
