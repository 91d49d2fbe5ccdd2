import { describe, expect, it } from "vitest";
import { subscriptionInfoFrom } from "#/account";
import { AndroidGpnRegion } from "#/profile";
import { displayNameOf, subscriptionLine } from "./accountCardText.ts";
import { connectPanelState, homeMargins, panelBorder, panelButton, statusLine } from "./connectPanelState.ts";

const noop = () => {};
const base = {
  connected: false,
  statusText: "Сервис остановлен",
  busy: false,
  ready: true,
  region: AndroidGpnRegion.helsinki,
  subscriptionUsable: true,
  mode: "gpn" as const,
  onToggle: noop,
  onSelectRegion: noop,
};

describe("connectPanelState", () => {
  it.each([
    {
      name: "stopped, usable, ready",
      patch: {},
      enabled: true,
      label: "Подключить",
      line: "Отключено",
      message: null,
    },
    {
      name: "usable but not ready",
      patch: { ready: false },
      enabled: false,
      label: "Подключить",
      line: "Отключено",
      message: null,
    },
    {
      name: "no usable subscription, after the watch ran",
      patch: { subscriptionUsable: false, statusText: "Подписка закончилась — сервис остановлен" },
      enabled: false,
      label: "Нужна подписка",
      line: "Отключено",
      message: "Подписка закончилась — сервис остановлен",
    },
    {
      name: "connected with an unusable subscription keeps Stop enabled",
      patch: { connected: true, subscriptionUsable: false, statusText: "Туннель включён" },
      enabled: true,
      label: "Остановить",
      line: "Туннель включён",
      message: null,
    },
    {
      name: "connected but the probe failed",
      patch: { connected: true, statusText: "Проверка маршрута недоступна" },
      enabled: true,
      label: "Остановить",
      line: "Туннель включён",
      message: "Проверка маршрута недоступна",
    },
    {
      name: "fully connected",
      patch: { connected: true, statusText: "Ускорение подключено" },
      enabled: true,
      label: "Остановить",
      line: "Подключено",
      message: null,
    },
    {
      name: "busy starting hides the message",
      patch: { busy: true, statusText: "Загружаем профиль…" },
      enabled: false,
      label: "Подождите…",
      line: "Подключаем…",
      message: null,
    },
    {
      name: "busy stopping",
      patch: { busy: true, connected: true, statusText: "Ускорение подключено" },
      enabled: false,
      label: "Подождите…",
      line: "Останавливаем…",
      message: null,
    },
    {
      name: "a sign-out under way: no step of the ended start, and nothing to tap",
      patch: { signOutRunning: true, statusText: "Загружаем профиль…" },
      enabled: false,
      label: "Подключить",
      line: "Отключено",
      message: null,
    },
    {
      name: "a sign-out stopping a running tunnel",
      patch: { signOutRunning: true, connected: true, statusText: "Ускорение подключено" },
      enabled: false,
      label: "Остановить",
      line: "Подключено",
      message: null,
    },
    {
      name: "a refused stop stays visible",
      patch: { connected: true, statusText: "Не удалось отключить ускорение. Попробуйте ещё раз." },
      enabled: true,
      label: "Остановить",
      line: "Туннель включён",
      message: "Не удалось отключить ускорение. Попробуйте ещё раз.",
    },
  ])("$name", ({ patch, enabled, label, line, message }) => {
    const state = connectPanelState({ ...base, ...patch });
    expect(state.toggle !== null).toBe(enabled);
    expect(panelButton(state)).toMatchObject({ label, enabled });
    expect(statusLine(state, false).text).toBe(line);
    expect(state.message).toBe(message);
  });

  it("draws green only when fully connected", () => {
    const full = connectPanelState({ ...base, connected: true, statusText: "Ускорение подключено" });
    const tunnel = connectPanelState({ ...base, connected: true, statusText: "Туннель включён" });
    expect(statusLine(full, false)).toMatchObject({
      color: "#34D399",
      dotColor: "#34D399",
      indicator: "dot",
    });
    expect(statusLine(tunnel, false)).toMatchObject({ color: "#B4B4BA", dotColor: "#85858D" });
    expect(panelBorder(full)).not.toBe(panelBorder(tunnel));
    expect(panelButton(full)).toMatchObject({ background: "#34D399", icon: "stop" });
    expect(panelButton(connectPanelState(base))).toMatchObject({
      background: "#ED5552",
      icon: "power_settings_new",
    });
    expect(panelButton(connectPanelState({ ...base, ready: false }))).toMatchObject({
      background: "#3A3A40",
      labelColor: "#B4B4BA",
    });
  });

  it("shows a dot instead of the spinner when reduced motion is asked for", () => {
    const busy = connectPanelState({ ...base, busy: true });
    expect(statusLine(busy, false).indicator).toBe("spinner");
    expect(statusLine(busy, true)).toMatchObject({ indicator: "dot", dotColor: "#85858D" });
  });

  it.each([
    ["gpn", true, true],
    ["split", false, true],
    ["hysteria", false, true],
    ["dns-only", false, false],
  ] as const)("in the %s build: region selector %s, chart %s", (mode, selector, chart) => {
    const state = connectPanelState({ ...base, mode });
    expect(state.regionSelector !== null).toBe(selector);
    expect(state.showTrafficChart).toBe(chart);
  });

  it("offers no region change while busy or not ready", () => {
    expect(connectPanelState({ ...base, busy: true }).regionSelector?.onChange).toBeNull();
    expect(connectPanelState({ ...base, ready: false }).regionSelector?.onChange).toBeNull();
    expect(connectPanelState(base).regionSelector?.onChange).toBe(noop);
  });

  it.each([
    [1000, 160],
    [720, 20],
    [719, 16],
    [360, 16],
  ])("a width of %i gives margins of %i", (width, margin) => {
    expect(homeMargins(width)).toBe(margin);
  });
});

describe("account card texts", () => {
  it.each([
    ["  ", "a.b@example.test", "a.b"],
    ["", "", "Игрок Orvex"],
    ["", "@example.test", ""],
    ["", "no-at-sign", "no-at-sign"],
    [" Игрок 1 ", "x@y.z", "Игрок 1"],
  ])("display name %j with email %j is %j", (displayName, email, expected) => {
    expect(displayNameOf(displayName, email)).toBe(expected);
  });

  const now = Date.parse("2026-12-19T12:00:00Z");
  it.each([
    [{ has_active_subscription: true }, "Подписка активна", "#34D399"],
    [
      { has_active_subscription: true, expire_date: "2027-03-05T21:30:00Z" },
      "Активна до 05.03.2027",
      "#34D399",
    ],
    [
      { has_active_subscription: true, expire_date: "2027-03-05T23:30:00-05:00" },
      "Активна до 06.03.2027",
      "#34D399",
    ],
    [
      { has_active_subscription: true, expire_date: "2027-03-05T23:30:00" },
      "Активна до 05.03.2027",
      "#34D399",
    ],
    [
      { has_active_subscription: true, expire_date: "2026-12-19T11:59:59Z" },
      "Подписка не активна",
      "#B4B4BA",
    ],
    [{ has_active_subscription: false }, "Подписка не активна", "#B4B4BA"],
  ])("%j", (json, text, color) => {
    expect(subscriptionLine(subscriptionInfoFrom(json), now)).toEqual({ text, color });
  });
});
