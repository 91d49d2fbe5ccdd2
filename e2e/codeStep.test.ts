// The emailed-code step as a person meets it on a phone: the page may go
// while they read the mail, the step may end on the server's side, and the
// resend link says «Отправляем…» only while a code is being sent.
import type { Page } from "@playwright/test";
import { CODE_STEP_TITLE, expectHome, loginTitle, openLogin } from "./support/app.ts";
import type { Account } from "./support/devApi.ts";
import { expect, test } from "./support/fixtures.ts";

const TOO_MANY = "Слишком много неверных попыток. Войдите заново.";

function codeStepTitle(page: Page) {
  return page.getByRole("heading", { name: CODE_STEP_TITLE });
}

function resendButton(page: Page) {
  return page.getByRole("button", { name: /^Отправить код повторно|^Отправляем…$/ });
}

/** The resend link's countdown in seconds, 0 once it offers the resend. */
async function countdownOf(page: Page): Promise<number> {
  const label = (await resendButton(page).textContent()) ?? "";
  const match = /через (\d+) сек\./.exec(label);
  return match ? Number(match[1]) : 0;
}

async function toCodeStep(page: Page, account: Account) {
  await page.getByLabel("Email", { exact: true }).fill(account.email);
  await page.getByLabel("Пароль", { exact: true }).fill(account.password);
  await page.getByRole("button", { name: "Продолжить по email" }).click();
  await expect(codeStepTitle(page)).toBeVisible({ timeout: 30_000 });
}

function maskedText(account: Account): string {
  const [local = "", domain = ""] = account.email.split("@");
  return `Если адрес зарегистрирован, на ${local.slice(0, 1)}•••@${domain} отправлено письмо с кодом. Он действует 10 минут.`;
}

test.describe("the emailed-code step", () => {
  test.describe.configure({ timeout: 90_000 });

  test("survives the page going: the same step, the wait going on from its end, the code signs in", async ({
    page,
    dev,
  }) => {
    const account = await dev.createAccount({ confirmNewDevices: true });
    await page.clock.install();
    await openLogin(page);
    await toCodeStep(page, account);
    await expect(resendButton(page)).toHaveText(/^Отправить код повторно через (60|59) сек\.$/);
    await page.clock.fastForward(20_000);
    await expect.poll(() => countdownOf(page)).toBeLessThanOrEqual(40);

    // The web view's process ended while the user was in the mail app.
    await page.reload();
    await expect(codeStepTitle(page)).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText(maskedText(account), { exact: true })).toBeVisible();
    const left = await countdownOf(page);
    expect(left).toBeGreaterThanOrEqual(35);
    expect(left).toBeLessThanOrEqual(40);
    await expect(page.getByText("Выберите способ входа")).toHaveCount(0);

    await page.getByLabel("Код из письма", { exact: true }).fill(await dev.emailedCode(account.email));
    await page.getByRole("button", { name: "Подтвердить и войти" }).click();
    await expectHome(page);
    // Signed in, the step is over: a new start shows home, and never the step.
    await page.reload();
    await expectHome(page);
  });

  test("left with «Изменить email или пароль», it does not come back", async ({ page, dev }) => {
    const account = await dev.createAccount({ confirmNewDevices: true });
    await openLogin(page);
    await toCodeStep(page, account);
    await page.getByRole("button", { name: "Изменить email или пароль" }).click();
    await expect(page.getByText("Выберите способ входа")).toBeVisible();
    await page.reload();
    await expect(loginTitle(page)).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText("Выберите способ входа")).toBeVisible();
    await expect(codeStepTitle(page)).toHaveCount(0);
  });

  test("older than ten minutes, it is not restored", async ({ page, dev }) => {
    const account = await dev.createAccount({ confirmNewDevices: true });
    await page.clock.install();
    await openLogin(page);
    await toCodeStep(page, account);
    await page.clock.fastForward(10 * 60_000);
    await page.reload();
    await expect(loginTitle(page)).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText("Выберите способ входа")).toBeVisible();
    await expect(codeStepTitle(page)).toHaveCount(0);
  });

  test("five wrong codes: back to the email and password, the email kept, and a new sign-in works", async ({
    page,
    dev,
  }) => {
    const account = await dev.createAccount({ confirmNewDevices: true });
    await openLogin(page);
    await toCodeStep(page, account);
    const right = await dev.emailedCode(account.email);
    const wrong = right === "000000" ? "111111" : "000000";
    for (let attempt = 1; attempt <= 4; attempt++) {
      await page.getByLabel("Код из письма", { exact: true }).fill(wrong);
      await page.getByRole("button", { name: "Подтвердить и войти" }).click();
      await expect(page.getByRole("alert")).toHaveText(`Неверный код. Осталось попыток: ${5 - attempt}.`);
    }
    await page.getByLabel("Код из письма", { exact: true }).fill(wrong);
    await page.getByRole("button", { name: "Подтвердить и войти" }).click();

    await expect(loginTitle(page)).toBeVisible();
    await expect(page.getByRole("alert")).toHaveText(TOO_MANY);
    await expect(page.getByLabel("Email", { exact: true })).toHaveValue(account.email);
    await expect(page.getByRole("button", { name: "Продолжить по email" })).toBeEnabled();

    await page.getByLabel("Пароль", { exact: true }).fill(account.password);
    await page.getByRole("button", { name: "Продолжить по email" }).click();
    await expect(codeStepTitle(page)).toBeVisible({ timeout: 30_000 });
    await page.getByLabel("Код из письма", { exact: true }).fill(await dev.emailedCode(account.email));
    await page.getByRole("button", { name: "Подтвердить и войти" }).click();
    await expectHome(page);
  });

  test("the resend link says «Отправляем…» while a code is sent, not while one is checked", async ({
    page,
    dev,
  }) => {
    const account = await dev.createAccount({ confirmNewDevices: true });
    await page.clock.install();
    await openLogin(page);
    await toCodeStep(page, account);
    const confirm = page.getByRole("button", { name: "Подтвердить и войти" });

    await test.step("a code being checked", async () => {
      await dev.fault({ kind: "delay", endpoint: "auth/verify-code", ms: 5000, times: 1 });
      await page.getByLabel("Код из письма", { exact: true }).fill("000000");
      await confirm.click();
      await expect(confirm).toHaveAttribute("aria-busy", "true");
      await expect(resendButton(page)).toHaveText(/^Отправить код повторно через \d+ сек\.$/);
      await expect(resendButton(page)).toBeDisabled();
      await expect(page.getByRole("alert")).toHaveText(/^Неверный код\./, { timeout: 15_000 });
    });

    await test.step("a new code being sent", async () => {
      await page.clock.fastForward(60_000);
      await expect(resendButton(page)).toHaveText("Отправить код повторно");
      await dev.fault({ kind: "delay", endpoint: "auth/resend-code", ms: 5000, times: 1 });
      await resendButton(page).click();
      await expect(resendButton(page)).toHaveText("Отправляем…");
      await expect(resendButton(page)).toHaveText(/^Отправить код повторно через (60|59) сек\.$/, {
        timeout: 15_000,
      });
    });
  });
});
