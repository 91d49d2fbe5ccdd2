import { describe, expect, it, vi } from "vitest";
import { ThisDevice } from "./thisDevice.ts";

describe("this device", () => {
  it("knows the seat of the last claim until that seat is freed", () => {
    const device = new ThisDevice({ getDeviceIdentity: vi.fn() });
    const seen: Array<number | null> = [];
    device.subscribe((seat) => seen.push(seat));
    expect(device.state()).toBeNull();
    device.claimed(2);
    device.claimed(3);
    device.freed(2);
    expect(device.state()).toBe(3);
    device.freed(3);
    expect(device.state()).toBeNull();
    expect(seen).toEqual([2, 3, null]);
  });

  it("asks the host for its label once, and again after the host could not say", async () => {
    const getDeviceIdentity = vi
      .fn()
      .mockRejectedValueOnce(new Error("DEVICE_ID_UNAVAILABLE"))
      .mockResolvedValue({ id: "a1b2c3d4e5f60718", label: "Pixel 8" });
    const device = new ThisDevice({ getDeviceIdentity });
    await expect(device.label()).resolves.toBeNull();
    await expect(device.label()).resolves.toBe("Pixel 8");
    await expect(device.label()).resolves.toBe("Pixel 8");
    expect(getDeviceIdentity).toHaveBeenCalledTimes(2);
  });
});
