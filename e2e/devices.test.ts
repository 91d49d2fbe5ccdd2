import type { APIRequestContext, Page } from "@playwright/test";
import { expectAccessible } from "./support/a11y.ts";
import {
  connect,
  expectAccelerated,
  home,
  loginTitle,
  logoutButton,
  signedIn,
  signInWithEmail,
} from "./support/app.ts";
import { expect, test } from "./support/fixtures.ts";
import { HostDriver } from "./support/host.ts";
import { screenAtRest } from "./support/motion.ts";
import { watchPageErrors } from "./support/pageErrors.ts";
import { shoot } from "./support/shots.ts";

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

test.describe("tooltips a phone can show", () => {
  const LONG_LABEL = "Samsung Galaxy S24 Ultra Enterprise Edition 512 ГБ — рабочий телефон отдела продаж";

  test("a long press or keyboard focus shows a seat's whole title and the back and reload tooltips", async ({
    page,
    dev,
  }) => {
    await page.clock.install();
    const account = await dev.createAccount();
    await dev.claimSeat(account.email, { id: "e2e-tooltip-phone-1", label: LONG_LABEL });
    await signedIn(page, dev, account);
    await home.devicesLink(page).click();
    const heading = page.getByRole("heading", { name: "Устройства" });
    await expect(heading).toBeVisible();
    // The bubble is fixed inside the page, so a page still sliding in carries it
    // sideways past the screen's edge; a person's long press outlasts the slide.
    await screenAtRest(page);
    // From here on the page's time moves only when the test moves it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const title = page.getByTestId("device-slot-1").getByText(LONG_LABEL, { exact: true });
    // Two lines and an ellipsis: the row alone does not show the whole title.
    expect(await title.evaluate((element) => element.scrollHeight > element.clientHeight + 1)).toBe(true);

    const cdp = await page.context().newCDPSession(page);
    const touch = async (type: "touchStart" | "touchEnd", x: number, y: number) => {
      await cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ x, y }],
      });
    };
    const longPress = async (target: typeof title) => {
      const found = await target.boundingBox();
      if (!found) throw new Error("nothing to press");
      const x = found.x + found.width / 2;
      const y = found.y + Math.min(found.height / 2, 12);
      await touch("touchStart", x, y);
      await page.clock.fastForward(700);
      await touch("touchEnd", x, y);
    };
    const tooltip = page.getByRole("tooltip");

    await longPress(title);
    await expect(tooltip).toHaveText(LONG_LABEL);
    const bubble = await tooltip.boundingBox();
    expect(bubble && bubble.x >= 0 && bubble.x + bubble.width <= 360).toBe(true);
    await page.clock.fastForward(2000);
    await expect(tooltip).toHaveCount(0);

    // A long press on «Назад» shows its name and does not close the page.
    await longPress(page.getByRole("button", { name: "Назад", exact: true }));
    await expect(tooltip).toHaveText("Назад");
    await page.clock.fastForward(2000);
    await expect(tooltip).toHaveCount(0);
    await expect(heading).toBeVisible();

    const reload = page.getByTestId("devices-reload");
    for (
      let i = 0;
      i < 4 && !(await reload.evaluate((element) => element === document.activeElement));
      i += 1
    ) {
      await page.keyboard.press("Tab");
    }
    await expect(reload).toBeFocused();
    await expect(tooltip).toHaveText("Обновить");
    // A focus tooltip stays while the focus does; axe needs the page's time to run.
    await page.clock.resume();
    await expectAccessible(page, "devices, the reload's tooltip");
    // The next stop is the seat's title, which shows its whole self; the unlink button has none.
    await page.keyboard.press("Tab");
    await expect(tooltip).toHaveText(LONG_LABEL);
    await page.keyboard.press("Tab");
    await expect(page.getByTestId("device-unlink-1")).toBeFocused();
    await expect(tooltip).toHaveCount(0);
  });
});

test("every unlink button says which device it frees", async ({ page, dev, request }) => {
  const account = await dev.createAccount();
  await dev.claimSeat(account.email, { id: "e2e-spoken-phone-1", label: "Redmi Note 12" });
  await dev.claimSeat(account.email, { id: "e2e-spoken-phone-2", label: "android:4f1c0000" });
  await signedIn(page, dev, account);
  await home.devicesLink(page).click();
  await expect(page.getByTestId("device-unlink-1")).toHaveAccessibleName("Отвязать «Redmi Note 12»");
  await expect(page.getByTestId("device-unlink-1")).toHaveText("Отвязать");
  // A machine-made label is not read out; the seat is named as the row shows it.
  await expect(page.getByTestId("device-unlink-2")).toHaveAccessibleName("Отвязать «Место 2»");

  const solo = await soloPairWithPhone(request);
  await page.getByRole("button", { name: "Назад", exact: true }).click();
  await logoutButton(page).click();
  await expect(loginTitle(page)).toBeVisible({ timeout: 15_000 });
  await signInWithEmail(page, dev, solo);
  await home.devicesLink(page).click();
  await expect(page.getByTestId("solo-unlink-android")).toHaveAccessibleName("Отвязать телефон «Pixel 8»");
  await expect(page.getByTestId("solo-unlink-android")).toHaveText("Отвязать телефон");
});

test.describe("this device on the seats", () => {
  // The simulated phone's own name, as its host reports it: the model and the end of its id.
  const SIMULATED_LABEL = /^Pixel 8 \(симулятор · [0-9A-F]{4}\)$/;
  const labelOf = async (host: HostDriver) => {
    const { label } = (await host.state()).device;
    expect(label).toMatch(SIMULATED_LABEL);
    return label;
  };
  const mark = (page: Page, seat: number) =>
    page.getByTestId(`device-slot-${seat}`).getByText("Это устройство");

  test("the seat this run's claim returned is marked; unlinking it stops the running tunnel", async ({
    page,
    dev,
    host,
  }) => {
    const account = await dev.createAccount();
    await dev.claimSeat(account.email, { id: "e2e-other-phone-1", label: "Redmi Note 12" });
    await signedIn(page, dev, account);
    const THIS_PHONE = await labelOf(host);
    await connect(page);
    await home.devicesLink(page).click();
    await expect(page.getByTestId("device-slot-2")).toContainText(THIS_PHONE);
    await expect(mark(page, 2)).toBeVisible();
    await expect(mark(page, 1)).toHaveCount(0);
    await expectAccessible(page, "devices, this device marked");
    // Under the title, above the status.
    const [title, marked, status] = await Promise.all([
      page.getByTestId("device-slot-2").getByText(THIS_PHONE, { exact: true }).boundingBox(),
      mark(page, 2).boundingBox(),
      page.getByTestId("device-slot-2").getByText("Привязано", { exact: true }).boundingBox(),
    ]);
    expect(title && marked && status && title.y < marked.y && marked.y < status.y).toBe(true);
    await shoot(page, "devices-this-device");

    await page.getByTestId("device-unlink-2").click();
    await page.getByRole("dialog").getByRole("button", { name: "Отвязать" }).click();
    await expect(home.snackbar(page)).toHaveText("Устройство отвязано, место свободно.");
    await host.waitFor("the tunnel stopped", (state) => !state.running);
    await expect(page.getByTestId("device-slot-2")).toContainText("Свободно");
    await expect(mark(page, 2)).toHaveCount(0);

    await page.getByRole("button", { name: "Назад", exact: true }).click();
    await expect(home.status(page)).toHaveText("Отключено");
    await expect(home.message(page, "Профиль этого устройства отозван — сервис остановлен")).toBeVisible();
    await expect(home.toggle(page)).toHaveText("Подключить");
  });

  test("before any claim in this run, the one seat with this phone's name is marked, and no seat when two have it", async ({
    page,
    dev,
    host,
  }) => {
    const account = await dev.createAccount();
    await signedIn(page, dev, account);
    const THIS_PHONE = await labelOf(host);
    await connect(page);
    // A new run: the tunnel still runs, but this run has claimed nothing.
    await page.reload();
    await expectAccelerated(page);
    await home.devicesLink(page).click();
    await expect(page.getByTestId("device-slot-1")).toContainText(THIS_PHONE);
    await expect(mark(page, 1)).toBeVisible();
    await page.getByRole("button", { name: "Назад", exact: true }).click();

    await dev.claimSeat(account.email, { id: "e2e-twin-phone-1", label: THIS_PHONE });
    await home.devicesLink(page).click();
    await expect(page.getByTestId("device-slot-2")).toContainText(THIS_PHONE);
    await expect(page.getByText("Это устройство")).toHaveCount(0);
  });

  test("two browser profiles are two phones whose seats read apart", async ({ page, dev, host, browser }) => {
    const account = await dev.createAccount();
    await signedIn(page, dev, account);
    const first = await labelOf(host);
    await connect(page);

    // A second browser profile: a phone of its own, with an id of its own, on the same account.
    const { baseURL, viewport } = test.info().project.use;
    const other = await browser.newContext({ baseURL, viewport });
    let second: string;
    try {
      const otherPage = await other.newPage();
      const otherErrors = await watchPageErrors(otherPage);
      await signedIn(otherPage, dev, account);
      second = await labelOf(new HostDriver(otherPage));
      await connect(otherPage);
      expect(otherErrors).toEqual([]);
    } finally {
      await other.close();
    }
    expect(second).not.toBe(first);

    await home.devicesLink(page).click();
    const seatOf = (label: string) => page.getByTestId(/^device-slot-\d$/).filter({ hasText: label });
    await expect(seatOf(first)).toHaveCount(1);
    await expect(seatOf(second)).toHaveCount(1);
    await expect(seatOf(first).getByText("Это устройство")).toBeVisible();
    await expect(seatOf(second).getByText("Это устройство")).toHaveCount(0);
  });
});
