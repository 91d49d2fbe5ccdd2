import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import {
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  chromium,
  devices,
  expect,
  type Page,
  test,
} from "@playwright/test";
import { findChromium } from "../scripts/chromium.mjs";
import { writeQrVideo } from "./y4m.ts";

// Phone-size pictures of the sign-in screens, kept after the run for review.
const SHOTS = resolve(import.meta.dirname, "..", "artifacts", "screenshots");
mkdirSync(SHOTS, { recursive: true });

const PHONES = [
  { width: 360, height: 800 },
  { width: 412, height: 915 },
] as const;

const LOGIN_TITLE = "Мобильный GPN для мобильных игр";

interface Account {
  readonly email: string;
  readonly password: string;
}

let accountCount = 0;

/** A fresh account that confirms new devices by email, so every journey starts from the same place. */
async function createAccount(request: APIRequestContext): Promise<Account> {
  accountCount += 1;
  const account = {
    email: `e2e-${Date.now()}-${accountCount}@orvex.test`,
    password: `Пароль-${accountCount}-e2e`,
  };
  const response = await request.post("/dev/api/accounts", {
    data: { ...account, confirm_new_devices: true },
  });
  expect(response.status(), await response.text()).toBe(201);
  return account;
}

/** The developer "website", signed in as the account, in a tab of its own. */
async function openWebsite(context: BrowserContext, account: Account): Promise<Page> {
  const site = await context.newPage();
  await site.goto("/dev/website");
  await site.getByLabel("Email").fill(account.email);
  await site.getByLabel("Пароль").fill(account.password);
  await site.getByRole("button", { name: "Войти", exact: true }).click();
  await expect(site.getByRole("button", { name: "Создать код для входа", exact: true })).toBeVisible();
  return site;
}

/** A login QR for the account, as the website would show it. */
async function qrPayloadFor(request: APIRequestContext, account: Account): Promise<string> {
  const response = await request.post("/dev/api/qr-token", { data: { email: account.email } });
  expect(response.ok(), await response.text()).toBe(true);
  const { payload } = (await response.json()) as { payload: string };
  expect(payload).toMatch(/^orvex:\/\/auth\/login\?token=[A-Za-z0-9]{48}$/);
  return payload;
}

async function expectSignedIn(page: Page) {
  await expect(page.getByRole("button", { name: "Выйти", exact: true })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole("heading", { name: LOGIN_TITLE, exact: true })).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "Вход по QR", exact: true })).toHaveCount(0);
}

/** Nothing sticks out sideways: no horizontal scrolling, no control cut off at the edge. */
async function expectFitsWidth(page: Page) {
  const offenders = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    return [...document.querySelectorAll<HTMLElement>(".orvex-app *")]
      .filter((element) => {
        const box = element.getBoundingClientRect();
        return box.width > 1 && box.height > 1 && (box.left < -0.5 || box.right > width + 0.5);
      })
      .slice(0, 5)
      .map((element) => `${element.tagName.toLowerCase()}.${element.className}`);
  });
  expect(offenders).toEqual([]);
  const scroll = await page.evaluate(() => document.scrollingElement?.scrollWidth ?? 0);
  expect(scroll).toBeLessThanOrEqual(await page.evaluate(() => document.documentElement.clientWidth));
}

async function shoot(page: Page, name: string) {
  const size = page.viewportSize();
  await page.screenshot({ path: join(SHOTS, `${name}-${size?.width}x${size?.height}.png`) });
}

async function openLogin(page: Page) {
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.goto("/");
  await expect(page.getByRole("heading", { name: LOGIN_TITLE, exact: true })).toBeVisible({
    timeout: 30_000,
  });
}

test.describe("sign-in journeys", () => {
  test("email and password, then the code from the developer outbox", async ({ page, request }) => {
    const account = await createAccount(request);
    await openLogin(page);
    await shoot(page, "login-email");

    await page.getByLabel("Email").fill(` ${account.email} `);
    await page.getByLabel("Пароль", { exact: true }).fill(account.password);
    await page.getByRole("button", { name: "Продолжить по email", exact: true }).click();

    await expect(page.getByRole("heading", { name: "Подтвердите вход", exact: true })).toBeVisible({
      timeout: 30_000,
    });
    await expect(page.getByText("Проверьте почту")).toBeVisible();
    await expect(
      page.getByRole("button", { name: /^Отправить код повторно через \d+ сек\.$/ }),
    ).toBeDisabled();
    await expectFitsWidth(page);
    await shoot(page, "login-code-step");

    const mail = await request.get(`/dev/api/outbox/latest?email=${encodeURIComponent(account.email)}`);
    expect(mail.ok()).toBe(true);
    const { code } = (await mail.json()) as { code: string };
    expect(code).toMatch(/^\d{6}$/);

    await page.getByLabel("Код из письма").fill(code);
    await page.getByRole("button", { name: "Подтвердить и войти", exact: true }).click();
    await expectSignedIn(page);
  });

  test("a website code made on the developer website page", async ({ page, context, request }) => {
    const account = await createAccount(request);
    const site = await openWebsite(context, account);
    await site.getByRole("button", { name: "Создать код для входа", exact: true }).click();
    const code = (await site.getByTestId("website-code").textContent())?.trim() ?? "";
    expect(code).toMatch(/^\d{8}$/);
    // The website names the app's controls; they must be the app's own.
    const how = (await site.getByTestId("website-code-how").textContent()) ?? "";
    const [choose, send] = [...how.matchAll(/«([^»]+)»/g)].map((match) => match[1] as string);
    expect([choose, send]).toEqual(["Код с сайта", "Войти по коду"]);
    await site.close();

    await openLogin(page);
    await page.getByRole("button", { name: choose, exact: true }).click();
    await expect(page.getByText("Код и QR действуют 5 минут и используются один раз.")).toBeVisible();
    await shoot(page, "login-website-code");
    await page.getByLabel("Код из 8 цифр").fill(code);
    await page.getByRole("button", { name: send, exact: true }).click();
    await expectSignedIn(page);
  });

  test("the website links open the website's stand-in, which leads to the developer website", async ({
    page,
    context,
  }) => {
    await openLogin(page);
    const reset = context.waitForEvent("page");
    await page.getByRole("button", { name: "Забыли пароль?", exact: true }).click();
    const resetTab = await reset;
    await expect(resetTab).toHaveURL(/\/reset-password$/);
    await expect(resetTab.getByText("Эта страница открыта вместо сайта Orvex")).toBeVisible();
    await resetTab.getByRole("link", { name: "«Сайт» (/dev/website)" }).click();
    await expect(resetTab.getByRole("button", { name: "Войти", exact: true })).toBeVisible();
    await resetTab.close();

    await page.getByRole("button", { name: "Код с сайта", exact: true }).click();
    const home = context.waitForEvent("page");
    await page.getByRole("button", { name: /^Открыть / }).click();
    const homeTab = await home;
    await expect(homeTab.getByRole("heading", { name: "Сайт Orvex", exact: true })).toBeVisible();
    await expect(homeTab.getByRole("link", { name: "«Сайт» (/dev/website)" })).toBeVisible();
    // The stand-in's own link to the app, a reload and a typed address all give the app.
    await homeTab.getByRole("link", { name: "Приложение", exact: true }).click();
    await expect(homeTab.getByRole("heading", { name: LOGIN_TITLE, exact: true })).toBeVisible({
      timeout: 30_000,
    });
    await page.reload();
    await expect(page.getByRole("heading", { name: LOGIN_TITLE, exact: true })).toBeVisible({
      timeout: 30_000,
    });
  });

  test("the login screen fits both phone sizes in every view", async ({ page }) => {
    await openLogin(page);
    for (const phone of PHONES) {
      await page.setViewportSize(phone);
      await page.getByRole("button", { name: "По email", exact: true }).click();
      await expectFitsWidth(page);
      await shoot(page, "login-screen");
      await expect(page.getByRole("button", { name: "Продолжить по email", exact: true })).toBeInViewport();
      await page.getByRole("button", { name: "Код с сайта", exact: true }).click();
      await expectFitsWidth(page);
      await expect(page.getByRole("button", { name: "Войти по коду", exact: true })).toBeInViewport();
      await page.getByRole("button", { name: "Войти по QR-коду", exact: true }).scrollIntoViewIfNeeded();
      await expectFitsWidth(page);
    }
  });
});

/**
 * A browser of its own whose fake camera shows the given video; the
 * configured browser cannot be used because the video must exist before
 * Chromium starts.
 */
async function withCamera(
  baseURL: string,
  options: { video?: string; grant: boolean },
  run: (page: Page, context: BrowserContext) => Promise<void>,
) {
  const args = ["--use-fake-device-for-media-stream", "--disable-gpu", "--no-first-run"];
  if (options.video) args.push(`--use-file-for-fake-video-capture=${options.video}`);
  const browser: Browser = await chromium.launch({ executablePath: findChromium(), args });
  try {
    const context = await browser.newContext({
      ...devices["Pixel 7"],
      viewport: { width: 360, height: 800 },
      baseURL,
      permissions: options.grant ? ["camera"] : [],
      reducedMotion: "reduce",
    });
    await run(await context.newPage(), context);
  } finally {
    await browser.close();
  }
}

async function openQrScreen(page: Page) {
  await openLogin(page);
  await page.getByRole("button", { name: "Войти по QR-коду", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Вход по QR", exact: true })).toBeVisible();
}

test.describe("QR sign-in with the camera", () => {
  test("a login QR shown to the camera signs in and closes the QR screen", async ({
    baseURL,
    request,
  }, info) => {
    const account = await createAccount(request);
    const base = baseURL ?? "";
    const payload = await qrPayloadFor(request, account);
    const video = writeQrVideo(info.outputPath("login-qr.y4m"), payload);

    await withCamera(base, { video, grant: true }, async (page) => {
      await openQrScreen(page);
      await expectSignedIn(page);
    });
  });

  test("a code that is not a login code keeps the camera scanning", async ({ baseURL }, info) => {
    const video = writeQrVideo(info.outputPath("other-qr.y4m"), "https://example.com/not-a-login");
    await withCamera(baseURL ?? "", { video, grant: true }, async (page) => {
      await openQrScreen(page);
      await expect(page.getByTestId("qr-status")).toHaveText("Это не QR входа Orvex", { timeout: 15_000 });
      await expect(page.locator(".orvex-qr__preview video")).toHaveCount(1);
      await expect(page.getByRole("button", { name: "Фонарик", exact: true })).toBeEnabled();
      await expectFitsWidth(page);
      await shoot(page, "qr-screen");
    });
  });

  test("a login QR still in view after a 503 is sent again after a pause and signs in", async ({
    baseURL,
    request,
  }, info) => {
    const account = await createAccount(request);
    const video = writeQrVideo(info.outputPath("retry-qr.y4m"), await qrPayloadFor(request, account));
    const fault = await request.post("/dev/api/faults", {
      data: {
        kind: "status",
        endpoint: "auth/login-transfer/redeem",
        status: 503,
        message: "Сервис временно недоступен.",
        times: 1,
      },
    });
    expect(fault.ok(), await fault.text()).toBe(true);
    try {
      await withCamera(baseURL ?? "", { video, grant: true }, async (page) => {
        // The pause before the same code is tried again is crossed on the page's clock.
        await page.clock.install();
        await openQrScreen(page);
        await expect(page.getByTestId("qr-status")).toHaveText("Сервис временно недоступен.", {
          timeout: 15_000,
        });
        await page.clock.fastForward(5000);
        await expectSignedIn(page);
      });
    } finally {
      await request.delete("/dev/api/faults");
    }
  });

  test("a live token behind a path the website never writes is not a login code", async ({
    baseURL,
    request,
  }, info) => {
    const account = await createAccount(request);
    // A URL parser would resolve the dot segment to "/login" and sign in.
    const payload = (await qrPayloadFor(request, account)).replace("auth/login", "auth/./login");
    const video = writeQrVideo(info.outputPath("dot-segment-qr.y4m"), payload);
    await withCamera(baseURL ?? "", { video, grant: true }, async (page) => {
      const redeems: string[] = [];
      page.on("request", (r) => {
        if (r.url().endsWith("/api/orvex/auth/login-transfer/redeem")) redeems.push(r.url());
      });
      await openQrScreen(page);
      await expect(page.getByTestId("qr-status")).toHaveText("Это не QR входа Orvex", { timeout: 15_000 });
      await expect(page.getByRole("heading", { name: "Вход по QR", exact: true })).toBeVisible();
      await expect(page.getByRole("button", { name: "Выйти", exact: true })).toHaveCount(0);
      expect(redeems).toEqual([]);
    });
  });

  test("a denied camera shows the permission text and a retry", async ({ baseURL }) => {
    await withCamera(baseURL ?? "", { grant: false }, async (page) => {
      await openQrScreen(page);
      await expect(page.getByText("Разрешите Orvex доступ к камере для входа по QR.")).toBeVisible({
        timeout: 15_000,
      });
      await expect(page.getByRole("button", { name: "Повторить", exact: true })).toBeVisible();
      await shoot(page, "qr-camera-denied");
      await page.goBack();
      await expect(page.getByRole("heading", { name: LOGIN_TITLE, exact: true })).toBeVisible();
    });
  });
});
