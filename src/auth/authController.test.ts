import { afterEach, describe, expect, it, vi } from "vitest";
import { AuthFailure, SESSION_EXPIRED } from "#/control_plane";
import {
  type JsonMap,
  type JsonObject,
  type OrderedJson,
  readOrderedJson,
  toJsonMap,
  writeJson,
} from "#/lib";
import type { AuthController } from "./authController.ts";
import { STORE_WAIT_LIMIT_MS } from "./authController.ts";
import {
  EXPIRED_TUNNEL_RUNNING,
  failureText,
  INCOMPLETE_ANSWER,
  LOGIN_NOT_STARTED,
  LOGOUT_NOT_CONFIRMED,
  REFRESH_FAILED,
  readResendAfter,
  SIGN_IN_FAILED,
} from "./authOutcomes.ts";
import { type AuthState, SIGNED_OUT } from "./authState.ts";
import { SESSION_STORE_KEY } from "./backendClient.ts";
import {
  type Answer,
  codeStep,
  EXPIRED,
  inCodeStep,
  json,
  NEW_USER,
  NOW_MS,
  RENEWED,
  refusal,
  type SetupOptions,
  setup,
  signedIn,
  state,
  USER,
  VALID,
  working,
} from "./testController.ts";

afterEach(() => {
  vi.useRealTimers();
});

describe("AuthController creation and renewal", () => {
  it.each<[string, SetupOptions["stored"]]>([
    ["no stored session", null],
    ["a token that expired yesterday", { token: EXPIRED, model: USER }],
    ["a malformed token", { token: "abc", model: USER }],
  ])("starts signed out without a request for %s", async (_name, stored) => {
    const { controller, fetchFake } = setup({ stored });
    expect(controller.state()).toEqual(SIGNED_OUT);
    await Promise.resolve();
    expect(fetchFake).not.toHaveBeenCalled();
  });

  it("shows a valid stored session at once, busy, and renews it", async () => {
    vi.useFakeTimers({ now: NOW_MS });
    const { controller, backend, store, published } = setup({
      stored: { token: VALID, model: USER },
      refresh: async () => json(200, { token: RENEWED, record: NEW_USER }),
    });
    expect(controller.state()).toEqual(state({ isAuthenticated: true, user: USER, busy: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(published).toEqual([signedIn(NEW_USER)]);
    await backend.whenStored();
    expect(store.values.get(SESSION_STORE_KEY)).toBe(writeJson({ token: RENEWED, model: NEW_USER }));
  });

  it.each([401, 403])(
    "stops the tunnel, then clears the session when renewal is answered %i",
    async (status) => {
      vi.useFakeTimers({ now: NOW_MS });
      const { backend, store, published, events } = setup({
        stored: { token: VALID, model: USER },
        refresh: async () => json(status, { message: "no" }),
      });
      await vi.advanceTimersByTimeAsync(0);
      // The login screen is never shown over a tunnel from an earlier run.
      expect(events).toEqual(["hold", "stopVpn", "signed out", "release"]);
      // The login screen says why it is back.
      expect(published).toEqual([state({ error: SESSION_EXPIRED })]);
      expect(backend.session()).toEqual({ token: "", user: null });
      await backend.whenStored();
      expect(store.ops.at(-1)).toEqual(["delete", SESSION_STORE_KEY]);
    },
  );

  it("keeps the stored session when the renewal is refused but the tunnel cannot be stopped", async () => {
    vi.useFakeTimers({ now: NOW_MS });
    const { controller, backend, events } = setup({
      stored: { token: VALID, model: USER },
      refresh: async () => json(401, { message: "no" }),
      stopVpn: async () => false,
    });
    await vi.advanceTimersByTimeAsync(250);
    expect(events).toEqual([
      "hold",
      "stopVpn",
      "stopVpn",
      `signed in (${EXPIRED_TUNNEL_RUNNING})`,
      "release",
    ]);
    expect(controller.state()).toEqual(
      state({ isAuthenticated: true, user: USER, error: EXPIRED_TUNNEL_RUNNING }),
    );
    expect(backend.session().token).toBe(VALID);
  });

  it.each<[string, () => Promise<Response>]>([
    ["a 500", async () => json(500, { message: "down" })],
    ["a 429", async () => json(429, {})],
    [
      "no answer",
      async () => {
        throw new TypeError("fetch failed");
      },
    ],
  ])("keeps the stored session with a message after %s", async (_name, refresh) => {
    vi.useFakeTimers({ now: NOW_MS });
    const { backend, published } = setup({ stored: { token: VALID, model: USER }, refresh });
    await vi.advanceTimersByTimeAsync(0);
    expect(published).toEqual([state({ isAuthenticated: true, user: USER, error: REFRESH_FAILED })]);
    expect(backend.session().token).toBe(VALID);
  });

  it("gives up waiting after 12 seconds, yet stores a late renewal", async () => {
    vi.useFakeTimers({ now: NOW_MS });
    const { backend, store, published } = setup({
      stored: { token: VALID, model: USER },
      refresh: () =>
        new Promise((resolve) =>
          setTimeout(() => resolve(json(200, { token: RENEWED, record: NEW_USER })), 15_000),
        ),
    });
    await vi.advanceTimersByTimeAsync(11_999);
    expect(published).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(published).toEqual([state({ isAuthenticated: true, user: USER, error: REFRESH_FAILED })]);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(published).toHaveLength(1);
    expect(backend.session()).toEqual({ token: RENEWED, user: NEW_USER });
    await backend.whenStored();
    expect(store.values.get(SESSION_STORE_KEY)).toBe(writeJson({ token: RENEWED, model: NEW_USER }));
  });

  it.each<[string, Response]>([
    ["succeeds", json(200, { token: RENEWED, record: NEW_USER })],
    ["fails", json(500, {})],
    ["is refused", json(401, {})],
  ])(
    "stays signed out when the user signed out while the renewal ran, and it then %s",
    async (_name, answer) => {
      vi.useFakeTimers({ now: NOW_MS });
      const { controller, backend, store } = setup({
        stored: { token: VALID, model: USER },
        refresh: () => new Promise((resolve) => setTimeout(() => resolve(answer), 5_000)),
      });
      await controller.logout();
      expect(controller.state()).toEqual(SIGNED_OUT);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(controller.state()).toEqual(SIGNED_OUT);
      await backend.whenStored();
      expect(store.values.has(SESSION_STORE_KEY)).toBe(false);
    },
  );

  it("keeps a new sign-in when the old session's renewal is refused later", async () => {
    vi.useFakeTimers({ now: NOW_MS });
    const { controller, backend } = setup({
      stored: { token: VALID, model: USER },
      refresh: () => new Promise((resolve) => setTimeout(() => resolve(json(401, {})), 5_000)),
      api: { redeemQrToken: async () => ({ token: RENEWED, record: NEW_USER }) },
    });
    await controller.logout();
    await controller.redeemQrToken("t".repeat(48));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(controller.state()).toEqual(signedIn(NEW_USER));
    expect(backend.session().token).toBe(RENEWED);
  });

  it("hands listeners the new and the previous state", async () => {
    vi.useFakeTimers({ now: NOW_MS });
    const { published, previous } = setup({
      stored: { token: VALID, model: USER },
      refresh: async () => json(200, { token: RENEWED, record: NEW_USER }),
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(previous).toEqual([state({ isAuthenticated: true, user: USER, busy: true })]);
    expect(published).toEqual([signedIn(NEW_USER)]);
  });
});

describe("AuthController login", () => {
  it.each<[string, () => Promise<Answer>, AuthState]>([
    ["a token and a record", async () => ({ token: VALID, record: USER }), signedIn(USER)],
    [
      "a code request",
      async () => ({ requires_code: true, transaction_id: "tx-1", resend_after: "45" }),
      codeStep({ resendAfter: 45 }),
    ],
    [
      "a text token, no record and a code request",
      async () => ({ token: "partial", requires_code: true, transaction_id: "tx-1" }),
      codeStep({ resendAfter: 60 }),
    ],
    [
      "an empty token with a record",
      async () => ({ token: "", record: USER }),
      state({ error: INCOMPLETE_ANSWER }),
    ],
    [
      "a token with a record that is a list",
      async () => ({ token: VALID, record: [] }),
      state({ error: LOGIN_NOT_STARTED }),
    ],
    ["neither", async () => ({ ok: true }), state({ error: LOGIN_NOT_STARTED })],
    [
      "a code request without a transaction",
      async () => ({ requires_code: true, transaction_id: "" }),
      state({ error: LOGIN_NOT_STARTED }),
    ],
    [
      "a code request that is not true",
      async () => ({ requires_code: "true", transaction_id: "tx-1" }),
      state({ error: LOGIN_NOT_STARTED }),
    ],
    [
      "an AuthFailure",
      async () => {
        throw new AuthFailure("Неверный email или пароль.", 400);
      },
      state({ error: "Неверный email или пароль." }),
    ],
    [
      "any other failure",
      async () => {
        throw new RangeError("odd");
      },
      state({ error: SIGN_IN_FAILED }),
    ],
  ])("publishes working, then the outcome of %s", async (_name, login, expected) => {
    const { controller, published } = setup({ api: { login } });
    await expect(controller.login("  a@example.test ", "pw")).resolves.toBeUndefined();
    expect(published).toEqual([working, expected]);
  });

  it("sends the trimmed email and the password as typed, and saves the session", async () => {
    // A member named like an index after the others, nested too: the record is
    // held and stored in the order the server sent it.
    const record = readOrderedJson(
      '{"id":"u1","email":"a@example.test","2":"x","nested":{"a":[1],"0":0}}',
    ) as JsonMap;
    const { controller, api, backend, store } = setup({
      api: { login: async () => ({ token: VALID, record }) },
    });
    await controller.login(" a@example.test\n", " pw ");
    expect(api.login).toHaveBeenCalledWith("a@example.test", " pw ");
    expect(backend.session()).toEqual({ token: VALID, user: record });
    expect(controller.state().user).toEqual(record);
    expect(controller.state().user).not.toBe(record);
    await backend.whenStored();
    expect(store.values.get(SESSION_STORE_KEY)).toBe(`{"token":"${VALID}","model":${writeJson(record)}}`);
    expect(writeJson(record)).toBe('{"id":"u1","email":"a@example.test","2":"x","nested":{"a":[1],"0":0}}');
  });

  it("drops an earlier code step and error when it starts again", async () => {
    const { controller, published, api } = await inCodeStep();
    api.login.mockImplementation(async () =>
      toJsonMap({ token: VALID, record: { id: "u1", email: "a@example.test" } }),
    );
    await controller.login("b@example.test", "pw");
    expect(published).toEqual([working, signedIn(USER)]);
  });
});

describe("AuthController email-code step", () => {
  it("does nothing for verifyCode or resendCode without a transaction", async () => {
    const { controller, api, published } = setup();
    await controller.verifyCode("123456");
    expect(await controller.resendCode()).toBe(false);
    expect(api.verifyCode).not.toHaveBeenCalled();
    expect(api.resendCode).not.toHaveBeenCalled();
    expect(published).toEqual([]);
  });

  it.each<[string, () => Promise<JsonObject>, AuthState]>([
    ["success", async () => ({ token: VALID, record: USER }), signedIn(USER)],
    ["an incomplete answer", async () => ({ token: VALID }), codeStep({ error: INCOMPLETE_ANSWER })],
    [
      "a refusal",
      async () => {
        throw new AuthFailure("Код неверный", 400);
      },
      codeStep({ error: "Код неверный" }),
    ],
  ])("verifyCode publishes busy, then the outcome of %s", async (_name, verifyCode, expected) => {
    const { controller, published, api } = await inCodeStep({ verifyCode });
    await controller.verifyCode("123456");
    expect(api.verifyCode).toHaveBeenCalledWith("tx-1", "123456");
    expect(published).toEqual([codeStep({ busy: true }), expected]);
  });

  it("drops the previous error while verifying again", async () => {
    let answer: () => Promise<Answer> = async () => {
      throw new AuthFailure("Код неверный", 400);
    };
    const { controller, published } = await inCodeStep({ verifyCode: () => answer() });
    await controller.verifyCode("111111");
    answer = async () => ({ token: VALID, record: USER });
    await controller.verifyCode("123456");
    expect(published).toEqual([
      codeStep({ busy: true }),
      codeStep({ error: "Код неверный" }),
      codeStep({ busy: true }),
      signedIn(USER),
    ]);
  });

  it.each<[string, () => Promise<JsonObject>, boolean, AuthState]>([
    [
      "a new code",
      async () => ({ resend_after: 9999 }),
      true,
      codeStep({ resendAfter: 600, resendWaitSerial: 2 }),
    ],
    ["a new code without a wait", async () => ({}), true, codeStep({ resendAfter: 60, resendWaitSerial: 2 })],
    [
      "a 429 refusal",
      async () => {
        throw new AuthFailure("Слишком часто", 429);
      },
      false,
      codeStep({ resendAfter: 60, resendWaitSerial: 2, error: "Слишком часто" }),
    ],
    [
      "a 400 refusal",
      async () => {
        throw new AuthFailure("Нельзя", 400);
      },
      false,
      codeStep({ resendAfter: 30, error: "Нельзя" }),
    ],
    [
      "a failure without status",
      async () => {
        throw new Error("odd");
      },
      false,
      codeStep({ resendAfter: 30, error: SIGN_IN_FAILED }),
    ],
  ])("resendCode after %s", async (_name, resendCode, result, expected) => {
    const { controller, published, api } = await inCodeStep({ resendCode });
    expect(await controller.resendCode()).toBe(result);
    expect(api.resendCode).toHaveBeenCalledWith("tx-1");
    expect(published).toEqual([codeStep({ busy: true }), expected]);
  });

  it("marks every answer that sets the wait, even when the wait is the same", async () => {
    // A new code, two 429s (each a wait of 60), and a 400 that sets none.
    const answers = [async () => ({ resend_after: 30 }), refusal(429), refusal(429), refusal(400)];
    const { controller } = await inCodeStep({ resendCode: () => (answers.shift() ?? refusal(500))() });
    const serials = [controller.state().resendWaitSerial];
    for (let i = 0; i < 4; i++) {
      await controller.resendCode();
      serials.push(controller.state().resendWaitSerial);
    }
    expect(controller.state().resendAfter).toBe(60);
    expect(new Set(serials.slice(0, 4)).size).toBe(4);
    expect(serials[4]).toBe(serials[3]);
  });

  it("refuses a resend while another operation is busy", async () => {
    let finish: (value: Answer) => void = () => {};
    const { controller, api } = await inCodeStep({
      verifyCode: () => new Promise((resolve) => (finish = resolve)),
      resendCode: async () => ({ resend_after: 10 }),
    });
    const verifying = controller.verifyCode("123456");
    expect(await controller.resendCode()).toBe(false);
    expect(api.resendCode).not.toHaveBeenCalled();
    finish({ token: VALID, record: USER });
    await verifying;
  });

  it("leaves the code step for signed out, but not a signed-in state", async () => {
    const { controller, published } = await inCodeStep({
      verifyCode: async () => ({ token: VALID, record: USER }),
    });
    controller.leaveCodeStep();
    expect(published).toEqual([SIGNED_OUT]);
    await controller.login("a@example.test", "pw");
    await controller.verifyCode("123456");
    published.length = 0;
    controller.leaveCodeStep();
    expect(published).toEqual([]);
  });
});

describe("readResendAfter", () => {
  it.each<[string, OrderedJson | undefined, number]>([
    ["9999", 9999, 600],
    ["-5", -5, 0],
    ["missing", undefined, 60],
    ["null", null, 60],
    ["600", 600, 600],
    ["0", 0, 0],
    ["a fraction", 12.7, 12],
    ["a negative fraction", -0.5, 0],
    ["digits as text", "45", 45],
    ["a large number as text", "9999", 600],
    ["a negative number as text", "-5", 0],
    ["a fraction as text", "12.5", 60],
    ["a word", "soon", 60],
    ["a boolean", true, 60],
  ])("%s", (_name, value, expected) => {
    expect(readResendAfter(value)).toBe(expected);
  });
});

describe("AuthController website code and QR", () => {
  const cases = [
    ["redeemWebsiteCode", (c: AuthController) => c.redeemWebsiteCode("12345678"), "12345678"],
    ["redeemQrToken", (c: AuthController) => c.redeemQrToken("q".repeat(48)), "q".repeat(48)],
  ] as const;

  it.each(cases)("%s signs in with a complete answer", async (name, run, argument) => {
    const { controller, api, published, backend } = setup({
      api: { [name]: async () => ({ token: VALID, record: USER }) },
    });
    await run(controller);
    expect(api[name]).toHaveBeenCalledWith(argument);
    expect(published).toEqual([working, signedIn(USER)]);
    expect(backend.session().token).toBe(VALID);
  });

  const failures: Array<[string, () => Promise<Answer>, string]> = [
    ["an answer without token", async () => ({ record: USER }), INCOMPLETE_ANSWER],
    [
      "a refusal",
      async () => {
        throw new AuthFailure("Код устарел", 410);
      },
      "Код устарел",
    ],
  ];

  it.each(
    cases.flatMap(([name, run]) =>
      failures.map(([what, answer, message]) => [name, what, run, answer, message] as const),
    ),
  )("%s fails on %s", async (name, _what, run, answer, message) => {
    const { controller, published } = setup({ api: { [name]: answer } });
    await run(controller);
    expect(published).toEqual([working, state({ error: message })]);
  });
});

describe("AuthController sign-in and the stored session", () => {
  const roads = [
    ["login", (c: AuthController) => c.login("a@example.test", "pw")],
    ["redeemWebsiteCode", (c: AuthController) => c.redeemWebsiteCode("12345678")],
    ["redeemQrToken", (c: AuthController) => c.redeemQrToken("q".repeat(48))],
  ] as const;

  it.each(roads)("%s shows the home screen only once the session is stored", async (name, run) => {
    const { controller, published, store } = setup({
      api: { [name]: async () => ({ token: VALID, record: USER }) },
    });
    store.hold();
    const signingIn = run(controller);
    await vi.waitFor(() => expect(store.heldCalls).toBe(1));
    // A reload now would find no session: the sign-in is not shown as done yet.
    expect(published).toEqual([working]);
    store.release();
    await signingIn;
    expect(published).toEqual([working, signedIn(USER)]);
    expect(store.values.get(SESSION_STORE_KEY)).toContain(VALID);
  });

  it("verifyCode shows the home screen only once the session is stored", async () => {
    const { controller, published, store } = await inCodeStep({
      verifyCode: async () => ({ token: VALID, record: USER }),
    });
    store.hold();
    const verifying = controller.verifyCode("123456");
    await vi.waitFor(() => expect(store.heldCalls).toBe(1));
    expect(published.map((s) => s.isAuthenticated)).toEqual([false]);
    store.release();
    await verifying;
    expect(published.at(-1)).toEqual(signedIn(USER));
  });

  it("signs in after a failed write, and after 5 seconds of a store that never answers", async () => {
    const failing = setup({ api: { login: async () => ({ token: VALID, record: USER }) } });
    failing.store.failNext = "write";
    await failing.controller.login("a@example.test", "pw");
    expect(failing.published).toEqual([working, signedIn(USER)]);

    vi.useFakeTimers({ now: NOW_MS });
    const hung = setup({ api: { login: async () => ({ token: VALID, record: USER }) } });
    hung.store.hold();
    const signingIn = hung.controller.login("a@example.test", "pw");
    await vi.advanceTimersByTimeAsync(STORE_WAIT_LIMIT_MS - 1);
    expect(hung.published).toEqual([working]);
    await vi.advanceTimersByTimeAsync(1);
    await signingIn;
    expect(hung.published).toEqual([working, signedIn(USER)]);
    expect(hung.backend.session().token).toBe(VALID);
  });
});

describe("AuthController QR sign-in outcome", () => {
  it.each<[string, string, () => Promise<Answer>]>([
    ["a token and a record", "signedIn", async () => ({ token: VALID, record: USER })],
    ["400: an unknown, used or expired token", "refused", refusal(400)],
    ["404", "refused", refusal(404)],
    ["410", "refused", refusal(410)],
    ["503", "failed", refusal(503)],
    ["500", "failed", refusal(500)],
    ["429: too many tries for now", "failed", refusal(429)],
    ["408", "failed", refusal(408)],
    ["no answer", "failed", refusal(null)],
    [
      "an unexpected error",
      "failed",
      async () => {
        throw new TypeError("odd");
      },
    ],
    ["an incomplete answer", "failed", async () => ({ token: "" })],
  ])("after %s is %s", async (_name, outcome, redeemQrToken) => {
    const { controller } = setup({ api: { redeemQrToken } });
    expect(await controller.redeemQrToken("q".repeat(48))).toBe(outcome);
  });
});

describe("AuthController logout", () => {
  async function signedInController(options: SetupOptions = {}) {
    const parts = setup({
      api: { login: async () => ({ token: VALID, record: USER }), ...options.api },
      ...options,
    });
    await parts.controller.login("a@example.test", "pw");
    parts.published.length = 0;
    return parts;
  }

  it("stops the tunnel, tells the server, clears the session and signs out", async () => {
    vi.useFakeTimers({ now: NOW_MS });
    const { controller, api, backend, store, published, stopVpn, events } = await signedInController();
    events.length = 0;
    await controller.logout();
    // Starts are held from before the stop until the sign-out has been published.
    expect(events).toEqual(["hold", "stopVpn", "signed out", "release"]);
    expect(stopVpn).toHaveBeenCalledTimes(1);
    expect(api.logout).toHaveBeenCalledWith(VALID);
    expect(published).toEqual([SIGNED_OUT]);
    expect(backend.session()).toEqual({ token: "", user: null });
    await backend.whenStored();
    expect(store.ops.at(-1)).toEqual(["delete", SESSION_STORE_KEY]);
  });

  it.each<[string, () => Promise<boolean>, number]>([
    ["a false answer", async () => false, 0],
    [
      "a host error",
      async () => {
        throw new Error("no handler");
      },
      0,
    ],
    ["no answer within 8 seconds", () => new Promise<boolean>(() => {}), 8_000],
  ])("tries a second time 250 ms after %s", async (_name, first, firstEndsAt) => {
    vi.useFakeTimers({ now: NOW_MS });
    const answers = [first, async () => true];
    const { controller, stopVpn, published, api } = await signedInController({
      stopVpn: () => (answers.shift() ?? (async () => false))(),
    });
    const done = controller.logout();
    await vi.advanceTimersByTimeAsync(firstEndsAt + 249);
    expect(stopVpn).toHaveBeenCalledTimes(1);
    expect(published).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(stopVpn).toHaveBeenCalledTimes(2);
    await done;
    expect(api.logout).toHaveBeenCalledWith(VALID);
    expect(published).toEqual([SIGNED_OUT]);
  });

  it("keeps the user signed in when the stop is never confirmed, and tells no server", async () => {
    vi.useFakeTimers({ now: NOW_MS });
    const { controller, stopVpn, api, backend, published, events } = await signedInController({
      stopVpn: async () => {
        throw new Error("no handler");
      },
    });
    events.length = 0;
    const done = controller.logout();
    await vi.advanceTimersByTimeAsync(250);
    await done;
    expect(events).toEqual(["hold", "stopVpn", "stopVpn", `signed in (${LOGOUT_NOT_CONFIRMED})`, "release"]);
    expect(stopVpn).toHaveBeenCalledTimes(2);
    expect(api.logout).not.toHaveBeenCalled();
    expect(published).toEqual([state({ isAuthenticated: true, user: USER, error: LOGOUT_NOT_CONFIRMED })]);
    expect(backend.session().token).toBe(VALID);
  });

  it("gives up after two stops that hang for 8 seconds each", async () => {
    vi.useFakeTimers({ now: NOW_MS });
    const { controller, published } = await signedInController({ stopVpn: () => new Promise(() => {}) });
    const done = controller.logout();
    await vi.advanceTimersByTimeAsync(16_249);
    expect(published).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(published).toEqual([state({ isAuthenticated: true, user: USER, error: LOGOUT_NOT_CONFIRMED })]);
  });

  it("reports signed out with the message when the kept token has expired", async () => {
    vi.useFakeTimers({ now: NOW_MS });
    const { controller, backend, published } = setup({ stopVpn: async () => false });
    backend.save(EXPIRED, USER);
    const done = controller.logout();
    await vi.advanceTimersByTimeAsync(250);
    await done;
    expect(published).toEqual([state({ isAuthenticated: false, user: USER, error: LOGOUT_NOT_CONFIRMED })]);
  });

  it("skips the server for an empty token but still clears the session", async () => {
    const { controller, api, backend, published } = setup();
    await controller.logout();
    expect(api.logout).not.toHaveBeenCalled();
    expect(published).toEqual([]);
    expect(controller.state()).toEqual(SIGNED_OUT);
    expect(backend.session()).toEqual({ token: "", user: null });
  });

  it("ignores a failed server sign-out", async () => {
    const { controller, backend, published } = await signedInController({
      api: {
        logout: async () => {
          throw new AuthFailure("Не удалось связаться с сервером. Проверьте интернет и повторите.");
        },
      },
    });
    await expect(controller.logout()).resolves.toBeUndefined();
    expect(published).toEqual([SIGNED_OUT]);
    expect(backend.session().token).toBe("");
  });

  it("leaves the next account's session alone when it ends after another sign-out and a new sign-in", async () => {
    const confirms: Array<(value: boolean) => void> = [];
    let nextLogin: Answer = { token: VALID, record: USER };
    const { controller, backend, published } = await signedInController({
      api: { login: async () => nextLogin },
      stopVpn: () => new Promise((resolve) => confirms.push(resolve)),
    });
    const first = controller.logout();
    const second = controller.logout();
    await vi.waitFor(() => expect(confirms).toHaveLength(2));
    confirms[1]?.(true);
    await second;
    expect(controller.state()).toEqual(SIGNED_OUT);
    nextLogin = { token: RENEWED, record: NEW_USER };
    await controller.login("b@example.test", "pw");
    published.length = 0;
    confirms[0]?.(true);
    await first;
    expect(backend.session()).toEqual({ token: RENEWED, user: NEW_USER });
    expect(controller.state()).toEqual(signedIn(NEW_USER));
    expect(published).toEqual([]);
  });

  it("still signs out when the start-up renewal replaced the token meanwhile", async () => {
    vi.useFakeTimers({ now: NOW_MS });
    let confirm: (value: boolean) => void = () => {};
    let answer: (response: Response) => void = () => {};
    const { controller, backend } = setup({
      stored: { token: VALID, model: USER },
      refresh: () => new Promise((resolve) => (answer = resolve)),
      stopVpn: () => new Promise((resolve) => (confirm = resolve)),
    });
    const done = controller.logout();
    answer(json(200, { token: RENEWED, record: USER }));
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.session().token).toBe(RENEWED);
    confirm(true);
    await done;
    expect(backend.session()).toEqual({ token: "", user: null });
    expect(controller.state()).toEqual(SIGNED_OUT);
  });

  it("signs out the session it started with, even if it is replaced meanwhile", async () => {
    let confirm: (value: boolean) => void = () => {};
    const { controller, backend, api, stopVpn } = await signedInController({
      stopVpn: () => new Promise((resolve) => (confirm = resolve)),
    });
    const done = controller.logout();
    backend.save(RENEWED, NEW_USER);
    await vi.waitFor(() => expect(stopVpn).toHaveBeenCalled());
    confirm(true);
    await done;
    expect(api.logout).toHaveBeenCalledWith(VALID);
  });
});

describe("AuthController errors", () => {
  it("clearError removes the error and keeps the rest", async () => {
    const { controller, published } = await inCodeStep({
      verifyCode: async () => {
        throw new AuthFailure("Код неверный", 400);
      },
    });
    await controller.verifyCode("1");
    published.length = 0;
    controller.clearError();
    controller.clearError();
    expect(published).toEqual([codeStep()]);
  });

  it.each<[string, unknown, string]>([
    ["an AuthFailure", new AuthFailure("Текст", 400), "Текст"],
    ["another error", new TypeError("x"), SIGN_IN_FAILED],
    ["a non-error", "x", SIGN_IN_FAILED],
  ])("failureText of %s", (_name, failure, text) => {
    expect(failureText(failure)).toBe(text);
  });
});
