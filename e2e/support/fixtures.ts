import { test as base, expect } from "@playwright/test";
import { DevApi } from "./devApi.ts";
import { HostDriver } from "./host.ts";
import { watchPageErrors } from "./pageErrors.ts";

export interface OrvexFixtures {
  /** The development control plane's /dev/api/. */
  readonly dev: DevApi;
  /** The simulated host behind the test's page. */
  readonly host: HostDriver;
  /** Uncaught errors and unhandled rejections of the page; the test fails on any at its end. */
  readonly pageErrors: string[];
  /** Control-plane requests of the page by path; a flood of one path fails the test at its end. */
  readonly apiCalls: Map<string, number>;
  /** The page's CSS animations played at ORVEX_E2E_ANIMATION_RATE times their speed, when set. */
  readonly animationRate: number;
}

/**
 * No journey or drill needs anywhere near this many calls of one endpoint; a
 * count above it is a loop (a timer firing at once, a refetch that triggers
 * itself), which a user would only notice as a drained battery.
 */
const MAX_CALLS_PER_PATH = 60;

/**
 * How fast the page's animations play: 1 normally. The flake hunt
 * (`npm run test:e2e:stress -- --animation-rate 0.1`) slows them, as a fast
 * machine outruns them, so that a test measuring a screen before it comes to
 * rest fails every time rather than now and then.
 */
function animationRate(): number {
  const raw = process.env.ORVEX_E2E_ANIMATION_RATE?.trim() ?? "";
  if (raw === "") return 1;
  const rate = Number(raw);
  if (!(rate > 0 && rate <= 1))
    throw new Error(`ORVEX_E2E_ANIMATION_RATE must be above 0 and at most 1, got ${JSON.stringify(raw)}`);
  return rate;
}

/**
 * The browser tests' `test`: a phone-sized page with its error guard, the
 * dev API and the host driver. The control plane's faults are cleared after
 * every test, so a failed drill cannot leak its switches into the next one.
 */
export const test = base.extend<OrvexFixtures>({
  pageErrors: [
    async ({ page }, use) => {
      const errors = await watchPageErrors(page);
      await use(errors);
      expect(errors, "uncaught errors or unhandled rejections on the page").toEqual([]);
    },
    { auto: true },
  ],
  apiCalls: [
    async ({ page }, use) => {
      const calls = new Map<string, number>();
      page.on("request", (request) => {
        const { pathname } = new URL(request.url());
        if (pathname.startsWith("/api/")) calls.set(pathname, (calls.get(pathname) ?? 0) + 1);
      });
      await use(calls);
      const floods = [...calls].filter(([, count]) => count > MAX_CALLS_PER_PATH);
      expect(floods, "control-plane paths requested in a loop").toEqual([]);
    },
    { auto: true },
  ],
  animationRate: [
    async ({ page }, use, testInfo) => {
      const rate = animationRate();
      if (rate !== 1) {
        // Every wait for the screen to come to rest lasts 1/rate times longer.
        testInfo.setTimeout(testInfo.timeout / rate);
        const cdp = await page.context().newCDPSession(page);
        await cdp.send("Animation.enable");
        // Chromium keeps the rate for the page's later documents too (reloads, navigations).
        await cdp.send("Animation.setPlaybackRate", { playbackRate: rate });
      }
      await use(rate);
    },
    { auto: true },
  ],
  dev: async ({ request }, use) => {
    const dev = new DevApi(request);
    await use(dev);
    await dev.clearFaults();
  },
  host: async ({ page }, use) => {
    await use(new HostDriver(page));
  },
});

export { expect };
