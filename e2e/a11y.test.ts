// What a screen reader hears: the brand badge and the chart speak their own
// labels, and the screens the journeys pass quickly (the QR screen, the help
// card, the devices screen with its seats) get the same axe-core scan and
// accessible-name check as every journey screen. Where the keyboard's focus
// goes when its control is disabled or removed, the landmarks, and the
// contrast of every text against what is drawn beneath it.
import AxeBuilder from "@axe-core/playwright";
import {
  expectAccessible,
  LANDMARK_RULES,
  markLiveRegions,
  readOutOnArrival,
  seriousViolations,
} from "./support/a11y.ts";
import {
  CODE_STEP_TITLE,
  connect,
  disconnect,
  expectAccelerated,
  expectReady,
  expectStartFailure,
  home,
  openLogin,
  signedIn,
  signInWithEmail,
} from "./support/app.ts";
import { lowContrastTexts } from "./support/contrast.ts";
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

test.describe("the keyboard's place and what a screen reader hears", () => {
  test("Enter on «Подключить» leaves the focus on the panel's status, which reads the start out", async ({
    page,
    dev,
    host,
  }) => {
    await signedIn(page, dev);
    const toggle = home.toggle(page);
    const status = home.status(page);

    await host.send({ type: "refuseStart", enabled: true });
    await toggle.focus();
    await markLiveRegions(page);
    await page.keyboard.press("Enter");
    await expect(status).toBeFocused();
    const failure = home.message(page, "Не удалось запустить ускорение");
    await expect(failure).toBeVisible({ timeout: 15_000 });
    expect(await readOutOnArrival(failure), "the failure text is read out").toBe(true);
    await expect(status).toBeFocused();

    await host.send({ type: "refuseStart", enabled: false });
    await toggle.focus();
    await page.keyboard.press("Enter");
    await expect(status).toBeFocused();
    await expectAccelerated(page);
    expect(await readOutOnArrival(status.getByText("Подключено"))).toBe(true);
    await expect(status).toBeFocused();
  });

  test("confirming an unlink leaves the focus on the seat's row, and the outcome is read out", async ({
    page,
    dev,
  }) => {
    const account = await dev.createAccount();
    await dev.claimSeat(account.email, { id: "e2e-focus-phone-1", label: "Redmi Note 12" });
    await signedIn(page, dev, account);
    await home.devicesLink(page).click();
    const row = page.getByTestId("device-slot-1");
    await expect(row).toContainText("Redmi Note 12");

    await page.getByTestId("device-unlink-1").focus();
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByRole("button", { name: "Отмена" })).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(dialog.getByRole("button", { name: "Отвязать", exact: true })).toBeFocused();
    await markLiveRegions(page);
    await page.keyboard.press("Enter");
    await expect(dialog).toHaveCount(0);
    await expect(row).toBeFocused();
    await expect(row).toContainText("Свободно");
    await expect(page.getByTestId("device-unlink-1")).toHaveCount(0);
    const outcome = home.snackbar(page);
    await expect(outcome).toHaveText("Устройство отвязано, место свободно.");
    expect(await readOutOnArrival(outcome), "the outcome is read out").toBe(true);
    await expect(row).toBeFocused();
  });
});

test.describe("landmarks", () => {
  test("home, devices and the QR screen each have one main landmark and their top bar is a banner", async ({
    page,
    dev,
  }) => {
    const landmarks = async (screen: string, barHolds: string) => {
      await expect(page.getByRole("main"), `${screen}: main`).toHaveCount(1);
      await expect(page.getByRole("banner"), `${screen}: banner`).toHaveCount(1);
      await expect(
        page.getByRole("banner").getByRole("button", { name: barHolds, exact: true }),
      ).toBeVisible();
      const axe = await new AxeBuilder({ page }).withRules([...LANDMARK_RULES]).analyze();
      expect(
        axe.violations.map(
          (violation) => `${violation.id}: ${violation.nodes.map((n) => n.target).join(", ")}`,
        ),
        screen,
      ).toEqual([]);
    };
    await openLogin(page);
    await page.getByRole("button", { name: "Войти по QR-коду" }).click();
    await expect(page.getByRole("button", { name: "Повторить" })).toBeVisible();
    await landmarks("QR screen, no camera", "Назад");
    await page.getByRole("button", { name: "Назад", exact: true }).click();
    await expect(page.getByRole("heading", { name: "Вход по QR" })).toHaveCount(0);

    const account = await dev.createAccount();
    await signInWithEmail(page, dev, account);
    await expectReady(page);
    await landmarks("home", "Выйти");
    await home.devicesLink(page).click();
    await expect(page.getByTestId("device-slot-1")).toBeVisible();
    await landmarks("devices", "Назад");
  });
});

test.describe("contrast", () => {
  test("every text on every screen meets WCAG AA against what is drawn beneath it, and axe finds nothing", async ({
    page,
    dev,
    host,
  }) => {
    const found: string[] = [];
    const check = async (screen: string) => {
      found.push(...(await lowContrastTexts(page, screen)));
      found.push(...(await seriousViolations(page, screen)));
    };
    const account = await dev.createAccount({ confirmNewDevices: true });
    await dev.claimSeat(account.email, { id: "e2e-contrast-phone-1", label: "Redmi Note 12" });

    await openLogin(page);
    await check("login");
    await page.getByLabel("Email", { exact: true }).fill(account.email);
    await page.getByLabel("Пароль", { exact: true }).fill("не тот пароль");
    await page.getByRole("button", { name: "Продолжить по email" }).click();
    await expect(page.getByRole("alert")).toBeVisible({ timeout: 30_000 });
    await check("login, refused");
    await page.getByRole("button", { name: "Код с сайта", exact: true }).click();
    await page.getByLabel("Код из 8 цифр", { exact: true }).fill("12345678");
    await check("login, website code");
    await page.getByRole("button", { name: "Войти по QR-коду" }).click();
    await expect(page.getByText("Камеру не удалось запустить.", { exact: true })).toBeVisible();
    await check("QR screen, no camera");
    await page.getByRole("button", { name: "Назад", exact: true }).click();
    await expect(page.getByRole("heading", { name: "Вход по QR" })).toHaveCount(0);
    await page.getByRole("button", { name: "По email", exact: true }).click();
    await page.getByLabel("Пароль", { exact: true }).fill(account.password);
    await page.getByRole("button", { name: "Продолжить по email" }).click();
    await expect(page.getByRole("heading", { name: CODE_STEP_TITLE })).toBeVisible({ timeout: 30_000 });
    await check("code step");
    await page.getByLabel("Код из письма", { exact: true }).fill(await dev.emailedCode(account.email));
    await page.getByRole("button", { name: "Подтвердить и войти" }).click();

    await expectReady(page);
    await check("home, stopped");
    await page.getByRole("button", { name: /Работа Orvex в фоне/ }).click();
    await expect(page.getByRole("button", { name: "Открыть настройки приложения" })).toBeVisible();
    await check("home, help open");
    await host.send({ type: "refuseStart", enabled: true });
    await home.toggle(page).click();
    await expectStartFailure(page, "Не удалось запустить ускорение");
    await check("home, start refused");
    await host.send({ type: "refuseStart", enabled: false });
    await home.toggle(page).click();
    await expectAccelerated(page);
    await check("home, connected");
    await disconnect(page);

    await home.devicesLink(page).click();
    await expect(page.getByTestId("device-slot-1")).toContainText("Redmi Note 12");
    await check("devices");
    await dev.fault({ kind: "status", endpoint: "device-slot/reset", status: 503, times: 1 });
    await page.getByTestId("device-unlink-1").click();
    await expect(page.getByTestId("unlink-dialog-guard")).toHaveCount(0);
    await check("unlink question");
    await page.getByRole("button", { name: "Отвязать", exact: true }).click();
    await expect(home.snackbar(page)).toHaveText("Сервер не смог выполнить запрос (503).");
    await check("devices, unlink refused");
    await page.getByTestId("device-unlink-1").click();
    await expect(page.getByTestId("unlink-dialog-guard")).toHaveCount(0);
    await page.getByRole("button", { name: "Отвязать", exact: true }).click();
    await expect(home.snackbar(page)).toHaveText("Устройство отвязано, место свободно.");
    await check("devices, seat freed");
    await page.getByRole("button", { name: "Назад", exact: true }).click();

    await dev.fault({ kind: "status", endpoint: "subscription", status: 503 });
    await page.reload();
    await expect(page.getByRole("button", { name: "Повторить / запустить Orvex" })).toBeVisible({
      timeout: 15_000,
    });
    await check("home, subscription unreadable");
    expect(found).toEqual([]);
  });
});
