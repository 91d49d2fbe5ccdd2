import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { attached, type Sub } from "./testWorld.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("subscription watch", () => {
  it("re-arms the expiry timer when the subscription was extended", async () => {
    const { controller, subscription } = await attached();
    const now = Date.now();
    subscription.next = Promise.resolve({ usable: true, expiry: now + 180_000 });
    controller.watchSubscription({ usable: true, expiry: now + 90_000 });
    expect(controller.expiryArmed).toBe(true);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(controller.expiryArmed).toBe(true);
    expect(controller.state().statusText).toBe("Сервис остановлен");
  });

  it("waits out a month-long plan without checking early: a timer cannot hold 30 days in one go", async () => {
    const { controller, subscription, host } = await attached();
    host.running = true;
    await controller.checkStatus();
    const day = 24 * 3600 * 1000;
    const expiry = Date.now() + 30 * day;
    let checks = 0;
    subscription.refreshAndRead = () => {
      checks += 1;
      return Promise.resolve({ usable: false, expiry: null });
    };
    controller.watchSubscription({ usable: true, expiry });
    await vi.advanceTimersByTimeAsync(29 * day);
    expect(checks).toBe(0);
    expect(controller.expiryArmed).toBe(true);
    expect(controller.state().connected).toBe(true);
    await vi.advanceTimersByTimeAsync(day);
    expect(checks).toBe(1);
    expect(controller.state()).toMatchObject({
      connected: false,
      statusText: "Подписка закончилась — сервис остановлен",
    });
  });

  it.each([
    [
      "an unusable refreshed value",
      () => Promise.resolve<Sub>({ usable: false, expiry: null }),
      "Подписка закончилась — сервис остановлен",
    ],
    [
      "a failed fetch",
      () => Promise.reject(new Error("offline")),
      "Не удалось проверить подписку — сервис остановлен",
    ],
  ])("stops on %s", async (_name, next, status) => {
    const { controller, subscription, host, calls } = await attached();
    host.running = true;
    await controller.checkStatus();
    subscription.next = next();
    subscription.next.catch(() => {});
    controller.watchSubscription({ usable: true, expiry: Date.now() + 90_000 });
    await vi.advanceTimersByTimeAsync(90_000);
    expect(calls).toContain("stopVpn");
    expect(controller.state()).toMatchObject({ connected: false, statusText: status });
  });

  it("stops at once for an unusable subscription, and watches nothing without an expiry", async () => {
    const { controller } = await attached();
    controller.watchSubscription({ usable: true, expiry: null });
    expect(controller.expiryArmed).toBe(false);
    controller.watchSubscription({ usable: false, expiry: null });
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state().statusText).toBe("Подписка закончилась — сервис остановлен");
  });

  it("tries twice when the host refuses to stop, then says so", async () => {
    const { controller, host, calls } = await attached();
    host.running = true;
    host.stopAnswer = false;
    await controller.stopForSubscription();
    expect(calls.filter((call) => call === "stopVpn").length).toBe(2);
    expect(controller.state()).toMatchObject({
      connected: true,
      statusText: "Не удалось остановить ускорение",
    });
    expect(controller.state().subscriptionStopRunning).toBe(false);
  });

  it("clears its running flag when a host call fails", async () => {
    const { controller, host } = await attached();
    host.isVpnRunning = async () => {
      throw new Error("host gone");
    };
    await expect(controller.stopForSubscription()).rejects.toThrow("host gone");
    expect(controller.state().subscriptionStopRunning).toBe(false);
  });
});
