// What a screen reader hears: the brand badge and the chart speak their own
// labels, and the screens the journeys pass quickly (the QR screen, the help
// card, the devices screen with its seats) get the same axe-core scan and
// accessible-name check as every journey screen.
import { expectAccessible } from "./support/a11y.ts";
import { connect, expectReady, home, openLogin, signedIn } from "./support/app.ts";
import { expect, test } from "./support/fixtures.ts";

const CHART_LABEL = "Симуляция работы Orvex. Условная задержка за последние 18 секунд. ";

test.describe("accessibility", () => {
  test("the badge, the logo, the device count and the chart give their spoken labels", async ({
    page,
    dev,
  }) => {
    await signedIn(page, dev);

    const badge = page.getByRole("img", { name: "Бета-версия", exact: true });
    await expect(badge).toBeVisible();
    await expect(badge).toHaveText("BETA");
    await expect(page.getByRole("img", { name: "Orvex", exact: true })).toBeVisible();
    await expect(home.devicesLink(page)).toHaveAccessibleName("Устройства, 1 из 3");

    const chart = page.getByRole("img", { name: /^Симуляция работы Orvex\./ });
    await expect(chart).toHaveAttribute(
      "aria-label",
      `${CHART_LABEL}Orvex выключен: разрывы и крестики отмечают потери пакетов.`,
    );
    await connect(page);
    await expect(chart).toHaveAttribute("aria-label", `${CHART_LABEL}Orvex включен: новые точки без потерь.`);
  });

  test("the help card, opened", async ({ page, dev }) => {
    await signedIn(page, dev);
    const header = page.getByRole("button", { name: /Работа Orvex в фоне/ });
    await expect(header).toHaveAttribute("aria-expanded", "false");
    await header.click();
    await expect(header).toHaveAttribute("aria-expanded", "true");
    await expect(page.getByRole("button", { name: "Открыть настройки приложения" })).toBeVisible();
    await expectAccessible(page, "home, help card open");
  });

  test("the devices screen with bound, free and family seats", async ({ page, dev }) => {
    const account = await dev.createAccount();
    await dev.claimSeat(account.email, { id: "e2e-a11y-phone-1", label: "Pixel 8" });
    await dev.addFamilySeat(account.email, 3, "Galaxy A54");
    await signedIn(page, dev, account);
    await home.devicesLink(page).click();
    await expect(page.getByTestId("device-slot-3")).toContainText("Привязано · Семейное место");
    await expectAccessible(page, "devices, three seats");
  });

  test("the QR screen on a phone without a camera", async ({ page }) => {
    // This browser has no camera at all: the screen shows its camera error and the retry.
    await openLogin(page);
    await page.getByRole("button", { name: "Войти по QR-коду" }).click();
    await expect(page.getByRole("heading", { name: "Вход по QR" })).toBeVisible();
    await expect(page.getByText("Камеру не удалось запустить.", { exact: true })).toBeVisible();
    await expect(page.getByRole("button", { name: "Повторить" })).toBeVisible();
    await expectAccessible(page, "QR screen, no camera");
    await page.getByRole("button", { name: "Назад" }).click();
    await expect(page.getByRole("heading", { name: "Вход по QR" })).toHaveCount(0);
  });

  test("the login screen with a refused sign-in", async ({ page, dev }) => {
    const account = await dev.createAccount();
    await openLogin(page);
    await page.getByLabel("Email", { exact: true }).fill(account.email);
    await page.getByLabel("Пароль", { exact: true }).fill("не тот пароль");
    await page.getByRole("button", { name: "Продолжить по email" }).click();
    await expect(page.getByRole("alert")).toBeVisible({ timeout: 30_000 });
    await expectAccessible(page, "login, refused sign-in");
    await page.getByLabel("Пароль", { exact: true }).fill(account.password);
    await page.getByRole("button", { name: "Продолжить по email" }).click();
    await expectReady(page);
  });
});
