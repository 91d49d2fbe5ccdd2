// A session the server has ended, met by an account call, the connect road or
// a retry: the app renews it once, and when the server refuses that too the
// user lands on the sign-in screen with one message that says why. A refusal
// that the renewal answers with a fresh session is never shown.
import type { Page } from "@playwright/test";
import {
  connect,
  expectAccelerated,
  expectHome,
  expectReady,
  home,
  loginTitle,
  setBackground,
  signedIn,
  signInWithEmail,
} from "./support/app.ts";
import { expect, test } from "./support/fixtures.ts";

const SESSION_EXPIRED = "Сессия истекла. Войдите в аккаунт ещё раз.";
const EXPIRED_TUNNEL_RUNNING =
  "Сессия истекла. Не удалось подтвердить отключение Orvex: остановите ускорение и выйдите.";
const RENEWAL = "/api/collections/users/auth-refresh";

/** Counts the page's renewal requests from now on. */
function countRenewals(page: Page) {
  const seen = { count: 0 };
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === RENEWAL) seen.count += 1;
  });
  return seen;
}

/** The user goes to another app and comes back: the home screen checks the subscription again. */
async function backToTheApp(page: Page) {
  await setBackground(page, true);
  await setBackground(page, false);
}

/** The sign-in screen, with the one message of an ended session. */
async function expectSessionEnded(page: Page) {
  await expect(loginTitle(page)).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole("alert")).toHaveText(SESSION_EXPIRED);
  await expect(page.getByText(SESSION_EXPIRED, { exact: true })).toHaveCount(1);
}

test.describe("an ended session", () => {
  test.describe.configure({ timeout: 90_000 });

  test("met by the subscription check on return: the sign-in screen says the session has ended", async ({
    page,
    dev,
  }) => {
    const account = await signedIn(page, dev);
    await dev.fault({ kind: "expire-tokens" });
    const renewals = countRenewals(page);
    await backToTheApp(page);
    await expectSessionEnded(page);
    expect(renewals.count).toBe(1);

    await test.step("signing in again clears the message and works", async () => {
      await signInWithEmail(page, dev, account);
      await expectReady(page);
    });
  });

  test("met by «Повторить / запустить Orvex» on the error card", async ({ page, dev }) => {
    await signedIn(page, dev);
    await dev.fault({ kind: "status", endpoint: "subscription", status: 503 });
    await backToTheApp(page);
    await expect(page.getByText("Не удалось проверить подписку", { exact: true })).toBeVisible({
      timeout: 30_000,
    });
    await dev.clearFaults();
    await dev.fault({ kind: "expire-tokens" });
    await page.getByRole("button", { name: "Повторить / запустить Orvex" }).click();
    await expectSessionEnded(page);
  });

  test("met on the devices screen: every source refused, one renewal and one message", async ({
    page,
    dev,
  }) => {
    await signedIn(page, dev);
    await home.devicesLink(page).click();
    await expect(page.getByRole("button", { name: "Обновить" })).toBeVisible();
    await dev.fault({ kind: "expire-tokens" });
    const renewals = countRenewals(page);
    await page.getByRole("button", { name: "Обновить" }).click();
    await expectSessionEnded(page);
    await expect(page.getByText("Не удалось загрузить подписку.")).toHaveCount(0);
    expect(renewals.count).toBe(1);
  });

  test("met on the connect road: the start ends and the sign-in screen says why", async ({
    page,
    dev,
    host,
  }) => {
    await signedIn(page, dev);
    await dev.fault({ kind: "expire-tokens" });
    await home.toggle(page).click();
    await expectSessionEnded(page);
    expect(await host.state()).toMatchObject({ running: false, starting: false });
  });

  test("with the tunnel running: it is stopped first, then the sign-in screen", async ({
    page,
    dev,
    host,
  }) => {
    await signedIn(page, dev);
    await connect(page);
    await dev.fault({ kind: "expire-tokens" });
    await backToTheApp(page);
    await expectSessionEnded(page);
    // Nothing on the sign-in screen could stop a tunnel left running behind it.
    expect(await host.state()).toMatchObject({ running: false, starting: false, bootstrapHeld: false });
  });

  test("with a tunnel that will not stop: the user stays home, told to stop it, and can then sign out", async ({
    page,
    dev,
    host,
  }) => {
    await signedIn(page, dev);
    await connect(page);
    await host.send({ type: "refuseStop", enabled: true });
    await dev.fault({ kind: "expire-tokens" });
    const renewals = countRenewals(page);
    await backToTheApp(page);
    await expect(home.snackbar(page)).toHaveText(EXPIRED_TUNNEL_RUNNING, { timeout: 30_000 });
    await expectHome(page);
    expect((await host.state()).running).toBe(true);

    await host.send({ type: "refuseStop", enabled: false });
    await expect(home.toggle(page)).toHaveText("Остановить");
    await home.toggle(page).click();
    await expect(home.toggle(page)).not.toHaveText("Остановить", { timeout: 15_000 });
    await page.getByRole("button", { name: "Выйти" }).click();
    await expect(loginTitle(page)).toBeVisible({ timeout: 30_000 });
    // The refused session was put to the renewal once, however often the sources asked since.
    expect(renewals.count).toBe(1);
  });

  test("a refusal the renewal answers with a fresh session is sent again and never shown", async ({
    page,
    dev,
  }) => {
    await signedIn(page, dev);
    await connect(page);
    await dev.fault({ kind: "status", endpoint: "subscription", status: 401, times: 1 });
    const renewed = page.waitForResponse((response) => new URL(response.url()).pathname === RENEWAL);
    await backToTheApp(page);
    expect((await renewed).status()).toBe(200);
    await expect(home.summary(page)).toBeVisible();
    await expectAccelerated(page);
    await expect(page.getByText("Не удалось проверить подписку", { exact: true })).toHaveCount(0);
    await expect(home.snackbar(page)).toHaveCount(0);
  });
});
