// The screen tells the truth about the tunnel: whatever the cards show, a
// running tunnel can be seen and stopped, sign-out never leaves one behind the
// login screen, and a tunnel the phone stops on its own is shown at once.
// Each drill ends with a working connect.
import type { Route } from "@playwright/test";
import {
  connect,
  expectAccelerated,
  expectHome,
  expectReady,
  home,
  loginTitle,
  logoutButton,
  signedIn,
  signInWithEmail,
} from "./support/app.ts";
import { expect, test } from "./support/fixtures.ts";

const RETRY = "Повторить / запустить Orvex";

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
    expect((await host.state()).bootstrapHeld).toBe(true);
    await logoutButton(page).click();
    await expect.poll(() => held.has("logout"), { timeout: 15_000 }).toBe(true);

    const profile = page.waitForResponse("**/api/orvex/config/*");
    await held.get("config")?.continue();
    await profile;
    // The sign-out's answer comes a moment after the profile: time enough for a start that went on
    // to reach the host's start call.
    await page.waitForTimeout(300);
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
