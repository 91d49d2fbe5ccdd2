// A second try at something that failed once: the app must treat it as new,
// not as a repeat of the first, and show the user what happened this time.
import {
  CODE_STEP_TITLE,
  expectHome,
  expectReady,
  home,
  logoutButton,
  openLogin,
  signedIn,
} from "./support/app.ts";
import { expect, test } from "./support/fixtures.ts";

test.describe("second tries", () => {
  test.describe.configure({ timeout: 90_000 });

  test("a resend refused with the same wait counts down again", async ({ page, dev }) => {
    const account = await dev.createAccount({ confirmNewDevices: true });
    // Only the page's clock moves: the server still sees the code as just sent.
    await page.clock.install();
    await openLogin(page);
    await page.getByLabel("Email", { exact: true }).fill(account.email);
    await page.getByLabel("Пароль", { exact: true }).fill(account.password);
    await page.getByRole("button", { name: "Продолжить по email" }).click();
    await expect(page.getByRole("heading", { name: CODE_STEP_TITLE })).toBeVisible({ timeout: 30_000 });
    await expect(page.getByRole("button", { name: "Отправить код повторно через 60 сек." })).toBeDisabled();

    const resend = page.getByRole("button", { name: "Отправить код повторно", exact: true });
    // The countdown ticks every second; each tick must run, not only the last.
    await page.clock.runFor(60_000);
    await expect(resend).toBeEnabled();
    await resend.click();
    // The server's 429 asks for 60 s again, the same wait as before.
    await expect(page.getByText(/^Новый код можно запросить через \d+ с\.$/)).toBeVisible();
    await expect(page.getByRole("button", { name: "Отправить код повторно через 60 сек." })).toBeDisabled();
    await expect(resend).toHaveCount(0);
  });

  test("a second refused sign-out shows its message again", async ({ page, dev, host }) => {
    await page.clock.install();
    await signedIn(page, dev);
    await host.send({ type: "refuseStop", enabled: true });
    for (const attempt of ["first", "second"]) {
      await test.step(`the ${attempt} sign-out, refused`, async () => {
        await logoutButton(page).click();
        await expect(home.snackbar(page)).toHaveText(
          "Не удалось подтвердить отключение Orvex. Выход отменён; повторите попытку.",
          { timeout: 10_000 },
        );
        // The snackbar's four seconds pass on the page's clock.
        await page.clock.fastForward(5000);
        await expect(home.snackbar(page)).toHaveCount(0);
      });
    }
    await expect(logoutButton(page)).toBeVisible();
  });

  test("the signed-in screen's code: a loading view while it comes, a retry once it failed", async ({
    page,
    dev,
  }) => {
    await signedIn(page, dev);
    let fail: () => void = () => {};
    const failing = new Promise<void>((resolve) => {
      fail = resolve;
    });
    let attempts = 0;
    await page.route(/\/assets\/HomeBranch-[^/]+\.js$/, async (route) => {
      attempts += 1;
      if (attempts > 1) return route.continue();
      await failing;
      return route.abort("internetdisconnected");
    });

    // A reload with the stored session goes straight to the signed-in screen, whose code is held back.
    await page.reload();
    await expect(page.getByText("Загружаем Orvex…", { exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(logoutButton(page)).toHaveCount(0);

    fail();
    await expect(
      page.getByText("Не удалось загрузить Orvex. Проверьте интернет и повторите.", { exact: true }),
    ).toBeVisible();
    await page.getByRole("button", { name: "Повторить", exact: true }).click();
    await expectHome(page);
    await expectReady(page);
    expect(attempts).toBe(2);
  });
});
