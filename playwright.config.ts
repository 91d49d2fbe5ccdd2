import { defineConfig, devices } from "@playwright/test";
import { findChromium } from "./scripts/chromium.mjs";
import { E2E_HOST, e2ePort } from "./scripts/e2ePort.mjs";

const port = e2ePort();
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
    env: { PORT: String(port), HOST: E2E_HOST, ORVEX_DEV_DB: ":memory:" },
    url: `http://${E2E_HOST}:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
