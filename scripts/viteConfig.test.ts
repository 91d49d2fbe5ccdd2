import type { ConfigEnv, UserConfig } from "vite";
import { afterEach, describe, expect, it, vi } from "vitest";
import config from "../vite.config.ts";

type ConfigFunction = (env: ConfigEnv) => UserConfig;

function build(mode: string, origin: string | undefined): UserConfig {
  vi.stubEnv("ORVEX_CONTROL_PLANE_ORIGIN", origin);
  return (config as ConfigFunction)({ command: "build", mode, isSsrBuild: false, isPreview: false });
}

describe("the build's origin rule", () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it("builds the browser app without an origin: it uses the page's own", () => {
    expect(build("production", undefined).build?.outDir).toBe("dist");
  });

  it.each([
    ["device", undefined, "ORVEX_CONTROL_PLANE_ORIGIN is required"],
    ["device", "https://localhost", "loopback origin is for development builds only"],
    ["device", "https://cp.example:8443", "the port must be 443"],
    ["device-development", "", "ORVEX_CONTROL_PLANE_ORIGIN is required"],
  ])("refuses a %s build with origin %j", (mode, origin, why) => {
    expect(() => build(mode, origin)).toThrow(why);
  });

  it.each([
    ["device", "https://cp.example"],
    ["device-development", "http://127.0.0.1:8787"],
  ])("makes a %s build with origin %s, into the Android shell's folder", (mode, origin) => {
    expect(build(mode, origin).build?.outDir).toBe("dist-device");
  });
});
