// No control-plane call follows a redirect. A sign-in that did would hand the
// email, the password and the solved challenge to wherever the Location
// points, and a renewal that did would take that place's answer for a
// session. The browser hides a redirect that is not followed, so the app sees
// a connection failure: the sign-in says so, and the renewal keeps the stored
// session. The other origin is this same server under its other loopback
// name; nothing leaves the machine.

import { expectHome, home, loginTitle, openLogin, signedIn } from "./support/app.ts";
import { expect, test } from "./support/fixtures.ts";

const CONNECTION_FAILED = "Не удалось связаться с сервером. Проверьте интернет и повторите.";
const RENEWAL_KEPT = "Не удалось обновить сессию. Используется сохранённый вход.";

const targets = ["same-origin", "other-origin"] as const;

test.describe("redirects of control-plane calls", () => {
  // Each case solves a proof-of-work challenge or two; a busy machine needs room.
  test.describe.configure({ timeout: 90_000 });

  for (const to of targets) {
    test(`a sign-in answered with a 307 to the ${to} is a connection failure`, async ({ page, dev }) => {
      const account = await dev.createAccount();
      await openLogin(page);
      await dev.fault({ kind: "redirect", endpoint: "auth/login", status: 307, to });

      await page.getByRole("button", { name: "По email", exact: true }).click();
      await page.getByLabel("Email", { exact: true }).fill(account.email);
      await page.getByLabel("Пароль", { exact: true }).fill(account.password);
      await page.getByRole("button", { name: "Продолжить по email" }).click();
      await expect(page.getByText(CONNECTION_FAILED)).toBeVisible({ timeout: 30_000 });
      await expect(loginTitle(page)).toBeVisible();
      expect(await dev.redirectTargetHits(), "nothing reached the redirect's target").toBe(0);

      await dev.clearFaults();
      await page.getByRole("button", { name: "Продолжить по email" }).click();
      await expectHome(page);
    });

    test(`a renewal answered with a 302 to the ${to} keeps the stored session`, async ({ page, dev }) => {
      await signedIn(page, dev);
      await dev.fault({ kind: "redirect", endpoint: "auth-refresh", status: 302, to });

      await page.reload();
      await expectHome(page);
      await expect(home.snackbar(page)).toHaveText(RENEWAL_KEPT, { timeout: 30_000 });
      expect(await dev.redirectTargetHits(), "nothing reached the redirect's target").toBe(0);

      // The session survived: the next start renews it and stays signed in.
      await dev.clearFaults();
      await page.reload();
      await expectHome(page);
      await expect(home.snackbar(page)).toHaveCount(0);
    });
  }
});
