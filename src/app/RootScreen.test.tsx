import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type AuthActions, type AuthState, SIGNED_OUT } from "#/auth";
import { Observable } from "#/lib";
import type { QrScanner } from "#/platform";
import { RootScreen } from "./RootScreen.tsx";

class GateAuth implements AuthActions {
  readonly #state = new Observable<AuthState>(SIGNED_OUT);
  readonly logout = vi.fn(async () => {});
  state = () => this.#state.value;
  subscribe = (listener: (next: AuthState, previous: AuthState) => void) => this.#state.subscribe(listener);
  publish(patch: Partial<AuthState>) {
    this.#state.set({ ...this.#state.value, ...patch });
  }
  login = async () => {};
  verifyCode = async () => {};
  resendCode = async () => false;
  redeemWebsiteCode = async () => {};
  redeemQrToken = async () => "refused" as const;
  clearError = () => {};
  leaveCodeStep = () => {};
}

const scanner: QrScanner = {
  preview: null,
  start: async () => {},
  stop: async () => {},
  toggleTorch: async () => {},
  forgetLastCode: () => {},
  onDetections: () => () => {},
};

const platform = {
  browser: { open: vi.fn(async () => {}) },
  credentials: { save: vi.fn(async () => {}) },
  createQrScanner: vi.fn(async () => scanner),
};

const signedIn = {
  isAuthenticated: true,
  user: new Map([
    ["id", "u1"],
    ["email", "anna@example.com"],
  ]),
};
const loginTitle = () => screen.queryByRole("heading", { name: "Мобильный GPN для мобильных игр" });

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("RootScreen gate", () => {
  it("shows the login screen while signed out, under the app's title", () => {
    render(
      <RootScreen auth={new GateAuth()} origin="https://orvex.example" platform={platform} history={null} />,
    );
    expect(loginTitle()).not.toBeNull();
    expect(document.title).toBe("Orvex");
    expect(document.querySelector(".orvex-app")).not.toBeNull();
  });

  it("switches to the signed-in page and back, dropping the login screen's state", async () => {
    const auth = new GateAuth();
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    render(<RootScreen auth={auth} origin="https://orvex.example" platform={platform} history={null} />);
    await user.type(screen.getByTestId("auth-email-field"), "anna@example.com");

    act(() => auth.publish(signedIn));
    expect(loginTitle()).toBeNull();
    expect(screen.getByTestId("signed-in-email").textContent).toBe("anna@example.com");
    await user.click(screen.getByRole("button", { name: "Выйти" }));
    expect(auth.logout).toHaveBeenCalledTimes(1);

    act(() => auth.publish({ ...SIGNED_OUT }));
    expect(loginTitle()).not.toBeNull();
    expect((screen.getByTestId("auth-email-field") as HTMLInputElement).value).toBe("");
  });

  it("shows the given home screen when signed in", () => {
    const auth = new GateAuth();
    auth.publish(signedIn);
    render(
      <RootScreen
        auth={auth}
        origin="https://orvex.example"
        platform={platform}
        history={null}
        renderHome={() => <p>Домашний экран</p>}
      />,
    );
    expect(screen.getByText("Домашний экран")).toBeTruthy();
  });

  it("a sign-in from the QR screen leaves the home side as the only screen", async () => {
    const auth = new GateAuth();
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    render(<RootScreen auth={auth} origin="https://orvex.example" platform={platform} history={null} />);
    await user.click(screen.getByRole("button", { name: "Войти по QR-коду" }));
    expect(screen.getByRole("heading", { name: "Вход по QR" })).toBeTruthy();

    act(() => auth.publish(signedIn));
    expect(screen.queryByRole("heading", { name: "Вход по QR" })).toBeNull();
    expect(document.querySelectorAll("[data-page]")).toHaveLength(0);
    expect(screen.getByTestId("signed-in-email")).toBeTruthy();
  });

  it("shows the controller's message on the signed-in page", () => {
    const auth = new GateAuth();
    auth.publish({ ...signedIn, error: "Не удалось обновить сессию. Используется сохранённый вход." });
    render(<RootScreen auth={auth} origin="https://orvex.example" platform={platform} history={null} />);
    expect(screen.getByRole("alert").textContent).toContain("Не удалось обновить сессию.");
  });
});
