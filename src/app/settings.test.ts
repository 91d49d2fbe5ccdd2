import { describe, expect, it } from "vitest";
import { DEFAULT_TRAFFIC_MODE, readSettings } from "./settings.ts";

describe("readSettings", () => {
  it.each([
    ["unset", undefined, "gpn"],
    ["empty", "", "gpn"],
    ["blanks", "   ", "gpn"],
    ["given", "dns-only", "dns-only"],
    // Letter case is the profile code's business.
    ["given with case and blanks", " Split ", "Split"],
  ])("traffic mode %s gives %j", (_name, value, expected) => {
    expect(readSettings({ ORVEX_TRAFFIC_MODE: value }, undefined).trafficMode).toBe(expected);
  });

  it("falls back to the page's origin when no control-plane origin is set, without a trailing slash", () => {
    expect(readSettings({}, "http://127.0.0.1:8787/").controlPlaneOrigin).toBe("http://127.0.0.1:8787");
    expect(
      readSettings({ ORVEX_CONTROL_PLANE_ORIGIN: " https://cp.example/ " }, "x").controlPlaneOrigin,
    ).toBe("https://cp.example");
    expect(DEFAULT_TRAFFIC_MODE).toBe("gpn");
  });
});
