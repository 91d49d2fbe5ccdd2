// Sign-in, renewal and sign-out answers that never end or are far too large.
// Each drill ends in the app's own text within the call's time limit (crossed
// on the page's clock: the dev server trickles in real time, one byte a
// second) and then shows that the next try works.
import type { Page } from "@playwright/test";
import {
  expectHome,
  expectReady,
  home,
  loginTitle,
  logoutButton,
  openLogin,
  signedIn,
} from "./support/app.ts";
import { advanceUntil, advanceUntilVisible } from "./support/clock.ts";
import type { Account } from "./support/devApi.ts";
import { expect, test } from "./support/fixtures.ts";

const CONNECTION_FAILED = "Не удалось связаться с сервером. Проверьте интернет и повторите.";
const RENEWAL_KEPT = "Не удалось обновить сессию. Используется сохранённый вход.";
/** The sign-in calls' limit over the whole exchange, head and body. */
const EXCHANGE_LIMIT_MS = 25_000;
/** How long the start-up renewal is waited for. */
const RENEWAL_WAIT_MS = 12_000;

async function sendPassword(page: Page, account: Account) {
  await page.getByLabel("Email", { exact: true }).fill(account.email);
  await page.getByLabel("Пароль", { exact: true }).fill(account.password);
  await page.getByRole("button", { name: "Продолжить по email" }).click();
}

function banner(page: Page, text: string) {
  return page.getByRole("alert").filter({ hasText: text });
}

test.describe("bounded sign-in answers", () => {
  test.describe.configure({ timeout: 90_000 });

  test("a sign-in answer that trickles ends in the connection text at 25 s, and the next try signs in", async ({
    page,
    dev,
  }) => {
    const account = await dev.createAccount();
    await page.clock.install();
    await openLogin(page);
    await dev.fault({ kind: "trickle", endpoint: "auth/login", times: 1 });
    // The clock moves only once the answer has begun: the challenge is solved on real time before that.
    const answered = page.waitForResponse("**/api/orvex/auth/login");
    await sendPassword(page, account);
    await answered;
    const moved = await advanceUntilVisible(page, banner(page, CONNECTION_FAILED), {
      stepMs: 1000,
      maxMs: 60_000,
    });
    expect(moved).toBeLessThanOrEqual(EXCHANGE_LIMIT_MS + 1000);
    await expect(page.getByRole("button", { name: "Продолжить по email" })).toBeEnabled();

    await page.getByRole("button", { name: "Продолжить по email" }).click();
    await expectHome(page);
  });

  test("a sign-in answer over 1 MiB is the connection failure, and the next try signs in", async ({
    page,
    dev,
  }) => {
    const account = await dev.createAccount();
    await openLogin(page);
    await dev.fault({ kind: "oversized", endpoint: "auth/login", times: 1 });
    await sendPassword(page, account);
    await expect(banner(page, CONNECTION_FAILED)).toBeVisible({ timeout: 30_000 });
    await expect(logoutButton(page)).toHaveCount(0);

    await page.getByRole("button", { name: "Продолжить по email" }).click();
    await expectHome(page);
  });

  test("a renewal that trickles: the stored session is kept at 12 s, the exchange let go by 25 s", async ({
    page,
    dev,
  }) => {
    await signedIn(page, dev);
    await page.clock.install();
    await dev.fault({ kind: "trickle", endpoint: "auth-refresh", times: 1 });
    let letGo = false;
    page.on("requestfailed", (request) => {
      if (request.url().endsWith("/api/collections/users/auth-refresh")) letGo = true;
    });
    const answered = page.waitForResponse("**/api/collections/users/auth-refresh");
    await page.reload();
    await answered;
    await expectHome(page);
    const kept = await advanceUntilVisible(page, home.snackbar(page).getByText(RENEWAL_KEPT), {
      stepMs: 1000,
      maxMs: 30_000,
    });
    expect(kept).toBeLessThanOrEqual(RENEWAL_WAIT_MS + 1000);
    expect(letGo).toBe(false);
    // Past the renewal's own limit the connection is given up, not read for minutes more.
    const later = await advanceUntil(page, () => letGo, {
      maxMs: 30_000,
      description: "The renewal's connection being let go",
    });
    expect(kept + later).toBeLessThanOrEqual(EXCHANGE_LIMIT_MS + 1000);

    await test.step("the next start renews the session without a word", async () => {
      const renewed = page.waitForResponse("**/api/collections/users/auth-refresh");
      await page.reload();
      expect((await renewed).status()).toBe(200);
      await expectReady(page);
      await expect(home.snackbar(page)).toHaveCount(0);
    });
  });

  test("a renewal answer over 1 MiB keeps the stored session with the message, and the next start renews", async ({
    page,
    dev,
  }) => {
    await signedIn(page, dev);
    await dev.fault({ kind: "oversized", endpoint: "auth-refresh", times: 1 });
    await page.reload();
    await expectHome(page);
    await expect(home.snackbar(page)).toHaveText(RENEWAL_KEPT, { timeout: 30_000 });
    await expectReady(page);

    const renewed = page.waitForResponse("**/api/collections/users/auth-refresh");
    await page.reload();
    expect((await renewed).status()).toBe(200);
    await expectReady(page);
    await expect(home.snackbar(page)).toHaveCount(0);
  });

  test("a sign-out the server never finishes answering still signs out within 25 s, session gone", async ({
    page,
    dev,
  }) => {
    await signedIn(page, dev);
    await page.clock.install();
    await dev.fault({ kind: "trickle", endpoint: "auth/logout", times: 1 });
    const answered = page.waitForResponse("**/api/orvex/auth/logout");
    await logoutButton(page).click();
    await answered;
    const moved = await advanceUntilVisible(page, loginTitle(page), { stepMs: 1000, maxMs: 60_000 });
    expect(moved).toBeLessThanOrEqual(EXCHANGE_LIMIT_MS + 1000);
    // Nothing of the session is left on the device: a new start opens on the sign-in screen.
    await page.reload();
    await expect(loginTitle(page)).toBeVisible({ timeout: 30_000 });
    await expect(logoutButton(page)).toHaveCount(0);
  });
});
