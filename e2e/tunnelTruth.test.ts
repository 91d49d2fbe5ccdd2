// The screen tells the truth about the tunnel: whatever the cards show, a
// running tunnel can be seen and stopped, sign-out never leaves one behind the
// login screen, and a tunnel the phone stops on its own is shown at once.
// Each drill ends with a working connect.
import { connect, expectAccelerated, expectHome, home, signedIn } from "./support/app.ts";
import { expect, test } from "./support/fixtures.ts";

const RETRY = "Повторить / запустить Orvex";

test.describe("the screen and the host agree", () => {
  // A drill signs in (a proof-of-work search) and connects once or twice; a busy machine needs room.
  test.describe.configure({ timeout: 90_000 });

  test("a tunnel started from the subscription error card can be seen and stopped", async ({
    page,
    dev,
    host,
  }) => {
    await signedIn(page, dev);
    await dev.fault({ kind: "status", endpoint: "subscription", status: 500 });
    await page.reload();
    await expectHome(page);
    await expect(page.getByText("Не удалось проверить подписку", { exact: true })).toBeVisible({
      timeout: 30_000,
    });

    await page.getByRole("button", { name: RETRY }).click();
    // The subscription still cannot be read, so the error card stays; the panel shows beside it.
    await expectAccelerated(page);
    await expect(page.getByText("Не удалось проверить подписку", { exact: true })).toBeVisible();
    expect((await host.state()).running).toBe(true);

    await home.toggle(page).click();
    await host.waitFor("the tunnel stopped", (state) => !state.running && !state.bootstrapHeld);
    await expect(home.toggle(page)).toHaveCount(0);
    await expect(page.getByRole("button", { name: RETRY })).toBeEnabled();

    await dev.clearFaults();
    await page.getByRole("button", { name: RETRY }).click();
    await expectAccelerated(page);
    await expect(home.summary(page)).toBeVisible();
    await home.toggle(page).click();
    await connect(page);
  });
});
