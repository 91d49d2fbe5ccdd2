import { describe, expect, it } from "vitest";
import { RequestFailure } from "#/control_plane";
import type { AsyncSnapshot, JsonObject } from "#/lib";
import {
  devicesView,
  deviceWord,
  isNarrowRow,
  looksLikeMachineIdentifier,
  planTitle,
  unlinkFailureText,
  unlinkQuestion,
  unlinkSuccessText,
} from "./devicesScreenModel.ts";
import { type DeviceSlot, deviceSlotFrom, type SubscriptionInfo, subscriptionInfoFrom } from "./records.ts";

const sub = (json: JsonObject): SubscriptionInfo =>
  subscriptionInfoFrom({ has_active_subscription: true, role: "owner", ...json });
const slot = (json: JsonObject): DeviceSlot => deviceSlotFrom(json);
const data = <T>(value: T): AsyncSnapshot<T> => ({ status: "data", data: value, refreshing: false });
const loading: AsyncSnapshot<never> = { status: "loading" };
const failed: AsyncSnapshot<never> = { status: "error", error: new Error("x"), refreshing: false };

describe("looksLikeMachineIdentifier", () => {
  it.each([
    ["android:4f1c", true],
    ["My device_1", true],
    ["0123456789abcdef01234567", true],
    ["Tablet INDEFINITE", true],
    ["lwmr-phone", true],
    ["a-b_c-d-e-f-g-h-i-j-k", true],
    ["0123456789abcdef012", false],
    ["0123456789ABCDEF0123 4567", false],
    ["Pixel 8", false],
    ["DESKTOP-7Q2", false],
    ["Мой телефон", false],
  ])("%s → %s", (label, expected) => {
    expect(looksLikeMachineIdentifier(label)).toBe(expected);
  });
});

describe("planTitle", () => {
  it.each([
    ["owner", 5, "Квинтет"],
    ["owner", 3, "Трио"],
    ["owner", 1, "Соло"],
    ["owner", 7, "Ваш тариф"],
    ["owner", 2, "Ваш тариф"],
    ["member", 5, "Ваше место"],
    ["member", 3, "Ваше место"],
  ])("%s with slots_limit %i → %s", (role, limit, title) => {
    expect(planTitle(sub({ role, slots_limit: limit }))).toBe(title);
  });
});

describe("devicesView decision order", () => {
  const trio = sub({ slots_limit: 3 });
  it.each<[string, AsyncSnapshot<SubscriptionInfo>, AsyncSnapshot<readonly DeviceSlot[]>, string]>([
    ["subscription loading", loading, data([]), "loading"],
    ["subscription failed, even with slots", failed, data([slot({ slot_number: 1 })]), "subscriptionFailed"],
    [
      "inactive wins over a failed slot list",
      data(sub({ has_active_subscription: false })),
      failed,
      "message",
    ],
    ["no seats wins over loading slots", data(sub({ role: "none", slots_limit: 3 })), loading, "message"],
    ["slots loading", data(trio), loading, "loading"],
    ["slots failed", data(trio), failed, "slotsFailed"],
    ["plan", data(trio), data([]), "plan"],
    ["solo pair", data(sub({ device_slot_policy: "solo_platform_pair", slots_limit: 2 })), data([]), "solo"],
  ])("%s", (_name, subscription, slots, kind) => {
    expect(devicesView(subscription, slots).kind).toBe(kind);
  });

  it.each([
    [{ has_active_subscription: false, slots_limit: 3 }, "Устройства доступны при активной подписке."],
    [{ role: "none", slots_limit: 3 }, "У аккаунта нет доступных мест для устройств."],
    [{ role: "member", slots_limit: 3, assigned_slot: 4 }, "У аккаунта нет доступных мест для устройств."],
    [{ slots_limit: 0 }, "У аккаунта нет доступных мест для устройств."],
  ])("%j shows the message %s", (json, text) => {
    expect(devicesView(data(sub(json)), data([slot({ slot_number: 1, device_bound: true })]))).toEqual({
      kind: "message",
      text,
    });
  });

  it("draws an active plan past its expiry date", () => {
    const past = sub({ slots_limit: 1, expire_date: "2001-01-01T00:00:00Z" });
    expect(devicesView(data(past), data([])).kind).toBe("plan");
  });

  it("takes the last slot listed for a seat and ignores seats that are not visible", () => {
    const view = devicesView(
      data(sub({ slots_limit: 7 })),
      data([
        slot({ slot_number: 2, device_bound: true, device_label: "Old" }),
        slot({ slot_number: 2, device_bound: true, device_label: "New" }),
        slot({ slot_number: 6, device_bound: true, device_label: "Hidden" }),
      ]),
    );
    if (view.kind !== "plan") throw new Error(view.kind);
    expect(view.title).toBe("Ваш тариф");
    expect(view.boundLine).toBe("Привязано устройств: 1 из 5");
    expect(view.rows.map((row) => [row.seatNumber, row.title, row.status])).toEqual([
      [1, "Место 1", "Свободно"],
      [2, "New", "Привязано"],
      [3, "Место 3", "Свободно"],
      [4, "Место 4", "Свободно"],
      [5, "Место 5", "Свободно"],
    ]);
  });

  it("indexes solo slots by platform, later ones replacing earlier ones", () => {
    const view = devicesView(
      data(sub({ device_slot_policy: "solo_platform_pair" })),
      data([
        slot({ slot_number: 1, platform: "android", device_bound: true, device_label: "A" }),
        slot({ slot_number: 7, platform: "android", device_bound: false }),
        slot({ slot_number: 1, platform: "windows", device_bound: true, device_label: "  " }),
      ]),
    );
    if (view.kind !== "solo") throw new Error(view.kind);
    expect(view.cards.map((card) => [card.platform, card.status, card.label, card.unlinkLabel])).toEqual([
      ["android", "Свободно", null, null],
      ["windows", "Привязано", null, "Отвязать ПК"],
    ]);
  });
});

describe("isNarrowRow", () => {
  it.each([
    [399, 1, true],
    [400, 1, false],
    [560, 1.5, true],
    [600, 1.5, false],
    [299, 0.75, true],
    [300, 0.75, false],
  ])("width %i at scale %d → %s", (width, scale, narrow) => {
    expect(isNarrowRow(width, scale)).toBe(narrow);
  });
});

describe("unlink texts", () => {
  it.each([
    ["android", "телефон"],
    ["windows", "ПК"],
    ["Android", "устройство"],
    ["ios", "устройство"],
    ["", "устройство"],
  ])("platform %j → %s", (platform, word) => {
    expect(deviceWord(platform)).toBe(word);
  });

  it.each([
    [
      false,
      "Профиль этого устройства будет отозван. Остальные привязки не изменятся.",
      "Устройство отвязано, место свободно.",
    ],
    [
      true,
      "Профиль этого устройства будет отозван. Место останется за участником.",
      "Устройство отвязано. Место осталось за участником.",
    ],
  ])("shared %s", (shared, text, success) => {
    const seat = slot({ slot_number: 1, platform: "windows", device_bound: true, shared });
    expect(unlinkQuestion(seat)).toEqual({ title: "Отвязать ПК?", text });
    expect(unlinkSuccessText(seat)).toBe(success);
  });

  it.each([
    [new RequestFailure("Место уже свободно", 409), "Место уже свободно"],
    [new TypeError("boom"), "Не удалось отвязать устройство."],
    ["a string", "Не удалось отвязать устройство."],
  ])("failure %s", (error, text) => {
    expect(unlinkFailureText(error)).toBe(text);
  });
});
