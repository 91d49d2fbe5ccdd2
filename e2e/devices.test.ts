import type { APIRequestContext, Page } from "@playwright/test";
import { home, signedIn } from "./support/app.ts";
import { expect, test } from "./support/fixtures.ts";

interface Account {
  readonly email: string;
  readonly password: string;
}

let accountCount = 0;

async function devPost(request: APIRequestContext, path: string, data: object): Promise<unknown> {
  const response = await request.post(`/dev/api/${path}`, { data });
  expect(response.ok(), await response.text()).toBe(true);
  return response.json();
}

/**
 * A phone-and-PC plan with a phone already on its seat. On this plan the home
 * card counts bound devices, so freeing the phone shows there as well.
 */
async function soloPairWithPhone(request: APIRequestContext): Promise<Account> {
  accountCount += 1;
  const account = {
    email: `e2e-devices-${Date.now()}-${accountCount}@orvex.test`,
    password: `Пароль-${accountCount}-devices`,
  };
  await devPost(request, "accounts", { ...account, plan: "solo_pair", confirm_new_devices: false });
  await devPost(request, "seats", {
    email: account.email,
    device_id: `e2e-phone-${accountCount}`,
    device_label: "Pixel 8",
    device_platform: "android",
  });
  return account;
}

async function signIn(page: Page, account: Account) {
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.goto("/");
  await page.getByLabel("Email", { exact: true }).fill(account.email);
  await page.getByLabel("Пароль", { exact: true }).fill(account.password);
  await page.getByRole("button", { name: "Продолжить по email" }).click();
  await expect(page.getByTestId("mobile-devices-link")).toBeVisible({ timeout: 30_000 });
}

test("the bound phone is unlinked from the devices screen and the home count follows", async ({
  page,
  request,
}) => {
  const account = await soloPairWithPhone(request);
  await signIn(page, account);

  const link = page.getByTestId("mobile-devices-link");
  await expect(link).toContainText("1/2");
  await link.click();

  await expect(page.getByRole("heading", { name: "Устройства" })).toBeVisible();
  const phone = page.getByTestId("solo-device-android");
  await expect(phone).toContainText("Телефон (Android)");
  await expect(phone).toContainText("Привязано");
  await expect(phone).toContainText("Pixel 8");
  const unlink = page.getByTestId("solo-unlink-android");
  await expect(unlink).toHaveText("Отвязать телефон");
  await expect(page.getByTestId("solo-device-windows")).toContainText("Свободно");

  // First thoughts: the question is put, and «Отмена» leaves the seat as it was.
  await unlink.click();
  const dialog = page.getByRole("dialog", { name: "Отвязать телефон?" });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(
    "Профиль этого устройства будет отозван. Остальные привязки не изменятся.",
  );
  await expect(page.getByRole("button", { name: "Обновить", exact: true })).toBeDisabled();
  await dialog.getByRole("button", { name: "Отмена" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(unlink).toBeEnabled();
  await expect(phone).toContainText("Привязано");

  await unlink.click();
  await page.getByRole("dialog").getByRole("button", { name: "Отвязать" }).click();

  const snackbar = page.getByTestId("snackbar");
  await expect(snackbar).toHaveText("Устройство отвязано, место свободно.");
  await expect(snackbar).toHaveCSS("background-color", "rgb(52, 211, 153)");
  await expect(phone).toContainText("Свободно");
  await expect(phone).toContainText("Войдите в Orvex на устройстве и нажмите «Подключить».");
  await expect(page.getByTestId("solo-unlink-android")).toHaveCount(0);

  await page.getByRole("button", { name: "Назад", exact: true }).click();
  await expect(link).toBeVisible();
  await expect(link).toContainText("0/2");
});

test.describe("the unlink question", () => {
  /** A trio account with another phone on seat 1, its devices page open. */
  async function devicesWithOnePhone(page: Page, dev: import("./support/devApi.ts").DevApi) {
    const account = await dev.createAccount();
    await dev.claimSeat(account.email, { id: "e2e-back-phone-1", label: "Redmi Note 12" });
    await signedIn(page, dev, account);
    await home.devicesLink(page).click();
    await expect(page.getByRole("heading", { name: "Устройства" })).toBeVisible();
    const resets: string[] = [];
    page.on("request", (request) => {
      if (request.url().endsWith("/api/orvex/device-slot/reset")) resets.push(request.url());
    });
    return resets;
  }

  test("system back answers no and closes only the question; the next back closes the page", async ({
    page,
    dev,
  }) => {
    const resets = await devicesWithOnePhone(page, dev);
    const heading = page.getByRole("heading", { name: "Устройства" });
    const unlink = page.getByTestId("device-unlink-1");

    await unlink.click();
    await expect(page.getByRole("dialog", { name: "Отвязать телефон?" })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(heading).toBeVisible();
    await expect(unlink).toBeEnabled();

    // «Отмена» gives its history entry back too: one back then leaves the page.
    await unlink.click();
    await page.getByRole("dialog").getByRole("button", { name: "Отмена" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(heading).toBeVisible();
    await page.goBack();
    await expect(heading).toHaveCount(0);
    await expect(home.devicesLink(page)).toBeVisible();
    expect(resets).toEqual([]);
  });

  test("a double tap on «Отвязать» leaves the question open; a later tap outside answers no", async ({
    page,
    dev,
  }) => {
    await page.clock.install();
    const resets = await devicesWithOnePhone(page, dev);
    await page.getByTestId("device-unlink-1").dblclick();
    const dialog = page.getByRole("dialog", { name: "Отвязать телефон?" });
    await expect(dialog).toBeVisible();
    await page.clock.fastForward(1000);
    await expect(dialog).toBeVisible();

    await page.getByTestId("unlink-dialog-scrim").click({ position: { x: 8, y: 8 } });
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId("device-unlink-1")).toBeEnabled();
    expect(resets).toEqual([]);
  });
});
