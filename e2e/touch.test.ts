// What a finger does on each screen: two fingers zoom the page wherever they
// land, one finger pulls a list down to refresh it, and a long press on a
// control or a card is a press, never a text selection or the browser's menu,
// while the texts worth copying stay copyable.
import type { CDPSession, Locator, Page } from "@playwright/test";
import { expectReady, home, openLogin, signedIn } from "./support/app.ts";
import { expect, test } from "./support/fixtures.ts";

/** Touches sent as the phone's screen sends them, through the browser's own gesture handling. */
async function fingers(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

async function centreOf(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error(`${String(target)} is not on screen`);
  // Clear of the screen's lower edge: both fingers must land inside the page.
  return { x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, 300) };
}

/** Two fingers land 40 px apart on the target and spread to 280 px apart. */
async function pinchOpen(cdp: CDPSession, at: { x: number; y: number }): Promise<void> {
  const points = (spread: number) => [
    { x: at.x - spread / 2, y: at.y, id: 1 },
    { x: at.x + spread / 2, y: at.y, id: 2 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: points(40) });
  for (let spread = 52; spread <= 280; spread += 12) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: points(spread) });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** The page's zoom: 1 until a pinch has zoomed it. */
const zoom = (page: Page) => page.evaluate(() => window.visualViewport?.scale ?? 1);

test.describe("two fingers zoom the page", () => {
  test("on the sign-in screen, the QR screen, the home list and bar, and the devices list", async ({
    page,
    dev,
  }) => {
    const account = await dev.createAccount();
    await openLogin(page);
    const cdp = await fingers(page);
    const zooms = async (where: string, target: Locator) => {
      await cdp.send("Emulation.setPageScaleFactor", { pageScaleFactor: 1 });
      await expect.poll(() => zoom(page), `${where} before the pinch`).toBe(1);
      await pinchOpen(cdp, await centreOf(target));
      await expect.poll(() => zoom(page), where).toBeGreaterThan(1.05);
      await cdp.send("Emulation.setPageScaleFactor", { pageScaleFactor: 1 });
      await expect.poll(() => zoom(page), `${where} after the pinch`).toBe(1);
    };

    await zooms("the sign-in form", page.getByRole("main"));
    await page.getByRole("button", { name: "Войти по QR-коду" }).click();
    await expect(page.getByRole("button", { name: "Повторить" })).toBeVisible();
    await zooms("the QR screen", page.getByTestId("qr-camera-error"));
    await page.getByRole("button", { name: "Назад", exact: true }).click();
    await expect(page.getByRole("heading", { name: "Вход по QR" })).toHaveCount(0);

    await page.getByLabel("Email", { exact: true }).fill(account.email);
    await page.getByLabel("Пароль", { exact: true }).fill(account.password);
    await page.getByRole("button", { name: "Продолжить по email" }).click();
    await expectReady(page);
    await zooms("the home list", page.getByTestId("home-list"));
    await zooms("the home bar", page.getByRole("banner"));
    await home.devicesLink(page).click();
    await expect(page.getByTestId("device-slot-1")).toBeVisible();
    await zooms("the devices list", page.getByTestId("devices-list"));
  });
});

test.describe("one finger pulls a list down to refresh it", () => {
  /** A finger lands near the top of the list and drags 260 px down. */
  async function pullDown(cdp: CDPSession, list: Locator): Promise<void> {
    const box = await list.boundingBox();
    if (!box) throw new Error("the list is not on screen");
    const x = box.x + box.width / 2;
    const y = box.y + 20;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y, id: 1 }] });
    for (let down = 20; down <= 260; down += 20) {
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x, y: y + down, id: 1 }],
      });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  test("the home list and the devices list, with pinch zoom allowed on them", async ({ page, dev }) => {
    await signedIn(page, dev);
    const cdp = await fingers(page);
    const list = page.getByTestId("home-list");
    const refreshed = page.waitForRequest((request) => request.url().endsWith("/api/orvex/subscription"));
    await pullDown(cdp, list);
    await refreshed;

    // The screen fetches the seats once as it opens; the pull's fetch is the next one.
    const opened = page.waitForResponse((response) => response.url().endsWith("/api/orvex/slots"));
    await home.devicesLink(page).click();
    await opened;
    const devices = page.getByTestId("devices-list");
    await expect(page.getByTestId("device-slot-1")).toBeVisible();
    const slots = page.waitForRequest((request) => request.url().endsWith("/api/orvex/slots"));
    await pullDown(cdp, devices);
    await slots;
  });
});

test.describe("a long press on a control or a card", () => {
  /**
   * What a long press would do to each visible control, card and picture:
   * whether it could select the text (user-select), and whether the browser's
   * menu, which Android's long press asks for with a contextmenu event, is
   * kept off. All in one pass, so a redraw in between cannot skip any.
   */
  function pressable(page: Page): Promise<string[]> {
    return page.evaluate(() => {
      const found: string[] = [];
      for (const element of document.querySelectorAll<HTMLElement>(
        'button, [role="button"], .orvex-card, img',
      )) {
        const box = element.getBoundingClientRect();
        if (element.closest("[inert]") || box.width === 0 || box.height === 0) continue;
        const select = getComputedStyle(element).userSelect;
        const menu = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
        element.dispatchEvent(menu);
        if (select !== "none" || !menu.defaultPrevented) {
          const name = (element.getAttribute("aria-label") ?? element.textContent ?? element.tagName).trim();
          found.push(
            `${name.slice(0, 40)}: user-select ${select}, menu ${menu.defaultPrevented ? "kept off" : "opens"}`,
          );
        }
      }
      return found;
    });
  }

  /** The same, for a text that a user may want to copy: it must stay selectable, with its menu. */
  async function copyable(target: Locator, name: string): Promise<string[]> {
    const { select, keptOff } = await target.evaluate((element) => {
      const menu = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
      element.dispatchEvent(menu);
      return { select: getComputedStyle(element).userSelect, keptOff: menu.defaultPrevented };
    });
    return select === "none" || keptOff
      ? [`${name} cannot be copied: user-select ${select}, menu kept off ${keptOff}`]
      : [];
  }

  test("selects no text and opens no menu; the account's name and the website code stay copyable", async ({
    page,
    dev,
  }) => {
    const account = await dev.createAccount();
    await dev.claimSeat(account.email, { id: "e2e-press-phone-1", label: "Redmi Note 12" });
    await openLogin(page);
    const found = await pressable(page);
    await page.getByRole("button", { name: "Код с сайта", exact: true }).click();
    const code = page.getByLabel("Код из 8 цифр", { exact: true });
    await code.fill("12345678");
    found.push(...(await pressable(page)));
    found.push(...(await copyable(code, "the website code")));

    await page.getByRole("button", { name: "По email", exact: true }).click();
    await page.getByLabel("Email", { exact: true }).fill(account.email);
    await page.getByLabel("Пароль", { exact: true }).fill(account.password);
    await page.getByRole("button", { name: "Продолжить по email" }).click();
    await expectReady(page);
    found.push(...(await pressable(page)));
    // The name on the account card is the part of the email before "@".
    const name = home
      .summary(page)
      .getByText(account.email.slice(0, account.email.indexOf("@")), { exact: true });
    found.push(...(await copyable(name, "the account's name")));

    await home.devicesLink(page).click();
    await expect(page.getByTestId("device-slot-1")).toContainText("Redmi Note 12");
    found.push(...(await pressable(page)));
    expect(found).toEqual([]);
  });
});
