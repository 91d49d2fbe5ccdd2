import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ACTIVE, attached, CLAIM, LOAD } from "./testWorld.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Whether the promise has settled by now. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

describe("sign-out holds the tunnel's starts", () => {
  it("ends a start during the profile load: the host is asked for nothing more", async () => {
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
    const hold = world.gate.hold();
    expect(await settled(hold)).toBe(true);
    const before = world.calls.length;
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
    expect(world.calls.slice(before)).toEqual([]);
    expect(world.controller.state().busy).toBe(false);
  });

  it("waits for a start call the host was already asked for, so its stop comes after it", async () => {
    const world = await attached();
    let answer: (accepted: boolean) => void = () => {};
    world.host.startVpn = (config: string, dnsOnly: boolean) => {
      world.calls.push(`startVpn:${config}:${dnsOnly}`);
      return new Promise((resolve) => (answer = resolve));
    };
    const done = world.controller.toggle(ACTIVE);
    await vi.advanceTimersByTimeAsync(0);
    expect(world.calls.at(-1)).toMatch(/^startVpn:/);
    const hold = world.gate.hold();
    expect(await settled(hold)).toBe(false);
    answer(true);
    expect(await settled(hold)).toBe(true);
    const before = world.calls.length;
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
    // The flow ended with the start call: no polls and no stop of its own.
    expect(world.calls.slice(before)).toEqual([]);
  });

  it("does not wait for ever on a start call the host never answers", async () => {
    const world = await attached();
    world.host.startVpn = () => new Promise(() => {});
    void world.controller.toggle(ACTIVE);
    await vi.advanceTimersByTimeAsync(0);
    const hold = world.gate.hold();
    await vi.advanceTimersByTimeAsync(7_999);
    expect(await settled(hold)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(hold)).toBe(true);
  });

  it("refuses new starts while held; once released the status is checked again and starts work", async () => {
    const world = await attached();
    const release = await world.gate.hold();
    await world.controller.toggle(ACTIVE);
    await world.controller.retryOrStart();
    expect(world.calls.filter((call) => call === "getDeviceIdentity")).toEqual([]);
    const checks = world.calls.filter((call) => call === "isVpnRunning").length;
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(world.calls.filter((call) => call === "isVpnRunning").length).toBe(checks + 1);
    const done = world.controller.toggle(ACTIVE);
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(world.controller.state().connected).toBe(true);
  });

  it("still lets the user stop a running tunnel while held", async () => {
    const world = await attached();
    world.host.running = true;
    await world.controller.checkStatus();
    await world.gate.hold();
    await world.controller.toggle(ACTIVE);
    expect(world.calls).toContain("stopVpn");
    expect(world.controller.state().connected).toBe(false);
  });
});
