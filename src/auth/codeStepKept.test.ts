import { afterEach, describe, expect, it, vi } from "vitest";
import { AuthFailure } from "#/control_plane";
import {
  PENDING_CODE_KEY,
  PENDING_CODE_MAX_AGE_MS,
  readPendingCode,
  toJsonMap,
  writePendingCode,
} from "#/lib";
import { SESSION_STORE_KEY } from "./backendClient.ts";
import {
  type Answer,
  codeStep,
  inCodeStep,
  NOW_MS,
  refusal,
  setup,
  signedIn,
  state,
  USER,
  VALID,
} from "./testController.ts";

afterEach(() => {
  vi.useRealTimers();
});

const MASKED = "a•••@example.test";
const kept = (resendAtMs: number, sentAtMs: number) =>
  writePendingCode({ transactionId: "tx-1", maskedEmail: MASKED, resendAtMs, sentAtMs });

/** A controller in the code step, whose store holds open steps. */
async function inKeptCodeStep(api: Parameters<typeof inCodeStep>[0] = {}) {
  vi.useFakeTimers({ now: NOW_MS });
  const parts = await inCodeStep(api, { pendingCode: { storedText: null } });
  await parts.pendingStore?.whenStored();
  return parts;
}

describe("the code step kept in the secure store", () => {
  it("writes what the step needs and no more: transaction, masked address, the end of the wait", async () => {
    const { store } = await inKeptCodeStep();
    const text = store.values.get(PENDING_CODE_KEY) ?? null;
    expect(text).toBe(kept(NOW_MS + 30_000, NOW_MS));
    // Never the password ("pw"), and the address only masked.
    expect(text).not.toContain("pw");
    expect(text).not.toContain("a@example.test");
  });

  it.each<[string, () => Promise<Answer>, number, number]>([
    ["a new code", async () => ({ resend_after: 45 }), NOW_MS + 5_000 + 45_000, NOW_MS + 5_000],
    ["a 429, which sends no code", refusal(429), NOW_MS + 5_000 + 60_000, NOW_MS],
  ])("keeps the new wait after %s", async (_name, resendCode, resendAt, sentAt) => {
    const { controller, store, pendingStore } = await inKeptCodeStep({ resendCode });
    await vi.advanceTimersByTimeAsync(5_000);
    await controller.resendCode();
    await pendingStore?.whenStored();
    expect(store.values.get(PENDING_CODE_KEY)).toBe(kept(resendAt, sentAt));
  });

  it.each<[string, (parts: Awaited<ReturnType<typeof inKeptCodeStep>>) => Promise<unknown>]>([
    ["a sign-in with the code", (p) => p.controller.verifyCode("123456")],
    ["«Изменить email или пароль»", async (p) => p.controller.leaveCodeStep()],
    [
      "a new sign-in with the password",
      (p) => {
        p.api.login.mockImplementation(async () => toJsonMap({ token: VALID, record: { id: "u1" } }));
        return p.controller.login("a@example.test", "pw2");
      },
    ],
    ["a sign-in with a website code", (p) => p.controller.redeemWebsiteCode("12345678")],
    ["a step the server says is over", (p) => p.controller.resendCode()],
  ])("forgets the step after %s", async (_name, act) => {
    const parts = await inKeptCodeStep({
      verifyCode: async () => ({ token: VALID, record: USER }),
      redeemWebsiteCode: async () => ({ token: VALID, record: USER }),
      resendCode: refusal(429, "too_many_attempts"),
    });
    await act(parts);
    await parts.pendingStore?.whenStored();
    expect(parts.store.values.has(PENDING_CODE_KEY)).toBe(false);
    expect(parts.store.ops.at(-1)?.slice(0, 2)).not.toEqual(["write", PENDING_CODE_KEY]);
  });

  it("comes back at start-up with the masked address and the rest of the wait", async () => {
    vi.useFakeTimers({ now: NOW_MS });
    const { controller, api, store, pendingStore } = setup({
      pendingCode: { storedText: kept(NOW_MS + 20_500, NOW_MS - 40_000) },
      api: { verifyCode: async () => ({ token: VALID, record: USER }) },
    });
    expect(controller.state()).toEqual(
      codeStep({ pendingEmail: MASKED, resendAfter: 21, resendWaitSerial: 1 }),
    );
    await controller.verifyCode("123456");
    expect(api.verifyCode).toHaveBeenCalledWith("tx-1", "123456");
    expect(controller.state()).toEqual(signedIn(USER));
    await pendingStore?.whenStored();
    expect(store.values.has(PENDING_CODE_KEY)).toBe(false);
  });

  it("shows a wait that ended while the page was gone as over", async () => {
    vi.useFakeTimers({ now: NOW_MS });
    const { controller } = setup({ pendingCode: { storedText: kept(NOW_MS - 1_000, NOW_MS - 61_000) } });
    expect(controller.state()).toMatchObject({ transactionId: "tx-1", resendAfter: 0 });
  });

  it.each<[string, string]>([
    ["ten minutes after the last code", kept(NOW_MS, NOW_MS - PENDING_CODE_MAX_AGE_MS)],
    ["sent in the future", kept(NOW_MS, NOW_MS + 60_000)],
    ["unreadable", "{not json"],
    ["without a transaction", JSON.stringify({ masked_email: MASKED, resend_at: 1, sent_at: NOW_MS })],
  ])("starts at the password step and deletes a step %s", async (_name, storedText) => {
    vi.useFakeTimers({ now: NOW_MS });
    const { controller, store, pendingStore } = setup({ pendingCode: { storedText } });
    expect(controller.state()).toEqual(state({}));
    await pendingStore?.whenStored();
    expect(store.ops).toEqual([["delete", PENDING_CODE_KEY]]);
  });

  it("lets a stored session win over a step left open, and deletes the step", async () => {
    vi.useFakeTimers({ now: NOW_MS });
    const { controller, store, pendingStore } = setup({
      stored: { token: VALID, model: USER },
      pendingCode: { storedText: kept(NOW_MS, NOW_MS - 1_000) },
    });
    expect(controller.state().isAuthenticated).toBe(true);
    await pendingStore?.whenStored();
    expect(store.ops).toContainEqual(["delete", PENDING_CODE_KEY]);
    expect(store.values.has(SESSION_STORE_KEY)).toBe(true);
  });

  it("reads the stored form back as it was written", () => {
    const step = { transactionId: "tx-9", maskedEmail: MASKED, resendAtMs: NOW_MS + 1, sentAtMs: NOW_MS };
    expect(readPendingCode(writePendingCode(step), NOW_MS + 1)).toEqual(step);
  });
});

describe("a code step the server says is over", () => {
  const TOO_MANY = "Слишком много неверных попыток. Войдите заново.";
  const UNKNOWN = "Вход не найден или устарел. Войдите заново.";
  const over = (message: string, status: number, code: string) => async (): Promise<Answer> => {
    throw new AuthFailure(message, status, code);
  };

  it.each<[string, () => Promise<Answer>, string]>([
    ["too many wrong codes", over(TOO_MANY, 429, "too_many_attempts"), TOO_MANY],
    ["a transaction it no longer knows", over(UNKNOWN, 400, "transaction_not_found"), UNKNOWN],
  ])("goes back to the password step after %s at the check", async (_name, verifyCode, message) => {
    const { controller, published } = await inCodeStep({ verifyCode });
    await controller.verifyCode("123456");
    expect(published).toEqual([codeStep({ busy: true }), state({ error: message })]);
  });

  it("goes back to the password step when a resend is refused because the step is over", async () => {
    const { controller, published } = await inCodeStep({
      resendCode: over(TOO_MANY, 429, "too_many_attempts"),
    });
    expect(await controller.resendCode()).toBe(false);
    expect(published).toEqual([codeStep({ busy: true }), state({ error: TOO_MANY })]);
  });

  it("stays in the step for a wrong code, an expired code or a rate limit", async () => {
    const answers = [
      over("Неверный код. Осталось попыток: 4.", 400, "code_invalid"),
      over("Срок действия кода истёк. Запросите новый код.", 400, "code_expired"),
      over("Слишком много запросов. Подождите минуту и повторите.", 429, "rate_limited"),
    ];
    const { controller } = await inCodeStep({ verifyCode: () => (answers.shift() ?? refusal(500))() });
    for (let i = 0; i < 3; i++) {
      await controller.verifyCode("123456");
      expect(controller.state().transactionId).toBe("tx-1");
    }
  });
});
