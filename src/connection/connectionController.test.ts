import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ACTIVE, attached, CLAIM, HYSTERIA, LOAD, setup } from "./testWorld.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("retryOrStart", () => {
  it.each([
    { other: false, running: true, connected: true, starts: false, refreshes: 1 },
    { other: false, running: true, connected: false, starts: false, refreshes: 1 },
    { other: false, running: false, connected: false, starts: true, refreshes: 1 },
    { other: true, running: true, connected: true, starts: true, refreshes: 1 },
    { other: true, running: false, connected: false, starts: true, refreshes: 1 },
    { other: null, running: true, connected: false, starts: true, refreshes: 1 },
    { other: null, running: false, connected: false, starts: true, refreshes: 1 },
  ])("other=$other running=$running connected=$connected", async (row) => {
    const world = await attached();
    if (row.connected) {
      world.host.running = true;
      await world.controller.checkStatus();
    }
    world.host.other = row.other;
    world.host.running = row.running;
    world.statuses.length = 0;
    const done = world.controller.retryOrStart();
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    const started = world.calls.some((call) => call.startsWith("startVpn:"));
    expect(started).toBe(row.starts);
    if (!row.starts) expect(world.subscription.refreshes).toBe(row.refreshes);
    if (row.other === true && row.connected) expect(world.statuses[0]).toBe("Сервис остановлен");
    if (row.other === null && row.running)
      expect(world.statuses[0]).toBe("Проверяем владельца VPN-подключения");
  });

  it("starts once when tapped twice before the first tap's toggle began", async () => {
    const { controller, calls } = await attached();
    const first = controller.retryOrStart();
    const second = controller.retryOrStart();
    await vi.advanceTimersByTimeAsync(5000);
    await Promise.all([first, second]);
    expect(calls.filter((call) => call === "getDeviceIdentity").length).toBe(1);
    expect(controller.state().connected).toBe(true);
  });

  it("does nothing while a toggle is running", async () => {
    const { controller, calls } = await attached();
    const toggle = controller.toggle(ACTIVE);
    await vi.advanceTimersByTimeAsync(0);
    const before = calls.length;
    await controller.retryOrStart();
    expect(calls.length).toBe(before);
    await vi.advanceTimersByTimeAsync(3000);
    await toggle;
  });
});

describe("readiness", () => {
  it("gates the start in the GPN build until the region and the status are known", async () => {
    const world = setup();
    await world.controller.toggle(ACTIVE);
    expect(world.calls).toEqual([]);
    expect(world.messages).toEqual([]);
    expect(world.controller.ready).toBe(false);
  });

  it("is always ready in other builds", () => {
    expect(setup({ flags: HYSTERIA }).controller.ready).toBe(true);
  });
});

describe("the toggle guards itself", () => {
  it("refuses a second toggle while the first still runs, even within one task", async () => {
    const { controller, calls } = await attached();
    // Two taps handled before the screen redraws: the disabled button cannot stop the second.
    const first = controller.toggle(ACTIVE);
    const second = controller.toggle(ACTIVE);
    await vi.advanceTimersByTimeAsync(5000);
    await Promise.all([first, second]);
    expect(calls.filter((call) => call === "getDeviceIdentity").length).toBe(1);
    expect(calls.filter((call) => call.startsWith("startVpn:")).length).toBe(1);
    expect(controller.state()).toMatchObject({ connected: true, busy: false });
  });
});

describe("this phone's seat freed", () => {
  it.each([
    { connected: true, stops: true, status: "Профиль этого устройства отозван — сервис остановлен" },
    { connected: false, stops: false, status: "Сервис остановлен" },
  ])("connected=$connected: the tunnel stops only when it runs", async (row) => {
    const { controller, host, calls } = await attached();
    host.running = row.connected;
    await controller.checkStatus();
    calls.length = 0;
    await controller.stopForRevokedProfile();
    expect(calls.includes("stopVpn")).toBe(row.stops);
    expect(controller.state()).toMatchObject({ connected: false, statusText: row.status });
  });
});

describe("this phone's seat freed while it connects", () => {
  it("ends the start, stops the bootstrap tunnel it had taken, and says the profile was revoked", async () => {
    const world = await attached({
      loader: async (onStep) => {
        onStep(CLAIM);
        await new Promise((resolve) => setTimeout(resolve, 300));
        onStep(LOAD);
        return "{}";
      },
    });
    world.host.other = true;
    const done = world.controller.toggle(ACTIVE);
    await vi.advanceTimersByTimeAsync(100);
    expect(world.calls).toContain("startVpnBootstrap:false:true");
    await world.controller.stopForRevokedProfile();
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(world.calls.slice(-2)).toEqual(["isVpnRunning", "stopVpn"]);
    expect(world.calls.some((call) => call.startsWith("startVpn:"))).toBe(false);
    expect(world.controller.state()).toMatchObject({
      busy: false,
      connected: false,
      statusText: "Профиль этого устройства отозван — сервис остановлен",
    });
  });

  it("stops a tunnel the host has taken but not yet confirmed, which no status read shows", async () => {
    const world = await attached();
    const done = world.controller.toggle(ACTIVE);
    await vi.advanceTimersByTimeAsync(0);
    expect(world.calls.at(-1)).toMatch(/^startVpn:/);
    await world.controller.stopForRevokedProfile();
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(world.calls.at(-1)).toBe("stopVpn");
    expect(world.host.running).toBe(false);
    expect(world.controller.state()).toMatchObject({ connected: false, busy: false });
  });
});

describe("sign-out holds the tunnel's starts", () => {
  it("ends a start during the profile load, asks the host nothing more for it, and leaves no step shown", async () => {
    const world = await attached({
      loader: async (onStep) => {
        onStep(CLAIM);
        await new Promise((resolve) => setTimeout(resolve, 300));
        onStep(LOAD);
        return "{}";
      },
    });
    const done = world.controller.toggle(ACTIVE);
    await vi.advanceTimersByTimeAsync(100);
    const shutdown = await world.lane.shutDown();
    await done;
    expect(world.controller.state()).toMatchObject({ busy: false, signOutRunning: true });
    expect(world.controller.state().statusText).toBe("Сервис остановлен");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(world.calls).toEqual(["getDeviceIdentity", "hasOtherVpnActive", "load:helsinki"]);
    shutdown.release();
    expect(world.controller.state().signOutRunning).toBe(false);
  });

  it("refuses new starts and the retry while held; once released, starts work", async () => {
    const world = await attached();
    const shutdown = await world.lane.shutDown();
    await world.controller.toggle(ACTIVE);
    await world.controller.retryOrStart();
    expect(world.calls).toEqual([]);
    shutdown.release();
    const done = world.controller.toggle(ACTIVE);
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(world.controller.state().connected).toBe(true);
  });

  it("looks at the host again when a sign-out that did not go ahead lets go", async () => {
    const world = await attached();
    world.host.running = true;
    await world.controller.checkStatus();
    world.host.stopAnswer = false;
    const shutdown = await world.lane.shutDown();
    expect(await shutdown.stop()).toBe(false);
    world.calls.length = 0;
    shutdown.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(world.calls[0]).toBe("isVpnRunning");
    expect(world.controller.state()).toMatchObject({ connected: true, signOutRunning: false });
  });
});
