// Races on the connection road, each as a person meets it: a flow that waits
// (for the host, the server or the clock) while another changes what it was
// waiting for. The page's clock, the simulated host's slow answers and held
// control-plane requests put each wait exactly where the race needs it.
import type { Page, Route } from "@playwright/test";
import type { SimulatedHostState } from "#/platform/simulated";
import {
  connect,
  expectAccelerated,
  expectReady,
  home,
  loginTitle,
  logoutButton,
  setBackground,
  signedIn,
} from "./support/app.ts";
import { advanceInSteps, advanceUntilVisible } from "./support/clock.ts";
import { expect, test } from "./support/fixtures.ts";
import type { HostDriver } from "./support/host.ts";

const REVOKED = "Профиль этого устройства отозван — сервис остановлен";
const OTHER_VPN = "Другой VPN занял VPN-слот — ускорение остановлено.";
const CORE_FAILURE = "Туннель остановился из-за ошибки. Нажмите «Подключить» ещё раз.";
const STOPPED_IN_BACKGROUND = "Ускорение было остановлено, пока Orvex был в фоне.";

interface Seen {
  readonly statuses: string[];
  readonly messages: string[];
}

/**
 * Notes, from now on, every text the panel's status line shows and every
 * message that appears at the bottom of a screen, in order: a state that
 * flashed by between two checks is still caught.
 */
async function recordScreen(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen = { statuses: [] as string[], messages: [] as string[] };
    const noted = new WeakSet<Element>();
    const look = () => {
      const line = document.querySelector('[data-testid="mobile-connection-panel"] [role="status"]');
      const text = line?.textContent ?? null;
      if (text !== null && seen.statuses.at(-1) !== text) seen.statuses.push(text);
      for (const bar of document.querySelectorAll('[data-testid="snackbar"]')) {
        if (noted.has(bar)) continue;
        noted.add(bar);
        seen.messages.push(bar.textContent ?? "");
      }
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    look();
    (window as unknown as { __orvexSeen: typeof seen }).__orvexSeen = seen;
  });
}

function seenSoFar(page: Page): Promise<Seen> {
  return page.evaluate(() => (window as unknown as { __orvexSeen: Seen }).__orvexSeen);
}

const reads = (state: SimulatedHostState) => state.calls.isVpnRunning ?? 0;

/**
 * Waits until the app has asked the host for the tunnel's state since `since`
 * reads, or the screen has moved on without asking: whichever the app does
 * with what the host told it, it has done it by then.
 */
async function untilTheAppLooked(
  page: Page,
  host: HostDriver,
  since: number,
  screenMoved: () => Promise<boolean>,
) {
  await expect
    .poll(async () => reads(await host.state()) > since || (await screenMoved()), {
      message: "the app looked at the host, or changed the screen",
    })
    .toBe(true);
  // The answer of that read has been applied once the page has run one more task.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      }),
  );
}

/** Connects with the page's clock installed: the host's confirmation and the polls move with it. */
async function connectOnPageClock(page: Page) {
  await expectReady(page);
  await home.toggle(page).click();
  await advanceUntilVisible(page, home.status(page).getByText("Подключено", { exact: true }), {
    stepMs: 500,
    maxMs: 15_000,
  });
  await expectAccelerated(page);
}

const nothingRuns = { running: false, starting: false, bootstrapHeld: false };

test.describe("races on the connection road", () => {
  // A drill signs in (a proof-of-work search) and connects once or twice; a busy machine needs room.
  test.describe.configure({ timeout: 90_000 });

  test("this phone's own seat unlinked while it connects: the start ends and nothing runs", async ({
    page,
    dev,
    host,
  }) => {
    await page.clock.install();
    await signedIn(page, dev);
    await home.toggle(page).click();
    // The host has taken the start; the app's polls and the host's confirmation wait for the clock.
    await host.waitFor("the host is bringing the tunnel up", (state) => state.starting);
    await expect(home.status(page)).toHaveText("Подключаем…");

    await home.devicesLink(page).click();
    await expect(page.getByTestId("device-slot-1").getByText("Это устройство")).toBeVisible();
    await page.getByTestId("device-unlink-1").click();
    await page.getByRole("dialog").getByRole("button", { name: "Отвязать" }).click();
    await expect(home.snackbar(page)).toHaveText("Устройство отвязано, место свободно.");
    await page.getByRole("button", { name: "Назад", exact: true }).click();

    await advanceInSteps(page, 8000);
    await expect(home.status(page)).toHaveText("Отключено");
    await expect(home.message(page, REVOKED)).toBeVisible();
    await expect(home.toggle(page)).toHaveText("Подключить");
    expect(await host.state()).toMatchObject(nothingRuns);
  });

  test("a reload during the hand-over to the bootstrap tunnel leaves nothing holding the VPN slot", async ({
    page,
    dev,
    host,
  }) => {
    await signedIn(page, dev);
    // Another VPN holds the slot, so the start hands it to the bootstrap tunnel before the load.
    await host.send({ type: "setOtherVpn", value: true });
    await page.route("**/api/orvex/config/*", () => {
      // The profile never comes: the start stays on the hand-over's road.
    });
    await home.toggle(page).click();
    await host.waitFor("the bootstrap tunnel holds the slot", (state) => state.bootstrapHeld);
    await page.unrouteAll({ behavior: "ignoreErrors" });

    await page.reload();
    await expectReady(page);
    await expect(home.status(page)).toHaveText("Отключено");
    await host.waitFor(
      "nothing of the app's holds the slot",
      (state) => !state.bootstrapHeld && !state.running,
    );
    await setBackground(page, true);
    await setBackground(page, false);
    await connect(page);
  });

  test("a start the host answers only after the sign-out's 8 s wait does not come up behind the login screen", async ({
    page,
    dev,
    host,
  }) => {
    await page.clock.install();
    await signedIn(page, dev);
    await host.send({ type: "slowMethod", method: "startVpn", slow: { ms: 10_000, late: "work" } });
    await home.toggle(page).click();
    await host.waitFor("the app asked the host to start", (state) => (state.calls.startVpn ?? 0) > 0);

    await logoutButton(page).click();
    await advanceUntilVisible(page, loginTitle(page), { stepMs: 500, maxMs: 20_000 });
    // Past the host's late start and its 1.2 s confirmation.
    await advanceInSteps(page, 6000);
    expect(await host.state()).toMatchObject(nothingRuns);
  });

  test("a slow sign-out says it is under way and leaves nothing to tap that does nothing", async ({
    page,
    dev,
    host,
  }) => {
    await signedIn(page, dev);
    const held = new Map<string, Route>();
    const hold = (name: string) => async (route: Route) => {
      if (held.has(name)) await route.continue();
      else held.set(name, route);
    };
    await page.route("**/api/orvex/config/*", hold("config"));
    await page.route("**/api/orvex/auth/logout", hold("logout"));
    await home.toggle(page).click();
    await expect.poll(() => held.has("config"), { timeout: 15_000 }).toBe(true);
    await expect(home.status(page)).toHaveText("Подключаем…");

    await logoutButton(page).click();
    await expect.poll(() => held.has("logout"), { timeout: 15_000 }).toBe(true);
    // The profile comes while the server is slow to answer the sign-out.
    const profile = page.waitForResponse("**/api/orvex/config/*");
    await held.get("config")?.continue();
    await profile;
    // The screen says what is going on.
    await expect(logoutButton(page)).toHaveAttribute("aria-busy", "true");
    await expect(home.status(page)).toHaveText("Отключено");
    await expect(home.panel(page).getByText("Загружаем профиль…")).toHaveCount(0);
    await expect(home.toggle(page)).toHaveText("Подключить");
    await expect(home.toggle(page)).toBeDisabled();
    expect(await host.state()).toMatchObject(nothingRuns);

    await held.get("logout")?.continue();
    await expect(loginTitle(page)).toBeVisible({ timeout: 15_000 });
    expect(await host.state()).toMatchObject(nothingRuns);
  });

  test("a return to the foreground during a start never shows «Останавливаем…»", async ({
    page,
    dev,
    host,
  }) => {
    await page.clock.install();
    await signedIn(page, dev);
    await recordScreen(page);
    await home.toggle(page).click();
    await host.waitFor("the host is bringing the tunnel up", (state) => state.starting);
    // The host's tunnel is up before the app's next poll has looked.
    await page.clock.fastForward(1300);
    await host.waitFor("the tunnel runs", (state) => state.running);
    const before = reads(await host.state());
    await setBackground(page, true);
    await setBackground(page, false);
    await host.waitFor("the return's status check was answered", (state) => reads(state) > before);
    await advanceUntilVisible(page, home.status(page).getByText("Подключено", { exact: true }), {
      stepMs: 500,
      maxMs: 15_000,
    });
    const { statuses } = await seenSoFar(page);
    expect(statuses).not.toContain("Останавливаем…");
    expect(statuses).toContain("Подключаем…");
  });

  test("a host without the event: a status answer that comes after the user's stop does not undo it", async ({
    page,
    dev,
    host,
  }) => {
    await page.clock.install();
    await signedIn(page, dev);
    await connectOnPageClock(page);
    await host.send(
      { type: "muteStateEvents", enabled: true },
      { type: "slowMethod", method: "isVpnRunning", slow: { ms: 1000, late: "answer" } },
    );
    const before = reads(await host.state());
    await setBackground(page, true);
    await setBackground(page, false);
    // The return's status check has been read while the tunnel ran; its answer is on its way.
    await host.waitFor("the app asked for the status", (state) => reads(state) > before);
    await home.toggle(page).click();
    await advanceInSteps(page, 3000);
    await expect(home.status(page)).toHaveText("Отключено");
    await expect(home.toggle(page)).toHaveText("Подключить");
    expect(await host.state()).toMatchObject(nothingRuns);
    await host.send({ type: "slowMethod", method: "isVpnRunning", slow: null });
  });

  test.describe("the host's events are evidence, not orders", () => {
    test("an event that says the tunnel runs while nothing runs changes nothing", async ({
      page,
      dev,
      host,
    }) => {
      await signedIn(page, dev);
      await recordScreen(page);
      const before = reads(await host.state());
      await host.send({ type: "announce", running: true });
      await untilTheAppLooked(
        page,
        host,
        before,
        async () => (await home.status(page).textContent()) !== "Отключено",
      );
      await expect(home.status(page)).toHaveText("Отключено");
      await expect(home.toggle(page)).toHaveText("Подключить");
      expect((await seenSoFar(page)).statuses).toEqual(["Отключено"]);
    });

    test("a stop announced while nothing ran says nothing, however often it comes", async ({
      page,
      dev,
      host,
    }) => {
      await signedIn(page, dev);
      await recordScreen(page);
      const before = reads(await host.state());
      await host.send(
        { type: "announce", running: false, reason: "other_vpn" },
        { type: "announce", running: false, reason: "other_vpn" },
      );
      await untilTheAppLooked(page, host, before, async () => (await home.snackbar(page).count()) > 0);
      expect((await seenSoFar(page)).messages).toEqual([]);
      await expect(home.status(page)).toHaveText("Отключено");
    });

    test("a late event about a stop already told gives no second message", async ({ page, dev, host }) => {
      await signedIn(page, dev);
      await connect(page);
      await recordScreen(page);
      await host.send({ type: "muteStateEvents", enabled: true });
      await setBackground(page, true);
      await host.send({ type: "dropTunnel", reason: "core_failure" });
      await setBackground(page, false);
      await expect(home.snackbar(page)).toHaveText(STOPPED_IN_BACKGROUND);
      await host.send({ type: "muteStateEvents", enabled: false });
      const before = reads(await host.state());
      await host.send({ type: "announce", running: false, reason: "core_failure" });
      await untilTheAppLooked(page, host, before, async () => (await seenSoFar(page)).messages.length > 1);
      expect((await seenSoFar(page)).messages).toEqual([STOPPED_IN_BACKGROUND]);
      await connect(page);
    });

    test("a reason that comes just after the return is the stop's one message", async ({
      page,
      dev,
      host,
    }) => {
      // The page's clock holds the time the host has to say why (2 s after a revoke).
      await page.clock.install();
      await signedIn(page, dev);
      await connectOnPageClock(page);
      await recordScreen(page);
      // Another VPN revokes the tunnel while the app is away; the host has not yet decided why.
      await host.send({ type: "muteStateEvents", enabled: true });
      await setBackground(page, true);
      await host.send({ type: "setOtherVpn", value: true });
      await setBackground(page, false);
      // The return's status check finds the tunnel gone before the host's event.
      await expect(home.status(page)).toHaveText("Отключено");
      await host.send(
        { type: "muteStateEvents", enabled: false },
        { type: "announce", running: false, reason: "other_vpn" },
      );
      await expect(home.snackbar(page)).toHaveText(OTHER_VPN);
      await page.clock.runFor(5000);
      expect((await seenSoFar(page)).messages).toEqual([OTHER_VPN]);
    });

    test("a thousand alternating events while connected start no flood of latency probes", async ({
      page,
      dev,
      host,
    }) => {
      await signedIn(page, dev);
      await connect(page);
      let probes = 0;
      page.on("request", (request) => {
        if (new URL(request.url()).pathname === "/api/health") probes += 1;
      });
      const before = reads(await host.state());
      await host.send(
        ...Array.from({ length: 1000 }, (_, index) => ({
          type: "announce" as const,
          running: index % 2 === 1,
        })),
      );
      await untilTheAppLooked(page, host, before, async () => probes > 2);
      await expectAccelerated(page);
      expect(probes).toBeLessThanOrEqual(1);
    });
  });

  test("a stop message that comes while the devices page covers the home screen is there on return", async ({
    page,
    dev,
    host,
  }) => {
    await page.clock.install();
    await signedIn(page, dev);
    await connectOnPageClock(page);
    await home.devicesLink(page).click();
    await expect(page.getByRole("heading", { name: "Устройства" })).toBeVisible();
    await host.send({ type: "dropTunnel", reason: "core_failure" });
    // The user reads the devices page for longer than a message lasts.
    await advanceInSteps(page, 6000, 500);
    await page.getByRole("button", { name: "Назад", exact: true }).click();
    await expect(home.snackbar(page)).toHaveText(CORE_FAILURE);
    await expect(home.status(page)).toHaveText("Отключено");
  });

  test("another VPN taking the slot while the devices page is open is told on return, once", async ({
    page,
    dev,
    host,
  }) => {
    await signedIn(page, dev);
    await connect(page);
    await recordScreen(page);
    await home.devicesLink(page).click();
    await expect(page.getByRole("heading", { name: "Устройства" })).toBeVisible();
    await host.send({ type: "setOtherVpn", value: true });
    await host.waitFor("the tunnel stopped", (state) => !state.running);
    await page.getByRole("button", { name: "Назад", exact: true }).click();
    await expect(home.snackbar(page)).toHaveText(OTHER_VPN);
    await expect(home.status(page)).toHaveText("Отключено");
    expect((await seenSoFar(page)).messages.filter((text) => text === OTHER_VPN)).toHaveLength(1);
  });
});
