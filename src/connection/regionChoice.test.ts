import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AndroidGpnRegion } from "#/profile";
import { REGION_KEY } from "./connectionState.ts";
import { ACTIVE, attached, setup } from "./testWorld.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("exit region", () => {
  it.each([
    ["tokyo", "tokyo"],
    ["Tokyo", "helsinki"],
    ["standard", "helsinki"],
    ["", "helsinki"],
    [null, "helsinki"],
  ])("a stored %j restores %s", async (stored, expected) => {
    const { controller } = await attached({ stored });
    expect(controller.state()).toMatchObject({ regionRestored: true });
    expect(controller.state().region.wireName).toBe(expected);
  });

  it("restores the default when the store cannot be read", async () => {
    const world = setup({ stored: "moscow" });
    world.store.failRead = true;
    world.controller.attach();
    await vi.advanceTimersByTimeAsync(0);
    expect(world.controller.state().region).toBe(AndroidGpnRegion.helsinki);
    expect(world.controller.ready).toBe(true);
  });

  it("writes a new region before showing it", async () => {
    const { controller, store } = await attached();
    await controller.selectRegion(AndroidGpnRegion.moscow);
    expect(store.values.get(REGION_KEY)).toBe("moscow");
    expect(controller.state()).toMatchObject({ region: AndroidGpnRegion.moscow, regionSaving: false });
  });

  it("keeps the old region and says so when the write fails", async () => {
    const { controller, store, messages } = await attached();
    store.failWrite = true;
    await controller.selectRegion(AndroidGpnRegion.moscow);
    expect(controller.state()).toMatchObject({ region: AndroidGpnRegion.helsinki, regionSaving: false });
    expect(messages).toEqual(["Не удалось сохранить выход Orvex."]);
  });

  it("refuses a change while connected", async () => {
    const { controller, host, store } = await attached();
    host.running = true;
    await controller.checkStatus();
    await controller.selectRegion(AndroidGpnRegion.tokyo);
    expect(store.values.has(REGION_KEY)).toBe(false);
  });

  it("sends the chosen region with the next start", async () => {
    const { controller, calls } = await attached();
    await controller.selectRegion(AndroidGpnRegion.frankfurt);
    const done = controller.toggle(ACTIVE);
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(calls).toContain("load:frankfurt");
  });
});
