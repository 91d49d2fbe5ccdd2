import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { attached } from "./testWorld.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("status refresh and probe", () => {
  it("shows a tunnel stopped from the system on return to the foreground", async () => {
    const { controller, host, fireLifecycle, subscription } = await attached();
    host.running = true;
    await controller.checkStatus();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state().statusText).toBe("Ускорение подключено");
    host.running = false;
    fireLifecycle("resumed");
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state()).toMatchObject({ connected: false, statusText: "Сервис остановлен" });
    expect(subscription.refreshes).toBe(1);
  });

  it("ignores a probe that returns after the app went to the background", async () => {
    const { controller, host, fireLifecycle } = await attached();
    let answer: (value: number | null) => void = () => {};
    host.running = true;
    host.measureLatency = () => new Promise((resolve) => (answer = resolve));
    await controller.checkStatus();
    fireLifecycle("paused");
    host.measureLatency = async () => null;
    answer(30);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state().statusText).toBe("Туннель включён");
  });
});
