import { expect, type Locator, type Page } from "@playwright/test";
import type { Account, DevApi } from "./devApi.ts";

export const LOGIN_TITLE = "Мобильный GPN для мобильных игр";
export const CODE_STEP_TITLE = "Подтвердите вход";

/** Sign-ins solve a proof-of-work challenge in a worker first; a slow machine needs a little room. */
const SIGN_IN_TIMEOUT = 30_000;
/** A start takes the host's 1.2 s confirmation, a poll or three and a latency probe. */
const CONNECT_TIMEOUT = 15_000;

/** The login screen's title: the signed-out base screen is shown. */
export function loginTitle(page: Page): Locator {
  return page.getByRole("heading", { name: LOGIN_TITLE });
}

export async function openLogin(page: Page): Promise<void> {
  await page.goto("/");
  await expect(loginTitle(page)).toBeVisible({ timeout: SIGN_IN_TIMEOUT });
}

/** The home screen's sign-out button: present exactly while the home screen is the base screen. */
export function logoutButton(page: Page): Locator {
  return page.getByRole("button", { name: "Выйти" });
}

export async function expectHome(page: Page): Promise<void> {
  await expect(logoutButton(page)).toBeVisible({ timeout: SIGN_IN_TIMEOUT });
  await expect(loginTitle(page)).toHaveCount(0);
}

/**
 * Email and password; when the server asks to confirm the device, the code
 * is taken from the developer outbox, as the user would from their mail.
 */
export async function signInWithEmail(page: Page, dev: DevApi, account: Account): Promise<void> {
  await page.getByRole("button", { name: "По email", exact: true }).click();
  await page.getByLabel("Email", { exact: true }).fill(account.email);
  await page.getByLabel("Пароль", { exact: true }).fill(account.password);
  await page.getByRole("button", { name: "Продолжить по email" }).click();
  const codeStep = page.getByRole("heading", { name: CODE_STEP_TITLE });
  await expect(codeStep.or(logoutButton(page))).toBeVisible({ timeout: SIGN_IN_TIMEOUT });
  if (await codeStep.isVisible()) {
    await page.getByLabel("Код из письма", { exact: true }).fill(await dev.emailedCode(account.email));
    await page.getByRole("button", { name: "Подтвердить и войти" }).click();
  }
  await expectHome(page);
}

/** The eight digits made on the website for this account. */
export async function signInWithWebsiteCode(page: Page, dev: DevApi, account: Account): Promise<void> {
  await page.getByRole("button", { name: "Код с сайта", exact: true }).click();
  await page.getByLabel("Код из 8 цифр", { exact: true }).fill(await dev.websiteCode(account.email));
  await page.getByRole("button", { name: "Войти по коду" }).click();
  await expectHome(page);
}

/** A fresh account without device confirmation, signed in on the page: where most drills begin. */
export async function signedIn(page: Page, dev: DevApi, account?: Account): Promise<Account> {
  const user = account ?? (await dev.createAccount());
  await openLogin(page);
  await signInWithEmail(page, dev, user);
  await expectReady(page);
  return user;
}

export const home = {
  panel: (page: Page) => page.getByTestId("mobile-connection-panel"),
  toggle: (page: Page) => page.getByTestId("mobile-connection-toggle"),
  /** The status line under the panel's indicator. */
  status: (page: Page) => page.getByTestId("mobile-connection-panel").getByRole("status"),
  summary: (page: Page) => page.getByTestId("mobile-account-summary"),
  devicesLink: (page: Page) => page.getByTestId("mobile-devices-link"),
  region: (page: Page, wireName: string) => page.getByTestId(`android-region-${wireName}`),
  chart: (page: Page) => page.getByTestId("mobile-traffic-demo-chart"),
  /** A text shown in the panel's message line (failures, the subscription stop). */
  message: (page: Page, text: string) =>
    page.getByTestId("mobile-connection-panel").getByText(text, { exact: true }),
  snackbar: (page: Page) => page.getByTestId("snackbar"),
};

/** The subscription is known and the stored region restored: the connect button can be pressed. */
export async function expectReady(page: Page): Promise<void> {
  await expect(home.toggle(page)).toHaveText("Подключить", { timeout: SIGN_IN_TIMEOUT });
  await expect(home.toggle(page)).toBeEnabled({ timeout: SIGN_IN_TIMEOUT });
}

/**
 * "Ускорение подключено": the tunnel runs and the latency probe answered. The
 * panel draws that state as the green line "Подключено" with no message under
 * it, and the chart's spoken label switches to the connected wording.
 */
export async function expectAccelerated(page: Page): Promise<void> {
  await expect(home.status(page)).toHaveText("Подключено", { timeout: CONNECT_TIMEOUT });
  await expect(home.status(page).getByText("Подключено")).toHaveCSS("color", "rgb(52, 211, 153)");
  await expect(home.toggle(page)).toHaveText("Остановить");
  await expect(home.toggle(page)).toBeEnabled();
  await expect(home.chart(page)).toHaveAttribute("aria-label", /Orvex включен: новые точки без потерь\.$/);
}

/**
 * "Сервис остановлен": the panel shows the grey "Отключено" with no message
 * line, and the button offers to connect.
 */
export async function expectStopped(page: Page): Promise<void> {
  await expect(home.status(page)).toHaveText("Отключено", { timeout: CONNECT_TIMEOUT });
  await expect(home.toggle(page)).toHaveText("Подключить");
  await expect(home.chart(page)).toHaveAttribute("aria-label", /Orvex выключен: разрывы и крестики/);
}

export async function connect(page: Page): Promise<void> {
  await expectReady(page);
  await home.toggle(page).click();
  await expectAccelerated(page);
}

export async function disconnect(page: Page): Promise<void> {
  await expect(home.toggle(page)).toHaveText("Остановить");
  await home.toggle(page).click();
  await expectStopped(page);
}

/** The start failed: the panel is back to not connected and says why under the status line. */
export async function expectStartFailure(page: Page, message: string | RegExp): Promise<void> {
  const line = home.panel(page).getByText(message);
  await expect(line).toBeVisible({ timeout: CONNECT_TIMEOUT });
  await expect(home.toggle(page)).not.toHaveText("Подождите…");
}

/**
 * Makes the tab look hidden (the phone's home button) or shown again, through
 * the events the web lifecycle listens to. Chromium keeps a headless tab
 * visible, so the visibility is overridden on the document itself.
 */
export async function setBackground(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((toHidden) => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (toHidden ? "hidden" : "visible"),
    });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => toHidden });
    document.dispatchEvent(new Event("visibilitychange"));
    if (!toHidden) window.dispatchEvent(new Event("focus"));
  }, hidden);
}
