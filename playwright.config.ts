import { defineConfig, devices } from "@playwright/test";
import { DEVICE_PAGE_PORT, E2E_PORT } from "./e2e/support/ports.ts";
import { findChromium } from "./scripts/chromium.mjs";
import { E2E_HOST } from "./scripts/e2ePort.mjs";

const port = E2E_PORT;
const executablePath = findChromium();

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  outputDir: "test-results",
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [["list"]],
  use: {
    baseURL: `http://${E2E_HOST}:${port}`,
    ...devices["Pixel 7"],
    viewport: { width: 360, height: 800 },
    browserName: "chromium",
    launchOptions: {
      executablePath,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
    trace: "off",
  },
  webServer: {
    command: `tsx devserver/main.ts`,
    // The page of e2e/deviceDevelopment.test.ts, on another loopback origin, may call the API.
    env: {
      PORT: String(port),
      HOST: E2E_HOST,
      ORVEX_DEV_DB: ":memory:",
      ORVEX_DEV_DEVICE_ORIGIN: `http://${E2E_HOST}:${DEVICE_PAGE_PORT}`,
    },
    url: `http://${E2E_HOST}:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
