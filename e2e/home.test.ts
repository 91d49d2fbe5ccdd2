// The home screen as a signed-in user sees it: the account summary, the
// connect panel with its live chart, the help card and pull-to-refresh, with
// phone-size pictures of the panel stopped, connected and after a failure.
import {
  connect,
  disconnect,
  expectAccelerated,
  expectStartFailure,
  expectStopped,
  home,
  signedIn,
} from "./support/app.ts";
import { expect, test } from "./support/fixtures.ts";
import { shoot } from "./support/shots.ts";

test("the home screen: summary, a moving chart, connect in green, help card and pull-to-refresh", async ({
  page,
  dev,
  host,
}, testInfo) => {
  await signedIn(page, dev);
  await expect(home.summary(page)).toContainText(/Подписка активна|Активна до \d\d\.\d\d\.\d{4}/);
  await expect(home.devicesLink(page)).toContainText("Устройства");

  // The chart keeps scrolling while the app is in the foreground.
  const plot = page.getByTestId("mobile-traffic-demo-plot");
  const before = await plot.screenshot();
  await expect
    .poll(async () => (await plot.screenshot()).equals(before), { message: "the chart moves on" })
    .toBe(false);
  await shoot(page, "home-panel-stopped", testInfo);

  await connect(page);
  await expect(home.panel(page).getByText("Подключено", { exact: true })).toHaveCSS(
    "color",
    "rgb(52, 211, 153)",
  );
  await expect(home.region(page, "moscow")).toBeDisabled();
  await expect(page.getByText("Чтобы сменить выход, остановите ускорение.", { exact: true })).toBeVisible();
  await shoot(page, "home-panel-connected", testInfo);

  const help = page.getByRole("button", { name: /Работа Orvex в фоне/ });
  const settings = page.getByRole("button", { name: "Открыть настройки приложения" });
  await expect(settings).toHaveCount(0);
  await help.click();
  await expect(settings).toBeVisible();
  await help.click();
  await expect(settings).toHaveCount(0);

  // A pull from the top of the list asks the control plane for the subscription again.
  const list = page.getByTestId("home-list");
  // The pull starts only at the very top of the list, as on the phone.
  await list.evaluate((element) => element.scrollTo(0, 0));
  const box = await list.boundingBox();
  if (!box) throw new Error("the home list is not on screen");
  const refreshed = page.waitForRequest((request) => request.url().endsWith("/api/orvex/subscription"));
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 260, { steps: 8 });
  await page.mouse.up();
  await refreshed;
  await expectAccelerated(page);

  await disconnect(page);
  await host.send({ type: "refuseStart", enabled: true });
  await home.toggle(page).click();
  await expectStartFailure(page, "Не удалось запустить ускорение");
  await expectStopped(page);
  await shoot(page, "home-panel-failed", testInfo);
});
