// A second try at something that failed once: the app must treat it as new,
// not as a repeat of the first, and show the user what happened this time.
import { CODE_STEP_TITLE, openLogin } from "./support/app.ts";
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
});
