// Failure drills: the control plane's fault switches and the simulated host's,
// one failure at a time. Each drill checks the exact Russian text the user
// gets, then clears the failure and shows that the app still works: no reload
// needed, no stuck button. The page-error guard of the fixtures fails a drill
// on any uncaught error or unhandled rejection.
import type { Page } from "@playwright/test";
import {
  connect,
  disconnect,
  expectAccelerated,
  expectHome,
  expectReady,
  expectStartFailure,
  expectStopped,
  home,
  loginTitle,
  setBackground,
  signedIn,
  signInWithEmail,
} from "./support/app.ts";
import { advanceUntilVisible } from "./support/clock.ts";
import { expect, test } from "./support/fixtures.ts";

const HANDOVER_SUFFIX = " Предыдущий VPN может потребовать ручного повторного запуска.";
const NETWORK_UNAVAILABLE = "Сервер временно не ответил. Проверьте интернет и нажмите «Запустить» ещё раз.";
const SUBSCRIPTION_ERROR = "Не удалось проверить подписку";
const RENEWAL_KEPT = "Не удалось обновить сессию. Используется сохранённый вход.";
const SUBSCRIPTION_ENDED = "Подписка закончилась — сервис остановлен";

/** The start failed and left the panel ready for another try. */
async function expectFailedStart(page: Page, message: string) {
  await expectStartFailure(page, message);
  await expect(home.message(page, message)).toBeVisible();
  await expect(home.toggle(page)).toHaveText("Подключить");
  await expect(home.toggle(page)).toBeEnabled();
}

/**
 * The subscription card gave way to its error card; the retry button is offered. A tunnel that
 * runs stays in sight beside it, with its stop button; otherwise there is nothing to connect.
 */
async function expectSubscriptionErrorCard(page: Page, { tunnelRuns = false } = {}) {
  await expect(page.getByText(SUBSCRIPTION_ERROR, { exact: true })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole("button", { name: "Повторить / запустить Orvex" })).toBeEnabled();
  if (tunnelRuns) await expect(home.toggle(page)).toHaveText("Остановить");
  else await expect(home.toggle(page)).toHaveCount(0);
}

/** Blocks every control-plane request of the page, the way a dead network does. */
async function cutControlPlane(page: Page) {
  await page.route("**/api/**", (route) => route.abort("connectionrefused"));
}

test.describe("failure drills", () => {
  // A drill signs in (a proof-of-work search) and connects twice or more; a busy machine needs room.
  test.describe.configure({ timeout: 90_000 });

  test("the control plane unreachable during start-up and during a start", async ({ page, dev, host }) => {
    await signedIn(page, dev);

    await test.step("start-up: the stored session is kept, the subscription card says it could not check", async () => {
      await cutControlPlane(page);
      await page.reload();
      await expectHome(page);
      await expect(home.snackbar(page)).toHaveText(RENEWAL_KEPT, { timeout: 30_000 });
      await expectSubscriptionErrorCard(page);
      await page.unrouteAll({ behavior: "ignoreErrors" });
      await page.getByRole("button", { name: "Повторить / запустить Orvex" }).click();
      await expectAccelerated(page);
      await expect(home.summary(page)).toBeVisible();
      await home.toggle(page).click();
      await expectStopped(page);
    });

    await test.step("a start: both routes fail, the slot is handed over once, and the start gives up", async () => {
      await cutControlPlane(page);
      await home.toggle(page).click();
      await expectFailedStart(page, `${NETWORK_UNAVAILABLE} (Закрепляем устройство)${HANDOVER_SUFFIX}`);
      // The bootstrap tunnel taken for the second try is given back.
      expect(await host.state()).toMatchObject({ running: false, bootstrapHeld: false });
      await page.unrouteAll({ behavior: "ignoreErrors" });
      await connect(page);
    });
  });

  test("a 503 storm on every endpoint", async ({ page, dev }) => {
    await signedIn(page, dev);
    await dev.fault({ kind: "status", endpoint: "*", status: 503 });

    await test.step("a start meets the storm at the device claim", async () => {
      await home.toggle(page).click();
      await expectFailedStart(page, "Не удалось загрузить игровой профиль (503). (Закрепляем устройство)");
    });

    await test.step("a reload in the storm keeps the stored session and shows the error card", async () => {
      await page.reload();
      await expectHome(page);
      await expect(home.snackbar(page)).toHaveText(RENEWAL_KEPT);
      await expectSubscriptionErrorCard(page);
    });

    await test.step("the storm passes: the retry starts the tunnel", async () => {
      await dev.clearFaults();
      await page.getByRole("button", { name: "Повторить / запустить Orvex" }).click();
      await expectAccelerated(page);
    });
  });

  test("a cut-off subscription answer while connected: the error card, and the tunnel runs on", async ({
    page,
    dev,
    host,
  }) => {
    await signedIn(page, dev);
    await connect(page);

    await test.step("the refresh on return meets a 200 whose body breaks off", async () => {
      await dev.fault({ kind: "malformed", endpoint: "subscription", times: 1 });
      await setBackground(page, true);
      await setBackground(page, false);
      await expectSubscriptionErrorCard(page, { tunnelRuns: true });
      await expect(page.getByText(SUBSCRIPTION_ENDED)).toHaveCount(0);
      expect((await host.state()).running).toBe(true);
    });

    await test.step("the retry finds the tunnel up and brings the panel back connected", async () => {
      await page.getByRole("button", { name: "Повторить / запустить Orvex" }).click();
      await expectAccelerated(page);
      await expect(home.summary(page)).toBeVisible();
      expect((await host.state()).running).toBe(true);
      await disconnect(page);
      await connect(page);
    });
  });

  test("a control plane that hangs past the time limits", async ({ page, dev }) => {
    // The app's limits are 12 to 45 s; the page's clock crosses them in a moment.
    await page.clock.install();
    await signedIn(page, dev);

    await test.step("the subscription fetch: two 12 s attempts, then the error card", async () => {
      await dev.fault({ kind: "delay", endpoint: "subscription", ms: 120_000 });
      await page.reload();
      await expectHome(page);
      const card = page.getByText(SUBSCRIPTION_ERROR, { exact: true });
      const movedMs = await advanceUntilVisible(page, card, { stepMs: 2000, maxMs: 60_000 });
      expect(movedMs).toBeGreaterThanOrEqual(24_000);
      await dev.clearFaults();
      await page.getByRole("button", { name: "Повторить / запустить Orvex" }).click();
      await expectAccelerated(page);
      await home.toggle(page).click();
      await expectStopped(page);
    });

    await test.step("the device claim: each route runs out of time, the start gives up", async () => {
      await dev.fault({ kind: "delay", endpoint: "device-slot/claim", ms: 120_000 });
      await home.toggle(page).click();
      const text = `${NETWORK_UNAVAILABLE} (Закрепляем устройство)${HANDOVER_SUFFIX}`;
      await advanceUntilVisible(page, home.message(page, text), { stepMs: 2000, maxMs: 120_000 });
      await expectFailedStart(page, text);
      await dev.clearFaults();
      await connect(page);
    });
  });

  test("an oversized profile, on the physical route and on the fallback route", async ({
    page,
    dev,
    host,
  }) => {
    await signedIn(page, dev);
    await dev.fault({ kind: "oversized", endpoint: "config" });
    // The host's physical route keeps to the same 1 MiB cap as ordinary HTTPS,
    // so neither route lets the profile through.
    for (const route of ["physical", "fallback"] as const) {
      await test.step(`the ${route} route`, async () => {
        if (route === "fallback") {
          await host.send({
            type: "missingMethod",
            method: "requestControlPlaneOnPhysicalNetwork",
            missing: true,
          });
        }
        await home.toggle(page).click();
        await expectFailedStart(page, `${NETWORK_UNAVAILABLE} (Загружаем профиль)${HANDOVER_SUFFIX}`);
        expect((await host.state()).lastStart).toBeNull();
      });
    }

    await dev.clearFaults();
    await connect(page);
  });

  test("a byte that is not UTF-8, in a profile and in an error message", async ({ page, dev, host }) => {
    await signedIn(page, dev);

    await test.step("inside the profile's transport password: the profile is refused", async () => {
      await dev.fault({ kind: "invalid-utf8", endpoint: "config" });
      await home.toggle(page).click();
      await expectFailedStart(
        page,
        "Сервер не подтвердил выход «Хельсинки». Выберите другой регион или повторите позже. (Загружаем профиль)",
      );
      expect((await host.state()).lastStart).toBeNull();
      await dev.clearFaults();
    });

    await test.step("inside a refusal's message: the status text stands in for it", async () => {
      await dev.fault({ kind: "status", endpoint: "device-slot/claim", status: 400, message: "Ошибка" });
      await dev.fault({ kind: "invalid-utf8", endpoint: "device-slot/claim" });
      await home.toggle(page).click();
      await expectFailedStart(page, "Не удалось загрузить игровой профиль (400). (Закрепляем устройство)");
      await expect(page.getByText("\uFFFD", { exact: false })).toHaveCount(0);
      await dev.clearFaults();
    });

    await connect(page);
  });

  test("a regional profile with one deviation is refused, whichever it is", async ({ page, dev, host }) => {
    await signedIn(page, dev);
    for (const [deviation, region, name] of [
      ["missing-path", "helsinki", "Хельсинки"],
      ["wrong-egress", "frankfurt", "Франкфурт"],
      ["extra-rule", "tokyo", "Токио"],
    ] as const) {
      await test.step(`${deviation} in the ${region} profile`, async () => {
        await home.region(page, region).click();
        await expect(home.region(page, region)).toHaveAttribute("aria-pressed", "true");
        await dev.fault({ kind: "profile-deviation", deviation });
        await expectReady(page);
        await home.toggle(page).click();
        await expectFailedStart(
          page,
          `Сервер не подтвердил выход «${name}». Выберите другой регион или повторите позже. (Загружаем профиль)`,
        );
        expect((await host.state()).lastStart).toBeNull();
      });
    }
    await dev.fault({ kind: "profile-deviation", deviation: null });
    await connect(page);
  });

  test("all seats taken: 409 at the claim, then a seat freed on the devices screen", async ({
    page,
    dev,
  }) => {
    const account = await dev.createAccount({ plan: "solo" });
    await dev.claimSeat(account.email, { id: "e2e-other-phone-01", label: "Старый телефон" });
    await signedIn(page, dev, account);
    const startLog: string[] = [];
    page.on("console", (message) => {
      if (message.text().startsWith("[ORVEX-START]")) startLog.push(message.text());
    });

    await home.toggle(page).click();
    // The message ends where its advice ends; the step it stopped at goes only to the log.
    await expectFailedStart(page, "Все устройства тарифа уже заняты. Освободите одно в личном кабинете.");
    expect(startLog.at(-1)).toMatch(
      /^\[ORVEX-START\] #\d+ VPN start stopped at "Закрепляем устройство"; http=409; code=server_device_limit$/,
    );

    await home.devicesLink(page).click();
    await page.getByTestId("device-unlink-1").click();
    await page.getByRole("dialog").getByRole("button", { name: "Отвязать" }).click();
    await expect(home.snackbar(page)).toHaveText("Устройство отвязано, место свободно.");
    await page.getByRole("button", { name: "Назад" }).click();
    await connect(page);
  });

  test("the host refuses the start, or never confirms it", async ({ page, dev, host }) => {
    await page.clock.install();
    await signedIn(page, dev);

    await test.step("refused", async () => {
      await host.send({ type: "refuseStart", enabled: true });
      await home.toggle(page).click();
      await expectFailedStart(page, "Не удалось запустить ускорение");
      expect(await host.state()).toMatchObject({ running: false, starting: false });
    });

    await test.step("refused after the slot was handed over from another VPN", async () => {
      await host.send({ type: "setOtherVpn", value: true });
      await home.toggle(page).click();
      await expectFailedStart(
        page,
        "Orvex не запустился. Предыдущий VPN может потребовать ручного повторного запуска.",
      );
      expect(await host.state()).toMatchObject({ running: false, bootstrapHeld: false });
      await host.send({ type: "refuseStart", enabled: false }, { type: "setOtherVpn", value: false });
    });

    await test.step("accepted but never confirmed: ten polls, then a stop", async () => {
      await host.send({ type: "neverConfirm", enabled: true });
      await home.toggle(page).click();
      const failed = home.message(page, "Не удалось запустить ускорение");
      // The previous failure text goes while the start runs, then comes back after the polls.
      await expect(home.toggle(page)).toHaveText("Подождите…");
      await advanceUntilVisible(page, failed, { stepMs: 500, maxMs: 10_000 });
      await expectFailedStart(page, "Не удалось запустить ускорение");
      expect(await host.state()).toMatchObject({ running: false, starting: false });
    });

    await host.send({ type: "neverConfirm", enabled: false });
    await connect(page);
  });

  test("the physical route denied", async ({ page, dev, host }) => {
    await signedIn(page, dev);

    await test.step("always: the slot is handed over once, the retry is denied too", async () => {
      await host.send({ type: "denyPhysicalRoute", mode: "always" });
      await home.toggle(page).click();
      await expectFailedStart(page, `Не удалось: Закрепляем устройство${HANDOVER_SUFFIX}`);
      expect(await host.state()).toMatchObject({ running: false, bootstrapHeld: false });
    });

    await test.step("until the app holds the slot: the hand-over opens the route and the start succeeds", async () => {
      await host.send({ type: "denyPhysicalRoute", mode: "untilHandover" });
      await connect(page);
    });
  });

  test("a session expired at start: 401 on renewal stops the tunnel, then shows the login screen", async ({
    page,
    dev,
    host,
  }) => {
    const account = await signedIn(page, dev);
    await connect(page);
    await dev.fault({ kind: "expire-tokens" });

    await page.reload();
    await expect(loginTitle(page)).toBeVisible({ timeout: 15_000 });
    // Nothing on the login screen could stop a tunnel left running behind it.
    expect(await host.state()).toMatchObject({ running: false, starting: false, bootstrapHeld: false });

    await signInWithEmail(page, dev, account);
    await connect(page);
  });
});
