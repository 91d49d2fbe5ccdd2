// The screen tells the truth about the tunnel: whatever the cards show, a
// running tunnel can be seen and stopped, sign-out never leaves one behind the
// login screen, and a tunnel the phone stops on its own is shown at once.
// Each drill ends with a working connect.
import type { Page, Route } from "@playwright/test";
import {
  connect,
  disconnect,
  expectAccelerated,
  expectHome,
  expectReady,
  expectStopped,
  home,
  loginTitle,
  logoutButton,
  setBackground,
  signedIn,
  signInWithEmail,
} from "./support/app.ts";
import { expect, test } from "./support/fixtures.ts";

const RETRY = "Повторить / запустить Orvex";
const OTHER_VPN = "Другой VPN занял VPN-слот — ускорение остановлено.";
const SYSTEM_STOP = "Система остановила ускорение в фоне. Нажмите «Подключить», чтобы продолжить.";
const CORE_FAILURE = "Туннель остановился из-за ошибки. Нажмите «Подключить» ещё раз.";
const STOPPED_IN_BACKGROUND = "Ускорение было остановлено, пока Orvex был в фоне.";

/** The red 4-second message that says why the tunnel stopped. */
async function expectStopMessage(page: Page, text: string, timeout?: number) {
  const message = home.snackbar(page);
  await expect(message).toHaveText(text, timeout === undefined ? {} : { timeout });
  await expect(message).toHaveAttribute("role", "alert");
}

test.describe("the screen and the host agree", () => {
  // A drill signs in (a proof-of-work search) and connects once or twice; a busy machine needs room.
  test.describe.configure({ timeout: 90_000 });

  test("a tunnel started from the subscription error card can be seen and stopped", async ({
    page,
    dev,
    host,
  }) => {
    await signedIn(page, dev);
    await dev.fault({ kind: "status", endpoint: "subscription", status: 500 });
    await page.reload();
    await expectHome(page);
    await expect(page.getByText("Не удалось проверить подписку", { exact: true })).toBeVisible({
      timeout: 30_000,
    });

    await page.getByRole("button", { name: RETRY }).click();
    // The subscription still cannot be read, so the error card stays; the panel shows beside it.
    await expectAccelerated(page);
    await expect(page.getByText("Не удалось проверить подписку", { exact: true })).toBeVisible();
    expect((await host.state()).running).toBe(true);

    await home.toggle(page).click();
    await host.waitFor("the tunnel stopped", (state) => !state.running && !state.bootstrapHeld);
    await expect(home.toggle(page)).toHaveCount(0);
    await expect(page.getByRole("button", { name: RETRY })).toBeEnabled();

    await dev.clearFaults();
    await page.getByRole("button", { name: RETRY }).click();
    await expectAccelerated(page);
    await expect(home.summary(page)).toBeVisible();
    await home.toggle(page).click();
    await connect(page);
  });

  test("a sign-out that ends late leaves the next account signed in", async ({ page, dev }) => {
    await signedIn(page, dev);
    // The first sign-out's server answer is held back until the next account has signed in.
    let held: Route | null = null;
    await page.route("**/api/orvex/auth/logout", async (route) => {
      if (held === null) held = route;
      else await route.continue();
    });
    await logoutButton(page).click();
    await expect.poll(() => held !== null).toBe(true);
    await logoutButton(page).click();
    await expect(loginTitle(page)).toBeVisible({ timeout: 15_000 });

    const next = await dev.createAccount();
    await signInWithEmail(page, dev, next);
    const late = page.waitForResponse("**/api/orvex/auth/logout");
    await (held as Route | null)?.continue();
    await late;
    await expectReady(page);
    await expect(loginTitle(page)).toHaveCount(0);
    // The next account's stored session survived: a reload comes back signed in.
    await page.unrouteAll({ behavior: "ignoreErrors" });
    await page.reload();
    await expectHome(page);
    await connect(page);
  });

  test("a sign-out during a start ends it: no tunnel and no bootstrap tunnel behind the login screen", async ({
    page,
    dev,
    host,
  }) => {
    await page.clock.install();
    const account = await signedIn(page, dev);
    // Another VPN holds the slot, so the start takes it with the bootstrap tunnel before the load.
    await host.send({ type: "setOtherVpn", value: true });
    // The profile answer is slow, the sign-out's answer slower still: both are held here.
    const held = new Map<string, Route>();
    const holdFirst = (name: string) => async (route: Route) => {
      if (held.has(name)) await route.continue();
      else held.set(name, route);
    };
    await page.route("**/api/orvex/config/*", holdFirst("config"));
    await page.route("**/api/orvex/auth/logout", holdFirst("logout"));

    await home.toggle(page).click();
    await expect.poll(() => held.has("config"), { timeout: 15_000 }).toBe(true);
    await expect(home.status(page)).toHaveText("Подключаем…");
    expect((await host.state()).bootstrapHeld).toBe(true);
    await logoutButton(page).click();
    await expect.poll(() => held.has("logout"), { timeout: 15_000 }).toBe(true);

    const profile = page.waitForResponse("**/api/orvex/config/*");
    await held.get("config")?.continue();
    await profile;
    // The sign-out's answer comes once the screen shows the start given up, as a person sees it
    // while the sign-out is still on its way, and the host has had no start call.
    await expect(home.status(page)).toHaveText("Отключено");
    await expect(home.toggle(page)).toHaveText("Подключить");
    await expect(home.toggle(page)).toBeDisabled();
    expect((await host.state()).lastStart).toBeNull();
    await held.get("logout")?.continue();
    await expect(loginTitle(page)).toBeVisible({ timeout: 15_000 });
    // Past the host's 1.2 s confirmation: had the start gone on, its tunnel would be up by now.
    await page.clock.fastForward(2000);
    expect(await host.state()).toMatchObject({
      running: false,
      starting: false,
      bootstrapHeld: false,
      lastStart: null,
    });

    await page.unrouteAll({ behavior: "ignoreErrors" });
    await signInWithEmail(page, dev, account);
    await connect(page);
  });
});

test.describe("the screen follows the host's own changes", () => {
  test.describe.configure({ timeout: 90_000 });

  test("a tunnel that drops while connected shows at once, with no resume", async ({ page, dev, host }) => {
    await signedIn(page, dev);
    await connect(page);
    await host.send({ type: "dropTunnel", reason: "core_failure" });
    await expect(home.status(page)).toHaveText("Отключено", { timeout: 1000 });
    await expectStopMessage(page, CORE_FAILURE, 1000);
    await expect(home.toggle(page)).toHaveText("Подключить");
    await connect(page);
  });

  test("another VPN takes the slot, in the foreground and in the background", async ({ page, dev, host }) => {
    await signedIn(page, dev);
    await connect(page);

    await test.step("in the foreground: at once", async () => {
      await host.send({ type: "setOtherVpn", value: true });
      await expect(home.status(page)).toHaveText("Отключено", { timeout: 1000 });
      await expectStopMessage(page, OTHER_VPN, 1000);
      // The other VPN still holds the slot: the start hands it over first, and works.
      await connect(page);
    });

    await test.step("in the background: the screen is stopped, the reason waits for the return", async () => {
      await setBackground(page, true);
      await host.send({ type: "setOtherVpn", value: true });
      await expect(home.status(page)).toHaveText("Отключено", { timeout: 1000 });
      await expect(home.snackbar(page)).toHaveCount(0);
      await setBackground(page, false);
      await expectStopMessage(page, OTHER_VPN);
      await connect(page);
    });
  });

  test("a reload while the host confirms a start leaves nothing of it running behind «Отключено»", async ({
    page,
    dev,
    host,
  }) => {
    await signedIn(page, dev);
    // With another VPN in the slot the start hands it over first, so that VPN is displaced by then.
    await host.send({ type: "setOtherVpn", value: true });
    await home.toggle(page).click();
    await host.waitFor("the host is confirming the start", (state) => state.starting);
    await page.reload();
    await expectHome(page);
    // The new page started nothing: what the page before had asked for (perhaps only the
    // bootstrap tunnel, which the host never reports) is stopped rather than left unseen.
    await expectStopped(page);
    await host.waitFor(
      "nothing of the app's runs",
      (state) => !state.running && !state.starting && !state.bootstrapHeld,
    );
    await connect(page);
    await disconnect(page);
  });

  test("the system stops the tunnel while the app is in the background", async ({
    page,
    context,
    dev,
    host,
  }) => {
    await signedIn(page, dev);
    await connect(page);

    await test.step("with the reason from the host, pressed on the developer page", async () => {
      await setBackground(page, true);
      const devPage = await context.newPage();
      await devPage.goto("/dev/host");
      await expect(devPage.locator("#hosts dl")).toHaveCount(1, { timeout: 10_000 });
      await devPage.getByRole("button", { name: "Система остановила службу" }).click();
      await host.waitFor("the tunnel stopped", (state) => !state.running);
      await devPage.close();
      await setBackground(page, false);
      await expect(home.status(page)).toHaveText("Отключено");
      await expectStopMessage(page, SYSTEM_STOP);
      await connect(page);
    });

    await test.step("from a host that sends no event, found on the return", async () => {
      await host.send({ type: "muteStateEvents", enabled: true });
      await setBackground(page, true);
      await host.send({ type: "dropTunnel", reason: "system" });
      // Nothing told the app: it still shows the tunnel it left running.
      await expect(home.status(page)).toHaveText("Подключено");
      await setBackground(page, false);
      await expect(home.status(page)).toHaveText("Отключено");
      await expectStopMessage(page, STOPPED_IN_BACKGROUND);
      await host.send({ type: "muteStateEvents", enabled: false });
      await connect(page);
    });
  });
});
