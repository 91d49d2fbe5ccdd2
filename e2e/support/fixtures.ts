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
}

/**
 * No journey or drill needs anywhere near this many calls of one endpoint; a
 * count above it is a loop (a timer firing at once, a refetch that triggers
 * itself), which a user would only notice as a drained battery.
 */
const MAX_CALLS_PER_PATH = 60;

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
