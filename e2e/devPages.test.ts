// The browser's stand-ins answer every button: what a phone would do that a
// browser cannot (the system's settings page) is said on screen, and the
// developer pages say what they did and look alike.
import type { Page } from "@playwright/test";
import { expectNoSeriousViolations } from "./support/a11y.ts";
import { signedIn } from "./support/app.ts";
import { expect, test } from "./support/fixtures.ts";

const SETTINGS_NOTICE = "Симулятор: на телефоне открылась бы страница настроек Orvex.";
const RESET_DONE =
  "Состояние сброшено: аккаунты, сессии, места, письма, журнал запросов профиля и сбои удалены, демо-аккаунт создан заново с прежним паролем. Открытое приложение после перезагрузки покажет вход.";

/** The developer pages' common header: its title and links, and which one is the page itself. */
async function devHeader(page: Page): Promise<{ links: string[]; current: string[] }> {
  const header = page.locator("header");
  await expect(header.getByText("Orvex · разработка", { exact: true })).toBeVisible();
  return {
    links: await header.getByRole("link").allTextContents(),
    current: await header.locator('a[aria-current="page"]').allTextContents(),
  };
}

test("«Открыть настройки приложения» says on the phone and on /dev/host what a phone would do", async ({
  page,
  context,
  dev,
}) => {
  await page.clock.install();
  await signedIn(page, dev);
  const hostPage = await context.newPage();
  await hostPage.goto("/dev/host");
  await expect(hostPage.locator("#hosts dl")).toHaveCount(1, { timeout: 10_000 });
  const settingsRow = hostPage.locator('#hosts dt:text-is("настройки") + dd');
  await expect(settingsRow).toHaveText("не открывались");

  await page.getByRole("button", { name: "Работа Orvex в фоне" }).click();
  await page.getByRole("button", { name: "Открыть настройки приложения" }).click();
  const notice = page.getByTestId("simulated-system-notice");
  await expect(notice).toHaveText(SETTINGS_NOTICE);
  await expect(notice).toHaveRole("status");
  // No error of the app's: the host did what was asked.
  await expect(page.getByTestId("snackbar")).toHaveCount(0);

  await expect(hostPage.locator("#settings-note")).toHaveText(
    /^\d{1,2}:\d{2}:\d{2}: приложение \(хост [0-9a-f]+\) открыло настройки приложения — на телефоне открылась бы страница Orvex в настройках Android\.$/,
  );
  await expect(settingsRow).toHaveText(/^открывались: 1, последний раз в \d{1,2}:\d{2}:\d{2}$/);

  // Gone after as long as Android shows a long toast.
  await page.clock.runFor(3400);
  await expect(notice).toBeVisible();
  await page.clock.runFor(200);
  await expect(notice).toHaveCount(0);
  await hostPage.close();
});

test("«Сбросить состояние» on /dev/ says what it did, and did it", async ({ page, dev }) => {
  const emails = async () =>
    (await dev.get<{ items: { email: string }[] }>("accounts")).items.map((a) => a.email);
  const account = await dev.createAccount();
  expect(await emails()).toContain(account.email);
  await page.goto("/dev/");
  page.once("dialog", (dialog) => void dialog.accept());
  await page.getByRole("button", { name: "Сбросить состояние" }).click();
  await expect(page.getByRole("status").filter({ hasText: "Состояние сброшено" })).toHaveText(RESET_DONE);
  expect(await emails()).toEqual(["demo@orvex.test"]);
});

test("/dev/host has the developer pages' layout", async ({ page }) => {
  await page.goto("/dev/outbox");
  const outbox = await devHeader(page);
  expect(outbox.current).toEqual(["Почта"]);

  await page.goto("/dev/host");
  const host = await devHeader(page);
  expect(host.links).toEqual(outbox.links);
  expect(host.current).toEqual(["Хост"]);
  await expect(page.getByRole("main").getByRole("heading", { level: 1 })).toHaveText("Симулятор хоста");
  await expect(page.locator("main section.card")).toHaveCount(4);
  await expectNoSeriousViolations(page, "/dev/host");
});
