import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type AsyncSnapshot, type AsyncSource, type JsonObject, Observable } from "#/lib";
import type { AppLifecycle, AppLifecycleState } from "#/platform";
import { TOOLTIP_LONG_PRESS_MS } from "#/ui";
import { DevicesScreen } from "./DevicesScreen.tsx";
import { DeviceSlotService } from "./deviceSlotService.ts";
import { type DeviceSlot, deviceSlotFrom, type SubscriptionInfo, subscriptionInfoFrom } from "./records.ts";
import { type Answer, answer, bodyOf, ClientFactory, fail, isTransportFailure, session } from "./testHttp.ts";
import type { ThisPhone } from "./thisPhone.ts";

/** A source the test sets by hand; refreshes are only counted. */
class FakeSource<T> implements AsyncSource<T> {
  readonly #value: Observable<AsyncSnapshot<T>>;
  refreshes = 0;
  constructor(initial: AsyncSnapshot<T>) {
    this.#value = new Observable(initial);
  }
  set(next: AsyncSnapshot<T>): void {
    this.#value.set(next);
  }
  snapshot(): AsyncSnapshot<T> {
    return this.#value.value;
  }
  watch(listener: (snapshot: AsyncSnapshot<T>) => void): () => void {
    return this.#value.subscribe((next) => listener(next));
  }
  read(): Promise<T> {
    const snap = this.#value.value;
    return snap.status === "data" ? Promise.resolve(snap.data) : Promise.reject(new Error("no data"));
  }
  refresh(): void {
    this.refreshes += 1;
  }
  refreshAndRead(): Promise<T> {
    this.refresh();
    return this.read();
  }
}

class FakeLifecycle implements AppLifecycle {
  readonly #state = new Observable<AppLifecycleState | undefined>("resumed");
  current() {
    return this.#state.value;
  }
  subscribe(listener: (state: AppLifecycleState) => void) {
    return this.#state.subscribe((next) => {
      if (next) listener(next);
    });
  }
  go(state: AppLifecycleState) {
    this.#state.set(state);
  }
}

/** A ResizeObserver that reports only the widths a test hands it. */
class FakeResizeObserver {
  static readonly all: FakeResizeObserver[] = [];
  readonly targets: Element[] = [];
  constructor(readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.all.push(this);
  }
  observe(target: Element) {
    this.targets.push(target);
  }
  unobserve() {}
  disconnect() {
    this.targets.length = 0;
  }
  static resizeAll(width: number) {
    for (const observer of FakeResizeObserver.all) {
      const entries = observer.targets.map((target) => ({ target, contentRect: { width } }));
      observer.callback(entries as unknown as ResizeObserverEntry[], observer as unknown as ResizeObserver);
    }
  }
}

const data = <T,>(value: T): AsyncSnapshot<T> => ({ status: "data", data: value, refreshing: false });
const sub = (json: JsonObject): SubscriptionInfo =>
  subscriptionInfoFrom({ has_active_subscription: true, role: "owner", ...json });
const slot = (json: JsonObject): DeviceSlot => deviceSlotFrom({ device_bound: true, ...json });

const TRIO = sub({ slots_limit: 3 });
const TRIO_SLOTS = [
  slot({ slot_number: 1, platform: "android", device_label: "Pixel 8" }),
  slot({ slot_number: 3, platform: "windows", device_label: "DESKTOP-7Q2", shared: true }),
];
const SOLO = sub({ device_slot_policy: "solo_platform_pair", slots_limit: 2 });

interface SetupOptions {
  readonly subscription?: AsyncSnapshot<SubscriptionInfo>;
  readonly slots?: AsyncSnapshot<readonly DeviceSlot[]>;
  /** Answers for the real slot service's HTTP client; without them, `resetSlot` is a mock. */
  readonly answers?: Answer[];
  readonly resetSlot?: (slotNumber: number) => Promise<void>;
  readonly thisPhone?: ThisPhone;
}

function setup(options: SetupOptions = {}) {
  const subscription = new FakeSource(options.subscription ?? data(TRIO));
  const slots = new FakeSource(options.slots ?? data<readonly DeviceSlot[]>(TRIO_SLOTS));
  const family = new FakeSource(data({}));
  const refreshDevicesScreen = vi.fn();
  const factory = new ClientFactory(options.answers ?? []);
  const realService = new DeviceSlotService(
    { session, createClient: factory.create, isTransportFailure },
    { subscription, slots, family: family as unknown as AsyncSource<never> },
  );
  const resetSlot = vi.fn(options.resetSlot ?? ((n: number) => realService.resetSlot(n)));
  const lifecycle = new FakeLifecycle();
  const onBack = vi.fn();
  const view = render(
    <DevicesScreen
      sources={{ subscription, slots, refreshDevicesScreen }}
      slotService={{ resetSlot }}
      lifecycle={lifecycle}
      onBack={onBack}
      thisPhone={options.thisPhone}
    />,
  );
  return { subscription, slots, family, refreshDevicesScreen, factory, resetSlot, lifecycle, onBack, view };
}

/** Lets promises, streams and React's updates run. */
async function settle(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const row = (n: number) => screen.getByTestId(`device-slot-${n}`);
const button = (testId: string) => screen.getByTestId(testId) as HTMLButtonElement;
const reload = () => screen.getByRole("button", { name: "Обновить" }) as HTMLButtonElement;
const statusOf = (element: HTMLElement) => element.querySelector("p") as HTMLElement;
const dialog = () => screen.queryByRole("dialog");
const snackbar = () => screen.queryByTestId("snackbar");
const confirm = () =>
  fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Отвязать" }));

beforeEach(() => {
  vi.useFakeTimers();
  FakeResizeObserver.all.length = 0;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.documentElement.style.fontSize = "";
});

describe("the plan card", () => {
  it("draws the Трио example: Pixel 8, a free seat 2 and the shared DESKTOP-7Q2", () => {
    setup();
    expect(screen.getByRole("heading", { name: "Трио" })).toBeTruthy();
    expect(screen.getByText("Привязано устройств: 2 из 3")).toBeTruthy();
    const rows = [1, 2, 3].map((n) => {
      const element = row(n);
      return {
        title: element.querySelector(".orvex-seat__title")?.textContent,
        status: statusOf(element).textContent,
        color: statusOf(element).style.color,
        icon: element.querySelector("[data-icon]")?.getAttribute("data-icon"),
        unlink:
          within(element)
            .queryByRole("button", { name: /^Отвязать/ })
            ?.getAttribute("aria-label") ?? null,
      };
    });
    expect(rows).toEqual([
      {
        title: "Pixel 8",
        status: "Привязано",
        color: "#34D399",
        icon: "phone_android",
        unlink: "Отвязать «Pixel 8»",
      },
      { title: "Место 2", status: "Свободно", color: "#B4B4BA", icon: "devices_other", unlink: null },
      {
        title: "DESKTOP-7Q2",
        status: "Привязано · Семейное место",
        color: "#34D399",
        icon: "desktop_windows",
        unlink: "Отвязать «DESKTOP-7Q2»",
      },
    ]);
    expect(screen.getByTestId("device-unlink-1")).toBeTruthy();
    expect(screen.queryByTestId("device-unlink-2")).toBeNull();
    expect(screen.getByTestId("device-unlink-3")).toBeTruthy();
  });

  it.each([
    ["android:4f1c", "Место 1"],
    ["My device_1", "Место 1"],
    ["9f2c4e1a7b3d5f60e8c2a4b6", "Место 1"],
    ["indefinite", "Место 1"],
    ["lwmr", "Место 1"],
    ["  ", "Место 1"],
    ["  Pixel 8  ", "Pixel 8"],
  ])("titles a bound seat labelled %j as %s", (label, title) => {
    setup({ slots: data([slot({ slot_number: 1, platform: "android", device_label: label })]) });
    expect(row(1).querySelector(".orvex-seat__title")?.textContent).toBe(title);
  });

  it("titles an unbound seat by its number whatever its label", () => {
    setup({ slots: data([slot({ slot_number: 2, device_bound: false, device_label: "Pixel 8" })]) });
    expect(row(2).querySelector(".orvex-seat__title")?.textContent).toBe("Место 2");
  });

  it.each([
    [false, false, "Свободно"],
    [false, true, "Зарезервировано"],
  ])("shows an unbound seat (shared %s) as %s with no button", (_bound, shared, status) => {
    setup({ slots: data([slot({ slot_number: 2, device_bound: false, shared, platform: "android" })]) });
    expect(statusOf(row(2)).textContent).toBe(status);
    expect(statusOf(row(2)).style.color).toBe("#B4B4BA");
    expect(screen.queryByTestId("device-unlink-2")).toBeNull();
  });

  it("shows a member only the assigned seat under «Ваше место»", () => {
    setup({
      subscription: data(sub({ role: "member", slots_limit: 5, assigned_slot: 2 })),
      slots: data([
        slot({ slot_number: 1, device_label: "Чужой" }),
        slot({ slot_number: 2, device_label: "Мой Pixel", platform: "android" }),
      ]),
    });
    expect(screen.getByRole("heading", { name: "Ваше место" })).toBeTruthy();
    expect(screen.getByText("Привязано устройств: 1 из 1")).toBeTruthy();
    expect(screen.getAllByTestId(/^device-slot-/).map((e) => e.dataset.testid)).toEqual(["device-slot-2"]);
  });

  it("draws five rows for an owner with slots_limit 7, under «Ваш тариф»", () => {
    setup({ subscription: data(sub({ slots_limit: 7 })), slots: data([slot({ slot_number: 6 })]) });
    expect(screen.getByRole("heading", { name: "Ваш тариф" })).toBeTruthy();
    expect(screen.getAllByTestId(/^device-slot-\d$/)).toHaveLength(5);
    expect(screen.getByText("Привязано устройств: 0 из 5")).toBeTruthy();
  });
});

describe("what the screen draws instead of the plan", () => {
  const failure: AsyncSnapshot<never> = { status: "error", error: new Error("x"), refreshing: false };

  it.each<[string, AsyncSnapshot<SubscriptionInfo>, string]>([
    [
      "an inactive subscription, even with slots",
      data(sub({ has_active_subscription: false, slots_limit: 3 })),
      "Устройства доступны при активной подписке.",
    ],
    [
      "role none with an active plan",
      data(sub({ role: "none", slots_limit: 3 })),
      "У аккаунта нет доступных мест для устройств.",
    ],
  ])("%s: only the message", (_name, subscription, text) => {
    setup({ subscription });
    expect(screen.getByTestId("devices-message").textContent).toBe(text);
    expect(screen.queryAllByTestId(/^device-slot-/)).toEqual([]);
    expect(screen.queryByRole("heading", { level: 2 })).toBeNull();
  });

  it.each([
    ["the subscription", { status: "loading" } as const, data(TRIO_SLOTS)],
    ["the slots", data(TRIO), { status: "loading" } as const],
  ])("shows the 160-high placeholder while %s load", (_name, subscription, slots) => {
    setup({ subscription, slots });
    expect(screen.getByTestId("devices-loading").className).toContain("orvex-devices__center");
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryAllByTestId(/^device-slot-/)).toEqual([]);
  });

  it("retries a failed subscription by refreshing the subscription alone", () => {
    const { subscription, refreshDevicesScreen } = setup({ subscription: failure });
    expect(screen.getByText("Не удалось загрузить подписку.")).toBeTruthy();
    refreshDevicesScreen.mockClear();
    fireEvent.click(screen.getByRole("button", { name: "Повторить" }));
    expect(subscription.refreshes).toBe(1);
    expect(refreshDevicesScreen).not.toHaveBeenCalled();
  });

  it("retries failed slots by refreshing all four sources, without the plan title", () => {
    const { refreshDevicesScreen } = setup({ slots: failure });
    expect(screen.getByText("Не удалось загрузить устройства.")).toBeTruthy();
    expect(screen.queryByRole("heading", { name: "Трио" })).toBeNull();
    refreshDevicesScreen.mockClear();
    fireEvent.click(screen.getByRole("button", { name: "Повторить" }));
    expect(refreshDevicesScreen).toHaveBeenCalledTimes(1);
  });

  it("redraws when a source changes", () => {
    const { slots } = setup({ slots: { status: "loading" } });
    act(() => slots.set(data(TRIO_SLOTS)));
    expect(screen.getByText("Pixel 8")).toBeTruthy();
  });
});

describe("the solo pair", () => {
  it("with only a bound PC shows the phone free with the hint and the PC with its label", () => {
    setup({
      subscription: data(SOLO),
      slots: data([slot({ slot_number: 2, platform: "windows", device_label: "device_ABC" })]),
    });
    expect(screen.getByText("СОЛО")).toBeTruthy();
    expect(screen.getByText("Один телефон и один Windows-ПК")).toBeTruthy();
    const phone = screen.getByTestId("solo-device-android");
    expect(within(phone).getByText("Телефон (Android)")).toBeTruthy();
    expect(within(phone).getByText("Свободно").style.color).toBe("#B4B4BA");
    expect(within(phone).getByText("Войдите в Orvex на устройстве и нажмите «Подключить».")).toBeTruthy();
    expect(screen.queryByTestId("solo-unlink-android")).toBeNull();
    const pc = screen.getByTestId("solo-device-windows");
    expect(within(pc).getByText("ПК (Windows)")).toBeTruthy();
    expect(within(pc).getByText("Привязано").style.color).toBe("#34D399");
    // The solo plan shows the device's own name even when it looks generated.
    expect(within(pc).getByText("device_ABC")).toBeTruthy();
    expect(button("solo-unlink-windows").textContent).toBe("Отвязать ПК");
    expect(screen.queryAllByTestId(/^device-slot-/)).toEqual([]);
  });

  it("unlinks the phone through its slot's seat number", async () => {
    const { resetSlot } = setup({
      subscription: data(SOLO),
      slots: data([slot({ slot_number: 4, platform: "android", device_label: "Pixel" })]),
      resetSlot: async () => {},
    });
    fireEvent.click(button("solo-unlink-android"));
    expect(screen.getByRole("heading", { name: "Отвязать телефон?" })).toBeTruthy();
    confirm();
    await settle();
    expect(resetSlot).toHaveBeenCalledWith(4);
  });
});

describe("refreshing", () => {
  it("refreshes the four sources once after the first draw, then on reload and on return to the foreground", () => {
    const { refreshDevicesScreen, lifecycle, view } = setup();
    expect(refreshDevicesScreen).toHaveBeenCalledTimes(1);
    view.rerender(
      <DevicesScreen
        sources={{
          subscription: new FakeSource(data(TRIO)),
          slots: new FakeSource(data([])),
          refreshDevicesScreen,
        }}
        slotService={{ resetSlot: vi.fn() }}
        lifecycle={lifecycle}
        onBack={vi.fn()}
      />,
    );
    expect(refreshDevicesScreen).toHaveBeenCalledTimes(1);
    fireEvent.click(reload());
    expect(refreshDevicesScreen).toHaveBeenCalledTimes(2);
    act(() => lifecycle.go("hidden"));
    expect(refreshDevicesScreen).toHaveBeenCalledTimes(2);
    act(() => lifecycle.go("resumed"));
    expect(refreshDevicesScreen).toHaveBeenCalledTimes(3);
    // A dialog of the system over the screen, answered: the screen never left the user's view.
    act(() => lifecycle.go("inactive"));
    act(() => lifecycle.go("resumed"));
    expect(refreshDevicesScreen).toHaveBeenCalledTimes(3);
    // A browser tab shown again in a window without focus is back in view.
    act(() => lifecycle.go("hidden"));
    act(() => lifecycle.go("inactive"));
    act(() => lifecycle.go("resumed"));
    expect(refreshDevicesScreen).toHaveBeenCalledTimes(4);
    view.unmount();
    lifecycle.go("paused");
    lifecycle.go("resumed");
    expect(refreshDevicesScreen).toHaveBeenCalledTimes(4);
  });

  it("closes with the back button", () => {
    const { onBack } = setup();
    const back = screen.getByRole("button", { name: "Назад" });
    fireEvent.pointerDown(back, { pointerType: "touch" });
    act(() => vi.advanceTimersByTime(TOOLTIP_LONG_PRESS_MS));
    expect(screen.getByRole("tooltip").textContent).toBe("Назад");
    fireEvent.pointerUp(back, { pointerType: "touch" });
    fireEvent.click(back);
    expect(onBack).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(TOOLTIP_LONG_PRESS_MS));
    expect(back.querySelector("[data-icon]")?.getAttribute("class")).toContain("orvex-icon--mirror");
    fireEvent.click(back);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  const touch = (list: HTMLElement, from: number, to: number) => {
    fireEvent.touchStart(list, { touches: [{ clientY: from }] });
    fireEvent.touchMove(list, { touches: [{ clientY: (from + to) / 2 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: to }] });
    fireEvent.touchEnd(list, { touches: [] });
  };
  const mouse = (list: HTMLElement, from: number, to: number) => {
    fireEvent.pointerDown(list, { pointerType: "mouse", button: 0, clientY: from });
    fireEvent.pointerMove(list, { pointerType: "mouse", clientY: to });
    fireEvent.pointerUp(list, { pointerType: "mouse", clientY: to });
  };

  it.each([
    ["touch", touch],
    ["mouse", mouse],
  ])("refreshes on a %s pull and closes the indicator 350 ms later", async (_name, drag) => {
    const { refreshDevicesScreen } = setup();
    refreshDevicesScreen.mockClear();
    const list = screen.getByTestId("devices-list");
    drag(list, 10, 60);
    expect(refreshDevicesScreen).not.toHaveBeenCalled();
    drag(list, 10, 250);
    expect(refreshDevicesScreen).toHaveBeenCalledTimes(1);
    const indicator = screen.getByTestId("devices-refresh-indicator");
    expect(indicator.dataset.refreshing).toBe("true");
    await settle(349);
    expect(indicator.dataset.refreshing).toBe("true");
    await settle(1);
    expect(indicator.dataset.refreshing).toBeUndefined();
  });

  it("does not start a pull while the list is scrolled down", () => {
    const { refreshDevicesScreen } = setup();
    refreshDevicesScreen.mockClear();
    const list = screen.getByTestId("devices-list");
    list.scrollTop = 40;
    touch(list, 10, 250);
    expect(refreshDevicesScreen).not.toHaveBeenCalled();
  });
});

describe("the row layout", () => {
  it.each([
    [16, 399, "narrow"],
    [16, 400, "wide"],
    [24, 560, "narrow"],
    [24, 600, "wide"],
    [12, 300, "wide"],
  ])("at a root font of %ipx a row %ipx wide is %s", (font, width, layout) => {
    vi.stubGlobal("ResizeObserver", FakeResizeObserver);
    document.documentElement.style.fontSize = `${font}px`;
    setup();
    act(() => FakeResizeObserver.resizeAll(width));
    expect(row(1).dataset.layout).toBe(layout);
    expect(row(1).className.includes("orvex-seat--narrow")).toBe(layout === "narrow");
  });

  it("decides again when the text size changes while the screen is shown", () => {
    vi.stubGlobal("ResizeObserver", FakeResizeObserver);
    setup();
    act(() => FakeResizeObserver.resizeAll(480));
    expect(row(1).dataset.layout).toBe("wide");
    document.documentElement.style.fontSize = "20px";
    act(() => FakeResizeObserver.resizeAll(480));
    expect(row(1).dataset.layout).toBe("narrow");
  });

  it("stays wide until the row has been laid out", () => {
    setup();
    expect(row(1).dataset.layout).toBe("wide");
  });

  it("puts the button under the texts, as the row's last child, when narrow", () => {
    vi.stubGlobal("ResizeObserver", FakeResizeObserver);
    setup();
    act(() => FakeResizeObserver.resizeAll(320));
    expect(row(1).lastElementChild).toBe(button("device-unlink-1"));
    act(() => FakeResizeObserver.resizeAll(480));
    expect(row(1).dataset.layout).toBe("wide");
  });
});

describe("the unlink flow", () => {
  const unlinkButtons = () => screen.queryAllByTestId(/^device-unlink-/) as HTMLButtonElement[];

  it("is busy while the question is open: every unlink button and reload disabled, pull still refreshes", () => {
    const { refreshDevicesScreen } = setup();
    fireEvent.click(button("device-unlink-1"));
    expect(unlinkButtons().map((b) => b.disabled)).toEqual([true, true]);
    expect(reload().disabled).toBe(true);
    refreshDevicesScreen.mockClear();
    const list = screen.getByTestId("devices-list");
    fireEvent.touchStart(list, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(list, { touches: [] });
    expect(refreshDevicesScreen).toHaveBeenCalledTimes(1);
  });

  it("asks in a modal dialog with «Отмена» first and focused", () => {
    setup();
    fireEvent.click(button("device-unlink-1"));
    const question = dialog() as HTMLElement;
    expect(question.getAttribute("aria-modal")).toBe("true");
    expect(
      within(question)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Отмена", "Отвязать"]);
    expect(document.activeElement?.textContent).toBe("Отмена");
    expect(screen.getByTestId("devices-list").closest("[inert]")).not.toBeNull();
  });

  it.each([
    [
      "android",
      false,
      "Отвязать телефон?",
      "Профиль этого устройства будет отозван. Остальные привязки не изменятся.",
    ],
    [
      "windows",
      false,
      "Отвязать ПК?",
      "Профиль этого устройства будет отозван. Остальные привязки не изменятся.",
    ],
    [
      "windows",
      true,
      "Отвязать ПК?",
      "Профиль этого устройства будет отозван. Место останется за участником.",
    ],
    [
      "",
      false,
      "Отвязать устройство?",
      "Профиль этого устройства будет отозван. Остальные привязки не изменятся.",
    ],
    [
      "Android",
      true,
      "Отвязать устройство?",
      "Профиль этого устройства будет отозван. Место останется за участником.",
    ],
  ])("a %j seat (shared %s) is asked about as %s", (platform, shared, title, text) => {
    setup({ slots: data([slot({ slot_number: 2, platform, shared, device_label: "X" })]) });
    fireEvent.click(button("device-unlink-2"));
    const question = dialog() as HTMLElement;
    expect(within(question).getByRole("heading").textContent).toBe(title);
    expect(within(question).getByText(text)).toBeTruthy();
  });

  it.each<[string, () => void]>([
    ["«Отмена»", () => fireEvent.click(screen.getByRole("button", { name: "Отмена" }))],
    ["a tap outside", () => fireEvent.click(screen.getByTestId("unlink-dialog-scrim"))],
    ["Escape", () => fireEvent.keyDown(document.body, { key: "Escape" })],
  ])("%s answers no: nothing is sent and the buttons come back", async (_name, dismiss) => {
    const { factory } = setup({ answers: [answer(200)] });
    fireEvent.click(button("device-unlink-1"));
    act(dismiss);
    await settle(30_000);
    expect(dialog()).toBeNull();
    expect(factory.requests).toEqual([]);
    expect(unlinkButtons().map((b) => b.disabled)).toEqual([false, false]);
    expect(reload().disabled).toBe(false);
    expect(snackbar()).toBeNull();
  });

  it("gives the focus back to the unlink button after «Отмена»", async () => {
    setup();
    button("device-unlink-3").focus();
    fireEvent.click(button("device-unlink-3"));
    fireEvent.click(screen.getByRole("button", { name: "Отмена" }));
    await settle(1);
    expect(document.activeElement).toBe(button("device-unlink-3"));
  });

  it("a tap inside the dialog is not a tap outside", () => {
    setup();
    fireEvent.click(button("device-unlink-1"));
    fireEvent.click(screen.getByRole("heading", { name: "Отвязать телефон?" }));
    expect(dialog()).not.toBeNull();
  });

  it("a pointer tap on the scrim counts only when it also began there", () => {
    setup();
    fireEvent.click(button("device-unlink-1"));
    const scrim = screen.getByTestId("unlink-dialog-scrim");
    // Pressed on the page below before the dialog came, released on the scrim.
    fireEvent.click(scrim, { detail: 1 });
    expect(dialog()).not.toBeNull();
    fireEvent.pointerDown(scrim);
    fireEvent.click(scrim, { detail: 1 });
    expect(dialog()).toBeNull();
  });

  it("keeps Tab inside the dialog", () => {
    setup();
    fireEvent.click(button("device-unlink-1"));
    const [cancel, confirm] = within(dialog() as HTMLElement).getAllByRole("button");
    confirm?.focus();
    fireEvent.keyDown(confirm as HTMLElement, { key: "Tab" });
    expect(document.activeElement).toBe(cancel);
    fireEvent.keyDown(cancel as HTMLElement, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(confirm);
  });

  it.each([
    [3, true, "Устройство отвязано. Место осталось за участником."],
    [1, false, "Устройство отвязано, место свободно."],
  ])(
    "resets seat %i (shared %s) with exactly its number as an integer and says so in green",
    async (seat, _shared, text) => {
      const { factory, subscription, slots, family } = setup({ answers: [answer(200, { ok: true })] });
      fireEvent.click(button(`device-unlink-${seat}`));
      confirm();
      expect(unlinkButtons().every((b) => b.disabled)).toBe(true);
      await settle();
      const [request] = factory.requests;
      expect(factory.requests).toHaveLength(1);
      expect(request?.method).toBe("POST");
      expect(request?.url).toBe("https://cp.example.test/api/orvex/device-slot/reset");
      expect(new TextDecoder().decode(request?.body ?? undefined)).toBe(`{"slot_number":${seat}}`);
      expect(bodyOf(request)).toStrictEqual({ slot_number: seat });
      expect([subscription.refreshes, slots.refreshes, family.refreshes]).toEqual([1, 1, 1]);
      expect(snackbar()?.textContent).toBe(text);
      expect(snackbar()?.className).toContain("orvex-snackbar--success");
      expect(unlinkButtons().map((b) => b.disabled)).toEqual([false, false]);
      expect(reload().disabled).toBe(false);
      await settle(4000);
      expect(snackbar()).toBeNull();
    },
  );

  it.each<[string, Answer, string]>([
    ["a 503 with the server's message", answer(503, { message: "Место уже свободно" }), "Место уже свободно"],
    ["a 503 without one", answer(503), "Сервер не смог выполнить запрос (503)."],
    ["no connection", fail(), "Не удалось связаться с сервером. Проверьте интернет и повторите."],
    ["an unexpected error", fail(new Error("host bridge gone")), "Не удалось отвязать устройство."],
  ])("on %s sends once and shows the message in red", async (_name, first, text) => {
    const { factory, slots } = setup({ answers: [first, answer(200)] });
    fireEvent.click(button("device-unlink-3"));
    confirm();
    await settle();
    expect(snackbar()?.textContent).toBe(text);
    expect(snackbar()?.className).toContain("orvex-snackbar--danger");
    expect(unlinkButtons().map((b) => b.disabled)).toEqual([false, false]);
    expect(screen.getByText("DESKTOP-7Q2")).toBeTruthy();
    await settle(25_000);
    expect(factory.requests).toHaveLength(1);
    expect(slots.refreshes).toBe(0);
  });

  it("replaces the snackbar already shown", async () => {
    setup({ answers: [answer(503, { message: "Первая" }), answer(200)] });
    fireEvent.click(button("device-unlink-1"));
    confirm();
    await settle();
    expect(snackbar()?.textContent).toBe("Первая");
    fireEvent.click(button("device-unlink-1"));
    confirm();
    await settle();
    expect(screen.getAllByTestId("snackbar").map((e) => e.textContent)).toEqual([
      "Устройство отвязано, место свободно.",
    ]);
  });

  it("ignores a second tap while the first unlink runs", async () => {
    let finish: () => void = () => {};
    const { resetSlot } = setup({ resetSlot: () => new Promise<void>((resolve) => (finish = resolve)) });
    fireEvent.click(button("device-unlink-1"));
    confirm();
    fireEvent.click(button("device-unlink-3"));
    expect(dialog()).toBeNull();
    finish();
    await settle();
    expect(resetSlot).toHaveBeenCalledTimes(1);
  });

  it("when the screen goes during the request, the reset completes but nothing is shown", async () => {
    let finish: () => void = () => {};
    const shown = vi.fn();
    const { resetSlot, view } = setup({
      resetSlot: () =>
        new Promise<void>((resolve) => {
          finish = () => {
            shown();
            resolve();
          };
        }),
    });
    fireEvent.click(button("device-unlink-1"));
    confirm();
    await settle();
    expect(resetSlot).toHaveBeenCalledWith(1);
    view.unmount();
    finish();
    await settle();
    expect(shown).toHaveBeenCalled();
    expect(snackbar()).toBeNull();
  });

  it("when the screen goes while asking, nothing is sent", async () => {
    const { factory, view } = setup({ answers: [answer(200)] });
    fireEvent.click(button("device-unlink-1"));
    view.unmount();
    await settle(1000);
    expect(factory.requests).toEqual([]);
  });
});

describe("this device", () => {
  function phone(claimed: number | null, label: string | null) {
    const seat = new Observable<number | null>(claimed);
    const seatFreed = vi.fn();
    const thisPhone: ThisPhone = {
      claimedSeat: { state: () => seat.value, subscribe: (listener) => seat.subscribe(listener) },
      label: () => Promise.resolve(label),
      seatFreed,
    };
    return { thisPhone, seat, seatFreed };
  }
  const marked = () => [1, 2, 3].filter((n) => within(row(n)).queryByText("Это устройство") !== null);

  it("marks the claimed seat under its title, and follows a new claim", async () => {
    const { thisPhone, seat } = phone(3, "Pixel 8");
    setup({ thisPhone });
    await settle();
    expect(marked()).toEqual([3]);
    const texts = [...row(3).querySelectorAll(".orvex-seat__texts > *")].map((e) => e.textContent);
    expect(texts).toEqual(["DESKTOP-7Q2", "Это устройство", "Привязано · Семейное место"]);
    act(() => seat.set(1));
    expect(marked()).toEqual([1]);
  });

  it("before any claim marks the one seat with this phone's name", async () => {
    setup({ thisPhone: phone(null, "Pixel 8").thisPhone });
    await settle();
    expect(marked()).toEqual([1]);
  });

  it.each([
    ["this phone's seat, once the reset succeeded", 1, [answer(200)], [1]],
    ["another seat", 3, [answer(200)], []],
    ["this phone's seat when the reset fails", 1, [answer(503, { message: "Занято" })], []],
  ])("unlinking %s tells the phone %j", async (_case, seatNumber, answers, freed) => {
    const { thisPhone, seatFreed } = phone(1, null);
    setup({ thisPhone, answers });
    await settle();
    fireEvent.click(button(`device-unlink-${seatNumber}`));
    confirm();
    await settle(30_000);
    expect(seatFreed.mock.calls.map(([n]) => n)).toEqual(freed);
  });

  it("marks the phone card of a solo plan", async () => {
    setup({
      subscription: data(SOLO),
      slots: data([slot({ slot_number: 1, platform: "android", device_label: "Pixel 8" })]),
      thisPhone: phone(null, "Pixel 8").thisPhone,
    });
    await settle();
    expect(within(screen.getByTestId("solo-device-android")).queryByText("Это устройство")).not.toBeNull();
    expect(within(screen.getByTestId("solo-device-windows")).queryByText("Это устройство")).toBeNull();
  });
});
