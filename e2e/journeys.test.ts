// A newcomer's whole product in a real browser: the development control plane
// and the simulated host, phone-sized, driven only through what a user sees
// (roles, texts, the control keys). Each journey ends with a picture of its
// last screen under artifacts/screenshots/journeys/.
import { chromium, devices, type Page } from "@playwright/test";
import { findChromium } from "../scripts/chromium.mjs";
import { expectAccessible } from "./support/a11y.ts";
import {
  CODE_STEP_TITLE,
  connect,
  disconnect,
  expectAccelerated,
  expectHome,
  expectReady,
  expectStopped,
  home,
  LOGIN_TITLE,
  loginTitle,
  logoutButton,
  openLogin,
  setBackground,
  signedIn,
  signInWithEmail,
  signInWithWebsiteCode,
} from "./support/app.ts";
import { advanceUntilVisible } from "./support/clock.ts";
import type { Account, DevApi } from "./support/devApi.ts";
import { expect, test } from "./support/fixtures.ts";
import { type HostDriver, lastProfile, racePaths } from "./support/host.ts";
import { watchPageErrors } from "./support/pageErrors.ts";
import { shoot } from "./support/shots.ts";
import { writeQrVideo } from "./y4m.ts";

/**
 * Journeys 1 to 3 in one go, as a newcomer lives them: the first start signed
 * out with the emailed code, a connect in the default region, a stop and a
 * switch to frankfurt, then a reload that finds session, region and tunnel.
 */
async function firstStartFrankfurtReload(page: Page, dev: DevApi, host: HostDriver, account: Account) {
  // Everything account-specific comes in through the argument, so the same three steps serve a
  // seeded account and a fresh one. They depend on each other: this step ends connected, and the
  // next one begins by disconnecting.
  await test.step("1 · first start signed out, email sign-in with the emailed code, connect", async () => {
    await openLogin(page);
    await expect(page.getByText("ВХОД В ORVEX")).toBeVisible();
    await expectAccessible(page, "login, email form");

    await page.getByLabel("Email", { exact: true }).fill(account.email);
    await page.getByLabel("Пароль", { exact: true }).fill(account.password);
    await page.getByRole("button", { name: "Продолжить по email" }).click();
    // Signing in includes a proof-of-work search whose length varies with the machine, so this
    // heading gets 30 seconds instead of the default wait.
    await expect(page.getByRole("heading", { name: CODE_STEP_TITLE })).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText("Проверьте почту")).toBeVisible();
    await expectAccessible(page, "login, email-code step");
    // The code is fetched only once the code step is on screen, that is, after the form was
    // submitted.
    await page.getByLabel("Код из письма", { exact: true }).fill(await dev.emailedCode(account.email));
    await page.getByRole("button", { name: "Подтвердить и войти" }).click();
    await expectHome(page);

    // The plan must be active and show an end date with two-digit day and month, so "Активна до
    // 05.11.2030" matches and "Активна до 5.11.2030" does not.
    await expect(home.summary(page)).toContainText(/Активна до \d\d\.\d\d\.\d{4}/);
    await expectReady(page);
    // helsinki is the default exit.
    await expect(home.region(page, "helsinki")).toHaveAttribute("aria-pressed", "true");
    await expectStopped(page);
    await expectAccessible(page, "home, stopped");

    await connect(page);
    await expect(home.panel(page).getByText("Чтобы сменить выход, остановите ускорение.")).toBeVisible();
    // The page has already said it is connected; asking the host as well proves that a tunnel runs
    // behind that text.
    const started = await host.state();
    expect(started.running).toBe(true);
    // The comparison covers order as well as content: the default exit races exactly these three
    // paths, and a fourth one would fail here.
    expect(racePaths(lastProfile(started))).toEqual(["direct", "mow", "relay2"]);
    await expectAccessible(page, "home, connected");
    await shoot(page, "journey-1-connected");
  });

  await test.step("2 · stop, switch to frankfurt, connect again with a four-path profile", async () => {
    await disconnect(page);
    expect((await host.state()).running).toBe(false);
    // The request log keeps growing, so its length is noted before the switch. If it holds 2
    // entries now, slice(2) below leaves only what the second connect asked for.
    const before = (await dev.configRequests()).length;

    await home.region(page, "frankfurt").click();
    await expect(home.region(page, "frankfurt")).toHaveAttribute("aria-pressed", "true");
    await expect(home.region(page, "helsinki")).toHaveAttribute("aria-pressed", "false");
    await connect(page);

    const asked = (await dev.configRequests()).slice(before).filter((r) => r.email === account.email);
    // every() is true for an empty list, so without this check the next line would pass even if no
    // profile had been requested.
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.every((r) => r.egress === "frankfurt" && r.race_capability === "v2")).toBe(true);
    // Only the last answer has to be a success; an earlier request of the same connect may have
    // ended with another status.
    expect(asked.at(-1)?.status).toBe(200);

    // What the host runs: the served frankfurt profile, accepted member by
    // member, with the regional marker taken out before the hand-over.
    const profile = lastProfile(await host.state());
    // Frankfurt adds relay3 to the three paths of the default exit, which shows that the host got
    // a new profile and not the one from the first connect.
    expect(racePaths(profile)).toEqual(["direct", "mow", "relay2", "relay3"]);
    expect(profile).not.toHaveProperty("orvex_android_gpn");
    await shoot(page, "journey-2-frankfurt");
  });

  await test.step("3 · reload: session, region and the running tunnel survive", async () => {
    // Both values are taken before the reload, because afterwards they are the only way to tell a
    // tunnel that kept running from one that was started again.
    const startsBefore = (await dev.configRequests()).length;
    const profileBefore = (await host.state()).lastStart;
    await page.reload();
    await expectHome(page);
    // This runs after the home screen has been found; on a page still loading, a count of zero
    // would prove nothing.
    await expect(loginTitle(page)).toHaveCount(0);
    // The status check finds the tunnel the host kept running; nothing is started again.
    await expectAccelerated(page);
    await expect(home.region(page, "frankfurt")).toHaveAttribute("aria-pressed", "true");
    // The exit can be changed only while stopped, so a disabled region button also shows that the
    // page knows the tunnel is up.
    await expect(home.region(page, "frankfurt")).toBeDisabled();
    const after = await host.state();
    expect(after.running).toBe(true);
    // The last start must be deeply equal to the one before the reload, and the count below must
    // not grow: a silent reconnect would ask for a profile again.
    expect(after.lastStart).toEqual(profileBefore);
    expect((await dev.configRequests()).length).toBe(startsBefore);
    await shoot(page, "journey-3-after-reload");
  });
}

test.describe("journeys", () => {
  // A journey signs in (a proof-of-work search) and connects more than once; a busy machine needs room.
  test.describe.configure({ timeout: 90_000 });

  // The argument is evaluated first, so dev.reset() has finished before the login page opens, and
  // the seat count checked at the end starts from the seeded state.
  test("1–3 · the demo account: first start, frankfurt, reload", async ({ page, dev, host }) => {
    // The demo account as `npm start` seeds it: its own seats free, Аня's family seat taken.
    await firstStartFrankfurtReload(page, dev, host, await dev.reset());
    await expect(home.summary(page)).toContainText("Демо Орвекс");
    // Two of three seats counted on the home card: this phone's and Аня's family seat.
    await expect(home.devicesLink(page)).toContainText("2/3");
  });

  test.describe("on a 412×915 phone at device scale 2.625", () => {
    // These options apply to this group only. 412×915 CSS pixels at 2.625 come to about 1082×2402
    // device pixels, a fractional scale that the pictures are taken at.
    test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 });

    test("1–3 · a new account that confirms new devices by email", async ({ page, dev, host }) => {
      const account = await dev.createAccount({ confirmNewDevices: true, displayName: "Новичок" });
      await firstStartFrankfurtReload(page, dev, host, account);
      await expect(home.summary(page)).toContainText("Новичок");
    });
  });

  test("4 · the system stops the tunnel while the app is in the background", async ({ page, dev, host }) => {
    await signedIn(page, dev);
    await connect(page);

    // The order matters: the app must already be in the background when the tunnel drops,
    // otherwise this would test a drop seen in the foreground.
    await setBackground(page, true);
    await host.send({ type: "dropTunnel" });
    expect((await host.state()).running).toBe(false);
    await setBackground(page, false);

    // The return to the foreground runs the status check: "Сервис остановлен".
    await expectStopped(page);
    // A paragraph with any text fails this check, so no message in one may remain in the panel
    // after such a stop.
    await expect(home.panel(page).locator("p")).toHaveCount(0);
    await expect(home.region(page, "helsinki")).toBeEnabled();
    await shoot(page, "journey-4-stopped-in-background");
  });

  test("5 · the subscription ends while connected", async ({ page, dev, host }) => {
    // The clock has to be installed before the page sets its timers; a timer made on the real
    // clock would not follow the jumps below.
    await page.clock.install();
    const account = await dev.createAccount();
    // The plan is changed before the sign-in, so the subscription the page loads at sign-in
    // already has its end set.
    await dev.setPlan(account.email, "ending", 20);
    await signedIn(page, dev, account);
    await connect(page);

    // The expiry timer fires at the plan's end; the page's clock gets there at once.
    const stopped = home.message(page, "Подписка закончилась — сервис остановлен");
    // A limit of 60000 ms in steps of 5000 ms leaves room for twelve steps before the wait gives
    // up.
    await advanceUntilVisible(page, stopped, { stepMs: 5000, maxMs: 60_000 });
    await expect(home.status(page)).toHaveText("Отключено");
    await expect(home.toggle(page)).toHaveText("Нужна подписка");
    // The button stays in place but cannot be pressed, so the tunnel cannot be started again from
    // here without a subscription.
    await expect(home.toggle(page)).toBeDisabled();
    await expect(home.summary(page)).toContainText("Подписка не активна");
    // The message on the page is not enough: the host must confirm that the tunnel is really down.
    expect((await host.state()).running).toBe(false);
    await expectAccessible(page, "home, subscription over");
    await shoot(page, "journey-5-subscription-over");
  });

  test("6 · another VPN holds the slot; a failed subscription fetch and the retry that starts", async ({
    page,
    dev,
    host,
  }) => {
    await openLogin(page);
    // The other VPN takes the slot before the sign-in, so signing in and reaching the ready state
    // both happen while it holds the slot.
    await host.send({ type: "setOtherVpn", value: true });
    const account = await dev.createAccount();
    await signInWithEmail(page, dev, account);
    await expectReady(page);

    await test.step("connect hands the VPN slot over before the profile load", async () => {
      // Recording starts before the click, so the short bootstrap state is in the log even though
      // it is over by the time the page shows the tunnel as running.
      await host.record();
      await home.toggle(page).click();
      await expectAccelerated(page);
      const log = await host.recorded();
      const bootstrap = log.findIndex((e) => e.state.bootstrapHeld && !e.state.running);
      const running = log.findIndex((e) => e.state.running);
      // findIndex gives -1 when nothing matches, and -1 would pass the "less than" check below:
      // with -1 and 3 the order would look right. If the running entry were the missing one, the
      // next line would fail by itself.
      expect(bootstrap, "the bootstrap tunnel took the slot").toBeGreaterThanOrEqual(0);
      expect(bootstrap).toBeLessThan(running);
      // The first bootstrap entry must already show the other VPN gone, so there is no recorded
      // moment at which both hold the slot.
      expect(log[bootstrap]?.state.otherVpn).toBe(false);
    });

    await test.step("the subscription cannot be fetched; «Повторить / запустить Orvex» starts the tunnel", async () => {
      await disconnect(page);
      // The other VPN is back, and the phone's policy forbids going around it
      // until the app holds the slot: the subscription fetch, which never
      // hands the slot over, cannot get through.
      await host.send(
        { type: "setOtherVpn", value: true },
        { type: "denyPhysicalRoute", mode: "untilHandover" },
      );
      // The reload makes the page fetch the subscription again, this time under the new route
      // policy.
      await page.reload();
      await expectHome(page);
      await expect(page.getByText("Не удалось проверить подписку", { exact: true })).toBeVisible({
        timeout: 15_000,
      });
      // The error card stands in place of the connect button, so the retry on the card is the way
      // to start from here.
      await expect(home.toggle(page)).toHaveCount(0);
      await expectAccessible(page, "home, subscription error card");

      // Unlike the plain fetch, this retry takes the slot over. That lifts the "untilHandover"
      // block, so the subscription can be loaded and the tunnel started; the host state below
      // shows both results.
      await page.getByRole("button", { name: "Повторить / запустить Orvex" }).click();
      await expectAccelerated(page);
      await expect(home.summary(page)).toBeVisible();
      const state = await host.state();
      expect(state).toMatchObject({ running: true, otherVpn: false });
      await shoot(page, "journey-6-retry-started");
    });
  });

  test("7 · devices: unlink a seat, then return home", async ({ page, dev }) => {
    const account = await dev.createAccount();
    await dev.claimSeat(account.email, { id: "e2e-redmi-0001", label: "Redmi Note 12" });
    await signedIn(page, dev, account);

    await home.devicesLink(page).click();
    await expect(page.getByRole("heading", { name: "Устройства" })).toBeVisible();
    // A locator is looked up anew at each use, so the same constant reads the occupied slot now
    // and the freed one after the unlink.
    const seat = page.getByTestId("device-slot-1");
    await expect(seat).toContainText("Redmi Note 12");
    await expect(seat).toContainText("Привязано");
    await expectAccessible(page, "devices");

    await page.getByTestId("device-unlink-1").click();
    const dialog = page.getByRole("dialog", { name: "Отвязать телефон?" });
    await expect(dialog).toContainText(
      "Профиль этого устройства будет отозван. Остальные привязки не изменятся.",
    );
    await expectAccessible(page, "devices, unlink question");
    // The search is limited to the dialog, because the name matches by substring and could also
    // fit an unlink button on the screen behind it.
    await dialog.getByRole("button", { name: "Отвязать" }).click();

    await expect(home.snackbar(page)).toHaveText("Устройство отвязано, место свободно.");
    await expect(seat).toContainText("Свободно");
    // The slot itself stays in the list; only its unlink button goes, as a free seat has nothing
    // to unlink.
    await expect(page.getByTestId("device-unlink-1")).toHaveCount(0);

    await page.getByRole("button", { name: "Назад" }).click();
    await expectReady(page);
    await expect(home.devicesLink(page)).toBeVisible();
    await shoot(page, "journey-7-back-home");
  });

  test("8 · sign out while connected, and when the host refuses to stop", async ({ page, dev, host }) => {
    await signedIn(page, dev);

    await test.step("the host refuses to stop: still signed in, with the logout message", async () => {
      await connect(page);
      // Refusal is switched on only after the connect. Signing out needs a confirmed stop, so the
      // refusal must cancel it and leave both the session and the tunnel as they were.
      await host.send({ type: "refuseStop", enabled: true });
      await logoutButton(page).click();
      await expect(home.snackbar(page)).toHaveText(
        "Не удалось подтвердить отключение Orvex. Выход отменён; повторите попытку.",
        { timeout: 10_000 },
      );
      await expect(logoutButton(page)).toBeVisible();
      await expect(loginTitle(page)).toHaveCount(0);
      expect((await host.state()).running).toBe(true);
      await expectAccelerated(page);
      await shoot(page, "journey-8-logout-refused");
    });

    await test.step("sign out while connected: the tunnel stops first, then the login screen", async () => {
      // The tunnel is still running from the refused attempt, so this step does not connect again.
      await host.send({ type: "refuseStop", enabled: false });
      await host.record();
      // Notes the page time at which the login screen first appears.
      await page.evaluate((title) => {
        const seen = window as unknown as { __orvexLoginShownAt?: number };
        // The observer is in place before the click, so it cannot miss the change. It also watches
        // text nodes, since the title may appear by a text change alone, and it disconnects at the
        // first match so that later changes cannot overwrite the time.
        new MutationObserver((_records, observer) => {
          const heading = [...document.querySelectorAll("h1")].find((h) => h.textContent === title);
          if (heading) {
            seen.__orvexLoginShownAt = performance.now();
            observer.disconnect();
          }
        }).observe(document.body, { childList: true, subtree: true, characterData: true });
      }, LOGIN_TITLE);

      await logoutButton(page).click();
      await expect(loginTitle(page)).toBeVisible({ timeout: 15_000 });
      // This must be read before the reload below, which discards the window object and the value
      // on it. The fallback of 0 makes a missing time fail, since a stop recorded later than 0 is
      // not at or before it.
      const loginAt = await page.evaluate(
        () => (window as unknown as { __orvexLoginShownAt?: number }).__orvexLoginShownAt ?? 0,
      );
      const stoppedAt = (await host.recorded()).find((e) => !e.state.running)?.at;
      // find() gives undefined if no entry shows the tunnel down; this check makes the cast in the
      // next line valid. With a stop at 1200 and the login screen at 1350 the order passes, while
      // a stop at 1400 fails.
      expect(stoppedAt, "the host reported the tunnel down").toBeDefined();
      expect(stoppedAt as number).toBeLessThanOrEqual(loginAt);
      expect((await host.state()).running).toBe(false);

      // The session is gone for good: a reload stays on the login screen.
      await page.reload();
      await expect(loginTitle(page)).toBeVisible();
      await expectAccessible(page, "login after sign-out");
      await shoot(page, "journey-8-signed-out");
    });
  });

  test("9 · a website-code sign-in, and a QR sign-in through the fake camera", async ({
    page,
    dev,
    baseURL,
  }, testInfo) => {
    // Both sign-ins use this one account, which asks to confirm new devices, yet the QR part below
    // reaches home without an emailed code being entered.
    const account = await dev.createAccount({ confirmNewDevices: true });

    await test.step("the eight-digit code made on the website", async () => {
      await openLogin(page);
      await page.getByRole("button", { name: "Код с сайта", exact: true }).click();
      await expect(page.getByLabel("Код из 8 цифр", { exact: true })).toBeVisible();
      await expectAccessible(page, "login, website-code form");
      await signInWithWebsiteCode(page, dev, account);
      await expectReady(page);
      await shoot(page, "journey-9-website-code");
    });

    await test.step("the login QR, read by the camera", async () => {
      // The fake camera's video must exist before Chromium starts, so this
      // part runs in a browser of its own.
      const video = writeQrVideo(testInfo.outputPath("login-qr.y4m"), await dev.qrPayload(account.email));
      // The first flag replaces the camera with a fake device and the second feeds it the file.
      // Both are read only when the browser starts.
      const browser = await chromium.launch({
        executablePath: findChromium(),
        args: ["--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${video}`],
      });
      try {
        // Later keys win, so the explicit viewport replaces the one from the Pixel 7 preset.
        // Granting the camera up front avoids a permission prompt that nobody would answer.
        const context = await browser.newContext({
          ...devices["Pixel 7"],
          viewport: { width: 360, height: 800 },
          baseURL,
          permissions: ["camera"],
        });
        const phone = await context.newPage();
        // Watching starts before the first navigation so that errors during loading count too; the
        // list is compared with an empty one at the very end.
        const errors = await watchPageErrors(phone);
        await openLogin(phone);
        await phone.getByRole("button", { name: "Войти по QR-коду" }).click();
        await expect(phone.getByRole("heading", { name: "Вход по QR" })).toBeVisible();
        // Nothing is pressed after the scanner opens: reading the code from the video has to
        // finish the sign-in by itself.
        await expectHome(phone);
        await expect(phone.getByRole("heading", { name: "Вход по QR" })).toHaveCount(0);
        await expectReady(phone);
        await expectAccessible(phone, "home after QR sign-in");
        await shoot(phone, "journey-9-qr");
        expect(errors).toEqual([]);
      } finally {
        // This browser was launched by hand, so it is closed here even when a check above fails;
        // otherwise its process would outlive the step.
        await browser.close();
      }
    });
  });
});
