import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { QrScanner } from "#/platform";
import { NavigationRoot } from "#/ui";
import { FakeAuthActions } from "./fakeAuthActions.ts";
import { LoginScreen } from "./LoginScreen.tsx";

const ORIGIN = "https://orvex.example";

function idleScanner(): QrScanner {
  return {
    preview: null,
    start: async () => {},
    stop: async () => {},
    toggleTorch: async () => {},
    forgetLastCode: () => {},
    onDetections: () => () => {},
  };
}

function setup(initial: ConstructorParameters<typeof FakeAuthActions>[0] = {}) {
  const auth = new FakeAuthActions(initial);
  const openExternal = vi.fn<(url: string) => Promise<void>>(async () => {});
  const saveCredentials = vi.fn<(email: string, password: string) => Promise<void>>(async () => {});
  const createQrScanner = vi.fn(async () => idleScanner());
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  const view = render(
    <NavigationRoot history={null}>
      <LoginScreen
        auth={auth}
        origin={ORIGIN}
        openExternal={openExternal}
        saveCredentials={saveCredentials}
        createQrScanner={createQrScanner}
      />
    </NavigationRoot>,
  );
  return { auth, openExternal, saveCredentials, createQrScanner, user, view };
}

const button = (name: string | RegExp) => screen.getByRole("button", { name });
const input = (id: string) => screen.getByTestId(id) as HTMLInputElement;
const codeStep = { transactionId: "tx-1", pendingEmail: "anna@example.com", resendAfter: 45 };

/** Runs timers and lets the resulting React work and promise callbacks finish. */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("LoginScreen method choice", () => {
  it("starts in the email mode with the fields the password manager needs", () => {
    setup();
    expect(screen.getByText("ВХОД В ORVEX")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Мобильный GPN для мобильных игр" })).toBeTruthy();
    expect(screen.getByText("Войдите в свой аккаунт любым удобным способом.")).toBeTruthy();
    expect(screen.getByText("Выберите способ входа")).toBeTruthy();
    expect(button("По email").getAttribute("aria-pressed")).toBe("true");
    expect(button("Код с сайта").getAttribute("aria-pressed")).toBe("false");
    expect(input("auth-email-field").getAttribute("autocomplete")).toBe("username");
    expect(input("auth-email-field").maxLength).toBe(254);
    expect(input("auth-password-field").getAttribute("autocomplete")).toBe("current-password");
    expect(input("auth-password-field").type).toBe("password");
    expect(screen.getByLabelText("Email")).toBe(input("auth-email-field"));
    expect(screen.getByLabelText("Пароль")).toBe(input("auth-password-field"));
    expect(screen.getByRole("img", { name: "Orvex" })).toBeTruthy();
  });

  it("validates only when the form is sent, then sends the email trimmed and the password as typed", async () => {
    const { auth, user } = setup();
    await user.type(input("auth-email-field"), "not-an-email");
    expect(screen.queryByText("Проверьте формат email.")).toBeNull();

    await user.click(button("Продолжить по email"));
    expect(screen.getByText("Проверьте формат email.")).toBeTruthy();
    expect(screen.getByText("Заполните это поле.")).toBeTruthy();
    expect(auth.called("login")).toEqual([]);

    await user.clear(input("auth-email-field"));
    await user.click(button("Продолжить по email"));
    expect(screen.getByText("Введите email.")).toBeTruthy();

    await user.type(input("auth-email-field"), "  anna@example.com ");
    await user.type(input("auth-password-field"), "  pass word ");
    await user.click(button("Продолжить по email"));
    expect(auth.called("login")).toEqual([["anna@example.com", "  pass word "]]);
    expect(screen.queryByText("Введите email.")).toBeNull();
  });

  it("moves from the email field to the password field on Enter, and sends from the password field", async () => {
    const { auth, user } = setup();
    await user.type(input("auth-email-field"), "anna@example.com{Enter}");
    expect(document.activeElement).toBe(input("auth-password-field"));
    expect(auth.called("login")).toEqual([]);
    await user.type(input("auth-password-field"), "secret{Enter}");
    expect(auth.called("login")).toEqual([["anna@example.com", "secret"]]);
  });

  it("clears the controller's error on any change of text and shows it in a banner", async () => {
    const { auth, user } = setup({ error: "Неверный email или пароль." });
    expect(screen.getByRole("alert").textContent).toContain("Неверный email или пароль.");
    await user.type(input("auth-password-field"), "x");
    expect(auth.called("clearError").length).toBeGreaterThan(0);
    expect(screen.queryByText("Неверный email или пароль.")).toBeNull();
  });

  it("toggles the password visibility with the matching names", async () => {
    const { user } = setup();
    await user.click(button("Показать пароль"));
    expect(input("auth-password-field").type).toBe("text");
    await user.click(button("Скрыть пароль"));
    expect(input("auth-password-field").type).toBe("password");
  });

  it("changes the mode: leaves any code step, clears the error, shows the website-code form", async () => {
    const { auth, user } = setup();
    await user.click(button("По email"));
    expect(auth.called("leaveCodeStep")).toEqual([]);

    await user.click(button("Код с сайта"));
    expect(auth.called("leaveCodeStep")).toHaveLength(1);
    expect(auth.called("clearError").length).toBeGreaterThan(0);
    expect(button("Код с сайта").getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByText("Создайте одноразовый код в личном кабинете orvex.example.")).toBeTruthy();
    expect(button("Открыть orvex.example")).toBeTruthy();
    expect(screen.getByText("Код и QR действуют 5 минут и используются один раз.")).toBeTruthy();
    expect(input("auth-site-code-field").getAttribute("autocomplete")).toBe("one-time-code");
    expect(screen.queryByTestId("auth-email-field")).toBeNull();
  });

  it("keeps letters out of the website code and sends the code once it has eight digits", async () => {
    const { auth, user } = setup();
    await user.click(button("Код с сайта"));
    await user.type(input("auth-site-code-field"), "12a3b4-567");
    expect(input("auth-site-code-field").value).toBe("1234567");
    await user.click(button("Войти по коду"));
    expect(screen.getByText("Введите восемь цифр с сайта.")).toBeTruthy();
    expect(auth.called("redeemWebsiteCode")).toEqual([]);

    await user.type(input("auth-site-code-field"), "89");
    expect(input("auth-site-code-field").value).toBe("12345678");
    await user.click(button("Войти по коду"));
    expect(auth.called("redeemWebsiteCode")).toEqual([["12345678"]]);
  });

  it.each([
    ["auth-site-code-field", "1234 5678", "12345678", {}],
    ["auth-site-code-field", " 12345678\n", "12345678", {}],
    ["auth-site-code-field", "1234-5678-9", "12345678", {}],
    ["auth-email-code-field", "123 456", "123456", codeStep],
    ["auth-email-code-field", "123-4567", "123456", codeStep],
  ])("%s keeps every digit it can hold of a pasted %j", async (id, pasted, kept, initial) => {
    const { user } = setup(initial);
    if (id === "auth-site-code-field") await user.click(button("Код с сайта"));
    await user.click(input(id));
    await user.paste(pasted);
    expect(input(id).value).toBe(kept);
  });

  it.each([
    [
      "email",
      "Забыли пароль?",
      `${ORIGIN}/reset-password`,
      "Не удалось открыть восстановление пароля на сайте.",
    ],
    ["websiteCode", "Открыть orvex.example", `${ORIGIN}/`, "Не удалось открыть сайт."],
  ])(
    "in the %s mode opens the website and says so in red for 4 s when it cannot",
    async (mode, label, url, message) => {
      const { user, openExternal } = setup();
      if (mode === "websiteCode") await user.click(button("Код с сайта"));
      await user.click(button(label));
      expect(openExternal).toHaveBeenLastCalledWith(url);
      expect(screen.queryByTestId("snackbar")).toBeNull();

      openExternal.mockRejectedValueOnce(new Error("no browser"));
      await user.click(button(label));
      await advance(0);
      const snackbar = screen.getByTestId("snackbar");
      expect(snackbar.textContent).toBe(message);
      expect(snackbar.className).toContain("danger");
      await advance(3999);
      expect(screen.queryByTestId("snackbar")).not.toBeNull();
      await advance(1);
      expect(screen.queryByTestId("snackbar")).toBeNull();
    },
  );

  it("shows no message when the browser fails after the screen has gone", async () => {
    const { user, openExternal, view } = setup();
    let fail: (error: Error) => void = () => {};
    openExternal.mockReturnValueOnce(
      new Promise<void>((_, reject) => {
        fail = reject;
      }),
    );
    await user.click(button("Забыли пароль?"));
    view.unmount();
    fail(new Error("late"));
    await advance(0);
    expect(document.body.textContent).not.toContain("Не удалось открыть");
  });

  it("opens the QR screen on top", async () => {
    const { user, createQrScanner } = setup();
    await user.click(button("Войти по QR-коду"));
    await advance(0);
    expect(screen.getByRole("heading", { name: "Вход по QR" })).toBeTruthy();
    expect(createQrScanner).toHaveBeenCalledTimes(1);
  });
});

describe("LoginScreen busy rules", () => {
  function expectOnlyToggleEnabled() {
    const enabled = screen
      .getAllByRole("button")
      .filter((element) => !(element as HTMLButtonElement).disabled)
      .map((element) => element.getAttribute("aria-label") ?? element.textContent);
    expect(enabled.filter((name) => name !== "Показать пароль" && name !== "Скрыть пароль")).toEqual([]);
    for (const field of document.querySelectorAll("input")) expect(field.disabled).toBe(true);
  }

  it("in the email mode disables everything but the password toggle, which still works", async () => {
    const { auth, user } = setup({ busy: true });
    expectOnlyToggleEnabled();
    expect(button("Продолжить по email").getAttribute("aria-busy")).toBe("true");
    await user.click(button("Показать пароль"));
    expect(input("auth-password-field").type).toBe("text");
    await user.click(button("Код с сайта"));
    expect(button("По email").getAttribute("aria-pressed")).toBe("true");
    expect(auth.called("leaveCodeStep")).toEqual([]);
  });

  it("in the website-code mode disables the form, the QR button and the website link", async () => {
    const { auth, user } = setup();
    await user.click(button("Код с сайта"));
    act(() => auth.publish({ busy: true }));
    expectOnlyToggleEnabled();
    expect(button("Открыть orvex.example")).toBeTruthy();
  });

  it("while a code is checked disables confirm, resend and the way back, and sends nothing", () => {
    setup({ ...codeStep, resendAfter: 0, busy: true });
    expectOnlyToggleEnabled();
    // Only a resend under way says it is sending.
    expect(screen.queryByRole("button", { name: "Отправляем…" })).toBeNull();
    expect((button("Отправить код повторно") as HTMLButtonElement).disabled).toBe(true);
  });

  it("says «Отправляем…» while a resend is under way, and only then", async () => {
    const { auth, user } = setup({ ...codeStep, resendAfter: 0 });
    await user.type(input("auth-email-code-field"), "123456");
    await user.click(button("Подтвердить и войти"));
    act(() => auth.publish({ busy: true }));
    expect(screen.queryByRole("button", { name: "Отправляем…" })).toBeNull();
    act(() => auth.publish({ busy: false, error: "Неверный код. Осталось попыток: 4." }));
    await act(async () => auth.settle());

    await user.click(button("Отправить код повторно"));
    act(() => auth.publish({ busy: true }));
    expect((button("Отправляем…") as HTMLButtonElement).disabled).toBe(true);
    act(() => auth.publish({ busy: false, resendAfter: 60, resendWaitSerial: 2 }));
    await act(async () => auth.settle());
    expect(button("Отправить код повторно через 60 сек.")).toBeTruthy();
  });
});

describe("LoginScreen email-code step", () => {
  it("shows the step with the masked address, empties the password and focuses the code field", async () => {
    const { auth, user } = setup();
    await user.type(input("auth-email-field"), "anna@example.com");
    await user.type(input("auth-password-field"), "secret");
    act(() => auth.publish(codeStep));
    expect(screen.getByRole("heading", { name: "Подтвердите вход" })).toBeTruthy();
    expect(screen.getByText("Остался один шаг — подтвердите, что это действительно вы.")).toBeTruthy();
    expect(screen.getByText("Проверьте почту")).toBeTruthy();
    expect(
      screen.getByText(
        "Если адрес зарегистрирован, на a•••@example.com отправлено письмо с кодом. Он действует 10 минут.",
      ),
    ).toBeTruthy();
    expect(document.activeElement).toBe(input("auth-email-code-field"));
    expect(input("auth-email-code-field").getAttribute("autocomplete")).toBe("one-time-code");

    act(() => auth.leaveCodeStep());
    expect(input("auth-password-field").value).toBe("");
    expect(input("auth-email-field").value).toBe("anna@example.com");
  });

  it.each([
    [null, "Если адрес зарегистрирован, на  отправлено письмо с кодом. Он действует 10 минут."],
    [
      "@example.com",
      "Если адрес зарегистрирован, на @example.com отправлено письмо с кодом. Он действует 10 минут.",
    ],
    ["anna", "Если адрес зарегистрирован, на anna отправлено письмо с кодом. Он действует 10 минут."],
  ])("shows the address %j unmasked when it has no local part", (pendingEmail, text) => {
    setup({ ...codeStep, pendingEmail });
    expect(screen.getByText(text, { normalizer: (s) => s })).toBeTruthy();
  });

  it("counts down from resendAfter and offers the resend after 45 s", async () => {
    const { auth, user } = setup();
    act(() => auth.publish(codeStep));
    expect((button("Отправить код повторно через 45 сек.") as HTMLButtonElement).disabled).toBe(true);
    await advance(1000);
    expect(button("Отправить код повторно через 44 сек.")).toBeTruthy();
    await advance(43_000);
    expect(button("Отправить код повторно через 1 сек.")).toBeTruthy();
    await advance(1000);
    const resend = button("Отправить код повторно") as HTMLButtonElement;
    expect(resend.disabled).toBe(false);
    expect(vi.getTimerCount()).toBe(0);

    await user.click(resend);
    expect(auth.called("resendCode")).toHaveLength(1);
    act(() => auth.publish({ busy: true }));
    expect(button("Отправляем…")).toBeTruthy();
    auth.publish({ busy: false });
    await act(async () => auth.settle());
    await advance(0);
    expect(button("Отправить код повторно через 45 сек.")).toBeTruthy();
  });

  it("counts against the end of the wait, so timers held back meanwhile do not stretch it", async () => {
    const { auth } = setup();
    act(() => auth.publish(codeStep));
    // The page's timers stood still for 30 s (the phone held them while the mail app was open).
    vi.setSystemTime(Date.now() + 30_000);
    await advance(1000);
    expect(button("Отправить код повторно через 14 сек.")).toBeTruthy();
    await advance(14_000);
    expect((button("Отправить код повторно") as HTMLButtonElement).disabled).toBe(false);
  });

  it("goes back to the email and password form with the server's message when the step is over", async () => {
    const { auth, user } = setup();
    await user.type(input("auth-email-field"), "anna@example.com");
    await user.type(input("auth-password-field"), "secret");
    act(() => auth.publish(codeStep));
    act(() =>
      auth.publish({
        transactionId: null,
        pendingEmail: null,
        resendAfter: 0,
        error: "Слишком много неверных попыток. Войдите заново.",
      }),
    );
    expect(screen.getByText("Выберите способ входа")).toBeTruthy();
    expect(input("auth-email-field").value).toBe("anna@example.com");
    expect(screen.getByRole("alert").textContent).toContain(
      "Слишком много неверных попыток. Войдите заново.",
    );
    expect((button("Продолжить по email") as HTMLButtonElement).disabled).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("restarts the countdown when the controller brings a new wait", async () => {
    const { auth } = setup({ ...codeStep });
    act(() => auth.publish({ resendAfter: 60 }));
    expect(button("Отправить код повторно через 60 сек.")).toBeTruthy();
    act(() => auth.publish({ resendAfter: 9999 }));
    expect(button("Отправить код повторно через 600 сек.")).toBeTruthy();
  });

  it("restarts the countdown when a refusal sets the same wait again", async () => {
    const { auth, user } = setup({ ...codeStep, resendAfter: 60, resendWaitSerial: 1 });
    await advance(60_000);
    auth.resendResult = false;
    await user.click(button("Отправить код повторно"));
    act(() => auth.publish({ busy: true }));
    // A 429: the wait is 60 s again, the same number as before.
    act(() =>
      auth.publish({ busy: false, error: "Новый код можно запросить через 59 с.", resendWaitSerial: 2 }),
    );
    await act(async () => auth.settle());
    const resend = button("Отправить код повторно через 60 сек.") as HTMLButtonElement;
    expect(resend.disabled).toBe(true);
  });

  it("does not restart the countdown when a resend was refused", async () => {
    const { auth, user } = setup({ ...codeStep, resendAfter: 1 });
    await advance(1000);
    auth.resendResult = false;
    await user.click(button("Отправить код повторно"));
    await act(async () => auth.settle());
    expect(button("Отправить код повторно")).toBeTruthy();
  });

  it("leaving the step resets the countdown and empties the code field", async () => {
    const { auth, user } = setup();
    act(() => auth.publish(codeStep));
    await user.type(input("auth-email-code-field"), "12");
    await advance(10_000);
    await user.click(button("Изменить email или пароль"));
    expect(auth.called("leaveCodeStep")).toHaveLength(1);
    expect(screen.getByText("Выберите способ входа")).toBeTruthy();
    expect(vi.getTimerCount()).toBe(0);

    act(() => auth.publish({ ...codeStep, transactionId: "tx-2", resendAfter: 0 }));
    expect((button("Отправить код повторно") as HTMLButtonElement).disabled).toBe(false);
    expect(input("auth-email-code-field").value).toBe("");
  });

  it("validates the code on send and confirms it trimmed", async () => {
    const { auth, user } = setup(codeStep);
    await user.type(input("auth-email-code-field"), "12x345");
    expect(input("auth-email-code-field").value).toBe("12345");
    await user.click(button("Подтвердить и войти"));
    expect(screen.getByText("Введите код из письма — 6 цифр.")).toBeTruthy();
    await user.type(input("auth-email-code-field"), "67");
    expect(input("auth-email-code-field").value).toBe("123456");
    await user.type(input("auth-email-code-field"), "{Enter}");
    expect(auth.called("verifyCode")).toEqual([["123456"]]);
  });

  it("shows the controller's error in the step", () => {
    setup({ ...codeStep, error: "Неверный код." });
    expect(screen.getByRole("alert").textContent).toContain("Неверный код.");
  });

  it("keeps the mode across the step", async () => {
    const { auth, user } = setup();
    await user.click(button("Код с сайта"));
    act(() => auth.publish(codeStep));
    act(() => auth.leaveCodeStep());
    expect(button("Код с сайта").getAttribute("aria-pressed")).toBe("true");
  });
});

describe("LoginScreen credential saving", () => {
  it("offers what the email form sent to the password manager once the code step signs in", async () => {
    const { auth, user, saveCredentials } = setup();
    await user.type(input("auth-email-field"), " anna@example.com");
    await user.type(input("auth-password-field"), "secret");
    await user.click(button("Продолжить по email"));
    act(() => auth.publish({ busy: true }));
    act(() => auth.publish({ ...codeStep, busy: false }));
    act(() => auth.publish({ busy: true }));
    act(() => auth.publish({ ...codeStep, busy: false, error: "Неверный код." }));
    expect(saveCredentials).not.toHaveBeenCalled();
    act(() => auth.publish({ isAuthenticated: true, transactionId: null, pendingEmail: null, error: null }));
    await advance(0);
    expect(saveCredentials).toHaveBeenCalledExactlyOnceWith("anna@example.com", "secret");
  });

  it("saves after a direct email sign-in, but never a password that was refused", async () => {
    const first = setup();
    await first.user.type(input("auth-email-field"), "anna@example.com");
    await first.user.type(input("auth-password-field"), "wrong");
    await first.user.click(button("Продолжить по email"));
    act(() => first.auth.publish({ busy: true }));
    act(() => first.auth.publish({ busy: false, error: "Неверный email или пароль." }));
    act(() => first.auth.publish({ isAuthenticated: true, error: null }));
    await advance(0);
    expect(first.saveCredentials).not.toHaveBeenCalled();
    cleanup();

    const second = setup();
    await second.user.type(input("auth-email-field"), "anna@example.com");
    await second.user.type(input("auth-password-field"), "right");
    await second.user.click(button("Продолжить по email"));
    act(() => second.auth.publish({ busy: true }));
    act(() => second.auth.publish({ isAuthenticated: true, busy: false }));
    await advance(0);
    expect(second.saveCredentials).toHaveBeenCalledExactlyOnceWith("anna@example.com", "right");
  });

  it("does not save after a website-code sign-in", async () => {
    const { auth, user, saveCredentials } = setup();
    await user.click(button("Код с сайта"));
    await user.type(input("auth-site-code-field"), "12345678");
    await user.click(button("Войти по коду"));
    act(() => auth.publish({ busy: true }));
    act(() => auth.publish({ isAuthenticated: true, busy: false }));
    await advance(0);
    expect(saveCredentials).not.toHaveBeenCalled();
  });
});

describe("LoginScreen layout", () => {
  it("keeps one column in a card with the strong border", () => {
    setup();
    const card = screen.getByText("Выберите способ входа").closest(".orvex-card") as HTMLElement;
    expect(card.style.getPropertyValue("--orvex-card-border-color")).toBe("var(--orvex-control-border)");
    expect(within(card).getByTestId("auth-email-field")).toBeTruthy();
  });
});
