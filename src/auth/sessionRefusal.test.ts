import { afterEach, describe, expect, it, vi } from "vitest";
import { SESSION_EXPIRED } from "#/control_plane";
import { EXPIRED_TUNNEL_RUNNING } from "./authOutcomes.ts";
import { SESSION_STORE_KEY } from "./backendClient.ts";
import { type SessionRefusal, withRenewedSession } from "./sessionRefusal.ts";
import { json, NEW_USER, NOW_MS, RENEWED, setup, signedIn, state, USER, VALID } from "./testController.ts";

afterEach(() => {
  vi.useRealTimers();
});

/**
 * A user signed in with VALID (the start-up renewal answered with the same
 * token), then the renewal answers `later` in turn, each after `delayMs`.
 */
async function signedInWith(
  later: Array<() => Response>,
  options: { stopVpn?: () => Promise<boolean>; delayMs?: number } = {},
) {
  vi.useFakeTimers({ now: NOW_MS });
  const answers = [() => json(200, { token: VALID, record: USER }), ...later];
  const parts = setup({
    stored: { token: VALID, model: USER },
    refresh: async () => {
      const atStart = answers.length === later.length + 1;
      const answer = answers.shift() ?? (() => json(500, {}));
      if (options.delayMs && !atStart) await new Promise((resolve) => setTimeout(resolve, options.delayMs));
      return answer();
    },
    ...(options.stopVpn ? { stopVpn: options.stopVpn } : {}),
  });
  await vi.advanceTimersByTimeAsync(0);
  expect(parts.controller.state()).toEqual(signedIn(USER));
  parts.published.length = 0;
  parts.events.length = 0;
  parts.fetchFake.mockClear();
  return parts;
}

describe("a session refused during work", () => {
  it("renews it once for every call that saw it refused, and publishes nothing when a fresh one comes", async () => {
    const { controller, backend, fetchFake, published } = await signedInWith(
      [() => json(200, { token: RENEWED, record: NEW_USER })],
      { delayMs: 100 },
    );
    const outcomes = Promise.all([1, 2, 3].map(() => controller.renewRefusedSession(VALID)));
    await vi.advanceTimersByTimeAsync(100);
    expect(await outcomes).toEqual(["renewed", "renewed", "renewed"]);
    expect(fetchFake).toHaveBeenCalledOnce();
    expect(backend.session()).toEqual({ token: RENEWED, user: NEW_USER });
    // A new state would make every account source start over.
    expect(published).toEqual([]);
    // A call that went out with the old token meanwhile is simply sent again.
    expect(await controller.renewRefusedSession(VALID)).toBe("renewed");
    expect(fetchFake).toHaveBeenCalledOnce();
  });

  it("ends a session the renewal refuses too: tunnel stopped, session gone, one message for all calls", async () => {
    const { controller, backend, store, fetchFake, published, events } = await signedInWith(
      [() => json(401, { message: "no" })],
      { delayMs: 100 },
    );
    const outcomes = Promise.all([1, 2].map(() => controller.renewRefusedSession(VALID)));
    await vi.advanceTimersByTimeAsync(100);
    expect(await outcomes).toEqual(["ended", "ended"]);
    expect(events).toEqual(["hold", "stopVpn", "signed out", "release"]);
    expect(published).toEqual([state({ error: SESSION_EXPIRED })]);
    expect(backend.session()).toEqual({ token: "", user: null });
    await backend.whenStored();
    expect(store.values.has(SESSION_STORE_KEY)).toBe(false);
    // Calls that come back refused later change nothing more.
    expect(await controller.renewRefusedSession(VALID)).toBe("ended");
    expect(await controller.renewRefusedSession("")).toBe("ended");
    expect(fetchFake).toHaveBeenCalledOnce();
    expect(published).toHaveLength(1);
  });

  it("keeps the user home with the message when the tunnel stop is not confirmed, and does not try again", async () => {
    const { controller, backend, fetchFake, published, events } = await signedInWith([() => json(403, {})], {
      stopVpn: async () => false,
    });
    const outcome = controller.renewRefusedSession(VALID);
    await vi.advanceTimersByTimeAsync(250);
    expect(await outcome).toBe("ended");
    expect(events).toEqual([
      "hold",
      "stopVpn",
      "stopVpn",
      `signed in (${EXPIRED_TUNNEL_RUNNING})`,
      "release",
    ]);
    expect(published).toEqual([state({ isAuthenticated: true, user: USER, error: EXPIRED_TUNNEL_RUNNING })]);
    expect(backend.session().token).toBe(VALID);
    // The sources start over on that state and are refused again: no second round of renewal and stops.
    expect(await controller.renewRefusedSession(VALID)).toBe("ended");
    expect(fetchFake).toHaveBeenCalledOnce();
    expect(published).toHaveLength(1);
  });

  it.each<[string, () => Response]>([
    ["a 500", () => json(500, { message: "down" })],
    [
      "no answer",
      () => {
        throw new TypeError("fetch failed");
      },
    ],
  ])(
    "keeps the session quietly when the renewal meets %s, and tries again on the next refusal",
    async (_name, answer) => {
      const { controller, backend, fetchFake, published } = await signedInWith([
        answer,
        () => json(200, { token: RENEWED, record: USER }),
      ]);
      const first = controller.renewRefusedSession(VALID);
      await vi.advanceTimersByTimeAsync(0);
      expect(await first).toBe("kept");
      expect(published).toEqual([]);
      expect(backend.session().token).toBe(VALID);
      const second = controller.renewRefusedSession(VALID);
      await vi.advanceTimersByTimeAsync(0);
      expect(await second).toBe("renewed");
      expect(fetchFake).toHaveBeenCalledTimes(2);
    },
  );

  it("gives up on a renewal after 12 seconds", async () => {
    const { controller, published } = await signedInWith(
      [() => json(200, { token: RENEWED, record: USER })],
      {
        delayMs: 20_000,
      },
    );
    let outcome: SessionRefusal | undefined;
    void controller.renewRefusedSession(VALID).then((value) => {
      outcome = value;
    });
    await vi.advanceTimersByTimeAsync(11_999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe("kept");
    expect(published).toEqual([]);
  });

  it("joins the start-up renewal rather than sending a second one", async () => {
    vi.useFakeTimers({ now: NOW_MS });
    const { controller, fetchFake, published } = setup({
      stored: { token: VALID, model: USER },
      refresh: () => new Promise((resolve) => setTimeout(() => resolve(json(401, {})), 1_000)),
    });
    const outcome = controller.renewRefusedSession(VALID);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await outcome).toBe("ended");
    expect(fetchFake).toHaveBeenCalledOnce();
    expect(published).toEqual([state({ error: SESSION_EXPIRED })]);
  });

  it("says ended for a call of a session already signed out, without a request", async () => {
    const { controller, fetchFake } = setup();
    expect(await controller.renewRefusedSession("old.token.x")).toBe("ended");
    expect(await controller.renewRefusedSession("")).toBe("ended");
    expect(fetchFake).not.toHaveBeenCalled();
  });
});

describe("withRenewedSession", () => {
  const refusedOnce = (failure: Error) => {
    const tokens: string[] = [];
    let calls = 0;
    const send = async (token: string) => {
      tokens.push(token);
      calls += 1;
      if (calls === 1) throw failure;
      return "answer";
    };
    return { send, tokens };
  };
  const refused = new Error("401");
  const isRefused = (error: unknown) => error === refused;

  it("sends once more with the current token after a renewal", async () => {
    const { send, tokens } = refusedOnce(refused);
    const renew = vi.fn(async (): Promise<SessionRefusal> => "renewed");
    const answer = await withRenewedSession(renew, {
      token: "old",
      current: () => "new",
      send,
      refused: isRefused,
    });
    expect(answer).toBe("answer");
    expect(renew).toHaveBeenCalledWith("old");
    expect(tokens).toEqual(["old", "new"]);
  });

  it.each<SessionRefusal>(["ended", "kept"])("keeps the refusal when the renewal says %s", async (next) => {
    const { send, tokens } = refusedOnce(refused);
    const call = withRenewedSession(async () => next, {
      token: "old",
      current: () => "new",
      send,
      refused: isRefused,
    });
    await expect(call).rejects.toBe(refused);
    expect(tokens).toEqual(["old"]);
  });

  it("lets any other failure through without a renewal", async () => {
    const other = new Error("503");
    const { send } = refusedOnce(other);
    const renew = vi.fn(async (): Promise<SessionRefusal> => "renewed");
    await expect(
      withRenewedSession(renew, { token: "t", current: () => "t", send, refused: isRefused }),
    ).rejects.toBe(other);
    expect(renew).not.toHaveBeenCalled();
  });

  it("takes a second refusal as it is: no second renewal", async () => {
    const renew = vi.fn(async (): Promise<SessionRefusal> => "renewed");
    const send = vi.fn(async () => {
      throw refused;
    });
    await expect(
      withRenewedSession(renew, { token: "t", current: () => "u", send, refused: isRefused }),
    ).rejects.toBe(refused);
    expect(renew).toHaveBeenCalledOnce();
    expect(send).toHaveBeenCalledTimes(2);
  });
});
