import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type SubscriptionInfo, subscriptionInfoFrom, usable } from "#/account";
import { type AuthActions, type AuthState, SIGNED_OUT } from "#/auth";
import { ConnectionController, DiagnosticLog, TunnelLane } from "#/connection";
import { type AsyncSnapshot, type AsyncSource, Observable } from "#/lib";
import type { SecureStoreConfig } from "#/platform";
import { NavigationRoot } from "#/ui";
import { HELP_TEXT } from "./BackgroundHelpCard.tsx";
import { DemoSeries } from "./chart/demoSeries.ts";
import { HomeScreen } from "./HomeScreen.tsx";

class FakeSource implements AsyncSource<SubscriptionInfo> {
  current: AsyncSnapshot<SubscriptionInfo> = { status: "loading" };
  readonly listeners = new Set<(snapshot: AsyncSnapshot<SubscriptionInfo>) => void>();
  refreshes = 0;
  expiryChecks = 0;
  snapshot() {
    return this.current;
  }
  watch(listener: (snapshot: AsyncSnapshot<SubscriptionInfo>) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(next: AsyncSnapshot<SubscriptionInfo>) {
    this.current = next;
    for (const listener of this.listeners) listener(next);
  }
  read() {
    return Promise.resolve(subscriptionInfoFrom({}));
  }
  refresh() {
    this.refreshes += 1;
  }
  refreshAndRead() {
    this.expiryChecks += 1;
    return this.read();
  }
}

function fakeAuth(initial: Partial<AuthState>, logoutError: string | null = null) {
  const state = new Observable<AuthState>({ ...SIGNED_OUT, isAuthenticated: true, ...initial });
  const calls: string[] = [];
  const publish = (patch: Partial<AuthState>) => state.set({ ...state.value, ...patch });
  const auth: AuthActions = {
    state: () => state.value,
    subscribe: (listener) => state.subscribe(listener),
    login: async () => {},
    verifyCode: async () => {},
    resendCode: async () => false,
    redeemWebsiteCode: async () => {},
    redeemQrToken: async () => "refused",
    logout: async () => {
      calls.push("logout");
      // A refusal is a new state, even when its message is the one already there.
      if (logoutError !== null) publish({ error: logoutError });
    },
    clearError: () => {},
    leaveCodeStep: () => {},
  };
  return { auth, calls, publish };
}

function setup(
  options: {
    openAppDetails?: () => Promise<void>;
    authError?: string;
    logoutError?: string;
    reducedMotion?: boolean;
    running?: boolean;
  } = {},
) {
  let running = options.running ?? false;
  const source = new FakeSource();
  const { auth, calls, publish } = fakeAuth(
    { user: new Map([["email", "player.one@example.test"]]), error: options.authError ?? null },
    options.logoutError ?? null,
  );
  const hostCalls: string[] = [];
  const host = {
    startVpn: async () => true,
    stopVpn: async () => {
      hostCalls.push("stopVpn");
      running = false;
      return true;
    },
    isVpnRunning: async () => {
      hostCalls.push("isVpnRunning");
      return running;
    },
    hasOtherVpnActive: async () => {
      hostCalls.push("hasOtherVpnActive");
      return false;
    },
    startVpnBootstrap: async () => true,
    getDeviceIdentity: async () => ({ id: "device-12345678", label: "Pixel" }),
    measureLatency: async () => 30,
    measurePhysicalLatency: async () => 30,
  };
  const createController = (showMessage: (text: string) => void) =>
    new ConnectionController<SubscriptionInfo>({
      lane: new TunnelLane(host, { log: new DiagnosticLog(10, () => {}) }),
      host,
      flags: { gpn: true, dnsOnly: false, split: false },
      sessionToken: () => "t",
      createClient: () => {
        throw new Error("no start in these tests");
      },
      loadProfile: async () => "{}",
      checkGpnProfile: (text) => text,
      subscription: {
        usable: (info) => usable(info, Date.now()),
        expiryMillis: (info) => info.expire_date?.epochMs ?? null,
        refresh: () => source.refresh(),
        refreshAndRead: () => source.refreshAndRead(),
      },
      store: { read: async () => null, write: async () => {}, delete: async () => {} },
      storeConfig: {} as SecureStoreConfig,
      lifecycle: { current: () => undefined, subscribe: () => () => {} },
      log: new DiagnosticLog(10, () => {}),
      showMessage,
    });
  render(
    <NavigationRoot history={null}>
      <HomeScreen
        auth={auth}
        subscription={source}
        createController={createController}
        mode="gpn"
        motion={{ reduced: () => options.reducedMotion ?? true, subscribe: () => () => {} }}
        lifecycle={{ current: () => "resumed", subscribe: () => () => {} }}
        openAppDetails={options.openAppDetails ?? (async () => {})}
        renderDevices={(close) => (
          <button type="button" onClick={close}>
            Закрыть устройства
          </button>
        )}
      />
    </NavigationRoot>,
  );
  return { source, calls, publish, hostCalls };
}

const user = () => userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
const data = (json: Record<string, unknown>): AsyncSnapshot<SubscriptionInfo> => ({
  status: "data",
  data: subscriptionInfoFrom(json as never),
  refreshing: false,
});

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("the subscription-dependent block", () => {
  it("shows the loading cards, then the account, panel and devices link", async () => {
    const { source } = setup();
    expect(screen.getAllByText("Загружаем Orvex…").length).toBeGreaterThan(0);
    act(() =>
      source.set(data({ has_active_subscription: true, slots_limit: 3, family_used: 1, role: "owner" })),
    );
    expect(screen.getByTestId("mobile-account-summary").textContent).toContain("player.one");
    expect(screen.getByTestId("mobile-account-summary").textContent).toContain("Подписка активна");
    expect(screen.getByText("Ускорение")).toBeTruthy();
    expect(screen.getByTestId("mobile-devices-link").textContent).toContain("2/3");
    expect(screen.getByText("2 из 3")).toBeTruthy();
  });

  it("hides the device count when the limit is 0", () => {
    const { source } = setup();
    act(() => source.set(data({ has_active_subscription: true, slots_limit: 0 })));
    expect(screen.getByTestId("mobile-devices-link").textContent).not.toMatch(/\//);
  });

  it("shows the error card, whose button re-checks the host", async () => {
    const { source, hostCalls } = setup();
    act(() => source.set({ status: "error", error: new Error("offline"), refreshing: false }));
    expect(screen.getByText("Не удалось проверить подписку")).toBeTruthy();
    expect(screen.getByText("player.one")).toBeTruthy();
    await user().click(screen.getByRole("button", { name: "Повторить / запустить Orvex" }));
    expect(hostCalls).toContain("hasOtherVpnActive");
  });

  it("keeps the last good record's expiry watch when a refresh fails", async () => {
    const { source } = setup();
    const expiry = new Date(Date.now() + 90_000).toISOString();
    act(() => source.set(data({ has_active_subscription: true, role: "owner", expire_date: expiry })));
    act(() => source.set({ status: "error", error: new Error("cut-off body"), refreshing: false }));
    await act(() => vi.advanceTimersByTimeAsync(89_000));
    expect(source.expiryChecks).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(source.expiryChecks).toBe(1);
  });

  it("keeps a running tunnel in sight, and stoppable, behind the error card", async () => {
    const { source, hostCalls } = setup({ running: true });
    act(() => source.set({ status: "error", error: new Error("offline"), refreshing: false }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText("Не удалось проверить подписку")).toBeTruthy();
    const toggle = screen.getByTestId("mobile-connection-toggle");
    expect(toggle.textContent).toBe("Остановить");
    await user().click(toggle);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(hostCalls).toContain("stopVpn");
    // Stopped, the error card alone is left: without a subscription there is nothing to connect.
    expect(screen.queryByTestId("mobile-connection-toggle")).toBeNull();
  });
});

describe("the devices page", () => {
  const closeWith: ReadonlyArray<[string, () => Promise<void>]> = [
    ["its own back button", () => user().click(screen.getByRole("button", { name: "Закрыть устройства" }))],
    [
      "the system back",
      async () => {
        act(() => {
          window.dispatchEvent(new PopStateEvent("popstate"));
        });
      },
    ],
  ];

  it.each(closeWith)(
    "closed with %s, refreshes the subscription once and lets the chart move again",
    async (_way, closePage) => {
      const tick = vi.spyOn(DemoSeries.prototype, "tick");
      const { source } = setup({ reducedMotion: false });
      act(() => source.set(data({ has_active_subscription: true, slots_limit: 3, role: "owner" })));
      await user().click(screen.getByTestId("mobile-devices-link"));
      const refreshesBefore = source.refreshes;
      tick.mockClear();
      act(() => vi.advanceTimersByTime(400));
      expect(tick).not.toHaveBeenCalled();

      await closePage();
      expect(screen.queryByRole("button", { name: "Закрыть устройства" })).toBeNull();
      expect(source.refreshes).toBe(refreshesBefore + 1);
      act(() => vi.advanceTimersByTime(400));
      expect(tick).toHaveBeenCalledTimes(10);
      tick.mockRestore();
    },
  );
});

describe("the help card", () => {
  it("starts collapsed and opens to the help text", async () => {
    setup();
    expect(screen.queryByRole("button", { name: "Открыть настройки приложения" })).toBeNull();
    await user().click(screen.getByRole("button", { name: /Работа Orvex в фоне/ }));
    expect(screen.getByText((_content, element) => element?.textContent === HELP_TEXT)).toBeTruthy();
  });

  it("says where to look when the settings page cannot be opened", async () => {
    setup({ openAppDetails: () => Promise.reject(new Error("no handler")) });
    const u = user();
    await u.click(screen.getByRole("button", { name: /Работа Orvex в фоне/ }));
    await u.click(screen.getByRole("button", { name: "Открыть настройки приложения" }));
    expect(screen.getByTestId("snackbar").textContent).toBe(
      "Не удалось открыть настройки. Найдите Orvex в разделе приложений Android.",
    );
  });
});

describe("auth errors and sign-out", () => {
  it("shows each distinct error once", () => {
    const { publish } = setup();
    act(() => publish({ error: "Не удалось обновить сессию. Используется сохранённый вход." }));
    expect(screen.getByTestId("snackbar").textContent).toBe(
      "Не удалось обновить сессию. Используется сохранённый вход.",
    );
    act(() => vi.advanceTimersByTime(4000));
    expect(screen.queryByTestId("snackbar")).toBeNull();
    act(() => publish({ busy: true }));
    expect(screen.queryByTestId("snackbar")).toBeNull();
  });

  it("shows an error published before the screen was first drawn", () => {
    setup({ authError: "Не удалось обновить сессию. Используется сохранённый вход." });
    expect(screen.getByTestId("snackbar").textContent).toBe(
      "Не удалось обновить сессию. Используется сохранённый вход.",
    );
  });

  it("shows a refused sign-out every time, though its message is the same", async () => {
    const refused = "Не удалось подтвердить отключение Orvex. Выход отменён; повторите попытку.";
    setup({ logoutError: refused });
    const logout = screen.getByRole("button", { name: "Выйти" });
    await user().click(logout);
    expect(screen.getByTestId("snackbar").textContent).toBe(refused);
    act(() => vi.advanceTimersByTime(4000));
    expect(screen.queryByTestId("snackbar")).toBeNull();
    await user().click(logout);
    expect(screen.getByTestId("snackbar").textContent).toBe(refused);
  });

  it("signs out through the controller", async () => {
    const { calls } = setup();
    await user().click(screen.getByRole("button", { name: "Выйти" }));
    expect(calls).toEqual(["logout"]);
  });
});
