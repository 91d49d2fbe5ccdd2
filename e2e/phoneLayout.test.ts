// What a person sees on a phone, measured in Chromium's real layout: where
// things sit, how large they are drawn and how large their tap areas are.
// The unit tests' DOM has neither layout nor cascade, so these faults only
// show here.
import type { Locator, Page, Route } from "@playwright/test";
import { seriousViolations } from "./support/a11y.ts";
import {
  CODE_STEP_TITLE,
  expectAccelerated,
  expectHome,
  expectReady,
  expectStartFailure,
  home,
  loginTitle,
  logoutButton,
  openLogin,
  signedIn,
  signInWithEmail,
} from "./support/app.ts";
import { lowContrastTexts } from "./support/contrast.ts";
import type { Account, DevApi } from "./support/devApi.ts";
import { expect, test } from "./support/fixtures.ts";
import { controlHitAreas, hitArea } from "./support/hitArea.ts";
import { screenAtRest } from "./support/motion.ts";
import { shoot } from "./support/shots.ts";
import { clippedFields, type DrawnText, drawnTexts, useTextScale } from "./support/textScale.ts";

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${String(locator)} is not laid out`);
  return found;
}

const centre = (b: Box) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });

/** Holds every subscription request until released, so the loading view stays up. */
async function holdSubscription(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let holding = true;
  await page.route("**/api/orvex/subscription", async (route) => {
    if (holding) held.push(route);
    else await route.continue();
  });
  return async () => {
    holding = false;
    for (const route of held.splice(0)) await route.continue();
  };
}

test.describe("the cascade: a screen's own rules win over the kit's", () => {
  test("the home loading cards centre their spinner and text; «Ускорение» keeps its gap", async ({
    page,
    dev,
  }) => {
    await signedIn(page, dev);
    const summary = await box(home.summary(page));
    const section = await box(page.getByRole("heading", { name: "Ускорение" }));
    // The column's 12 px gap plus the title's own 8 px above it.
    expect.soft(section.y - (summary.y + summary.height)).toBeCloseTo(20, 0);

    const release = await holdSubscription(page);
    await page.reload();
    const spinner = page.getByRole("progressbar", { name: "Загружаем Orvex…" });
    const text = page.getByText("Загружаем Orvex…", { exact: true });
    await expect(spinner).toBeVisible();
    for (const item of [spinner, text]) {
      const card = await box(item.locator("xpath=ancestor::*[contains(@class,'orvex-card')][1]"));
      const inner = centre(await box(item));
      expect.soft(Math.abs(inner.x - centre(card).x), `${String(item)} across`).toBeLessThan(1.5);
      expect.soft(Math.abs(inner.y - centre(card).y), `${String(item)} down`).toBeLessThan(1.5);
    }
    await release();
    await expect(home.toggle(page)).toBeVisible();
  });
});

/** A look at one screen of a walk, once the screen is at rest. */
type Look = (screen: string) => Promise<void>;

/** Collects every text drawn on each screen a walk looks at, under the screen's name. */
function textCollector(): { texts: Map<string, DrawnText>; look: (page: Page) => Look } {
  const texts = new Map<string, DrawnText>();
  return {
    texts,
    look: (page) => async (screen) => {
      for (const [key, text] of await drawnTexts(page)) texts.set(`${screen}: ${key}`, text);
    },
  };
}

/** Home with its help card closed and open, the devices page, and the unlink question on it. */
async function walkSignedIn(page: Page, look: Look): Promise<void> {
  await expectReady(page);
  await look("home");
  await page.getByRole("button", { name: /Работа Orvex в фоне/ }).click();
  await expect(page.getByRole("button", { name: "Открыть настройки приложения" })).toBeVisible();
  await look("home-help");
  await home.devicesLink(page).click();
  await expect(page.getByTestId("device-slot-1")).toContainText("Redmi Note 12");
  await screenAtRest(page);
  await look("devices");
  await page.getByTestId("device-unlink-1").click();
  await expect(page.getByRole("dialog")).toBeVisible();
  // Taps count once the question has been shown for a double-tap interval.
  await expect(page.getByTestId("unlink-dialog-guard")).toHaveCount(0);
  await look("question");
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await page.getByRole("button", { name: "Назад", exact: true }).click();
  await expect(home.devicesLink(page)).toBeVisible();
}

/**
 * The sign-in screen by email and with the website's eight digits typed in,
 * the QR screen with the camera refused, and the emailed-code step; it ends
 * signed in.
 */
async function walkSignedOut(page: Page, dev: DevApi, account: Account, look: Look): Promise<void> {
  await openLogin(page);
  await look("login");
  await page.getByRole("button", { name: "Код с сайта", exact: true }).click();
  await page.getByLabel("Код из 8 цифр", { exact: true }).fill("12345678");
  await look("login-website-code");
  await page.getByRole("button", { name: "Войти по QR-коду" }).click();
  await expect(page.getByText(CAMERA_REFUSED, { exact: true })).toBeVisible();
  await screenAtRest(page);
  await look("qr-camera-refused");
  await page.getByRole("button", { name: "Назад", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Вход по QR" })).toHaveCount(0);
  await page.getByRole("button", { name: "По email", exact: true }).click();
  await page.getByLabel("Email", { exact: true }).fill(account.email);
  await page.getByLabel("Пароль", { exact: true }).fill(account.password);
  await page.getByRole("button", { name: "Продолжить по email" }).click();
  await expect(page.getByRole("heading", { name: CODE_STEP_TITLE })).toBeVisible({ timeout: 30_000 });
  await page.getByLabel("Код из письма", { exact: true }).fill("123456");
  await look("code-step");
  await page.getByLabel("Код из письма", { exact: true }).fill(await dev.emailedCode(account.email));
  await page.getByRole("button", { name: "Подтвердить и войти" }).click();
  await expectHome(page);
}

/** What the camera's owner says when the app asks for it and the user has said no. */
const CAMERA_REFUSED = "Разрешите Orvex доступ к камере для входа по QR.";

/** Every page from now on is refused the camera, as after a "no" to Android's permission question. */
async function refuseCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const media = navigator.mediaDevices;
    if (!media) return;
    media.getUserMedia = () => Promise.reject(new DOMException("Permission denied", "NotAllowedError"));
  });
}

async function plotSize(page: Page): Promise<{ height: number; fontSize: number }> {
  const plot = page.getByTestId("mobile-traffic-demo-plot");
  return plot.evaluate((element) => ({
    height: element.getBoundingClientRect().height,
    fontSize: Number.parseFloat(getComputedStyle(element).fontSize),
  }));
}

test.describe("text follows the phone's text size", () => {
  test("at scale 1.5 every text is drawn 1.5 times as large, and the chart's labels and plot grow", async ({
    page,
    dev,
  }) => {
    const account = await dev.createAccount();
    await dev.claimSeat(account.email, { id: "e2e-scale-phone-1", label: "Redmi Note 12" });
    await openLogin(page);
    const loginAt1 = await drawnTexts(page);
    await signInWithEmail(page, dev, account);
    const first = textCollector();
    await walkSignedIn(page, first.look(page));
    const at1 = first.texts;
    const plotAt1 = await plotSize(page);

    await useTextScale(page, 1.5);
    await page.reload();
    const second = textCollector();
    await walkSignedIn(page, second.look(page));
    const at15 = second.texts;
    const plotAt15 = await plotSize(page);
    await logoutButton(page).click();
    await expect(loginTitle(page)).toBeVisible();
    const loginAt15 = await drawnTexts(page);

    const unscaled: string[] = [];
    const compare = (before: Map<string, DrawnText>, after: Map<string, DrawnText>) => {
      for (const [key, text] of before) {
        const scaled = after.get(key);
        if (!scaled) unscaled.push(`${key}: not drawn at 1.5`);
        else if (Math.abs(scaled.fontSize - text.fontSize * 1.5) > 0.05) {
          unscaled.push(`${key}: ${text.fontSize}px → ${scaled.fontSize}px`);
        }
      }
    };
    compare(at1, at15);
    compare(loginAt1, loginAt15);
    expect(at1.size + loginAt1.size).toBeGreaterThan(40);
    expect(unscaled).toEqual([]);

    expect(plotAt15.fontSize).toBeCloseTo(plotAt1.fontSize * 1.5, 1);
    expect(plotAt15.height).toBeGreaterThan(plotAt1.height);
  });
});

/** Texts that leave the screen's width or spill out of their own box. */
function misfits(texts: Map<string, DrawnText>, width: number): string[] {
  return [...texts]
    .filter(([, t]) => t.left < -0.5 || t.right > width + 0.5 || t.overflows)
    .map(
      ([key, t]) => `${key}: ${Math.round(t.left)}–${Math.round(t.right)}${t.overflows ? ", spills" : ""}`,
    );
}

/** Every dialog shown lies wholly inside the screen. */
async function dialogsOutOfScreen(page: Page, screen: string): Promise<string[]> {
  return page.evaluate((name) => {
    const found: string[] = [];
    for (const dialog of document.querySelectorAll('[role="dialog"]')) {
      const box = dialog.getBoundingClientRect();
      if (
        box.top < -0.5 ||
        box.left < -0.5 ||
        box.bottom > innerHeight + 0.5 ||
        box.right > innerWidth + 0.5
      ) {
        found.push(
          `${name}: dialog at ${Math.round(box.left)},${Math.round(box.top)}–${Math.round(box.right)},${Math.round(box.bottom)}`,
        );
      }
    }
    return found;
  }, screen);
}

const PORTRAIT_412 = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 };
const SIDEWAYS = { viewport: { width: 800, height: 360 } };
/** Sideways with the system's navigation bar along the long edge. */
const SIDEWAYS_LOW = { viewport: { width: 800, height: 336 } };

const FIT_CASES = [
  { scale: 1, phone: "360 px phone", use: {} },
  { scale: 1.5, phone: "360 px phone", use: {} },
  { scale: 2, phone: "360 px phone", use: {} },
  { scale: 1.5, phone: "412×915 phone", use: PORTRAIT_412 },
  { scale: 2, phone: "412×915 phone", use: PORTRAIT_412 },
  { scale: 1, phone: "phone held sideways, 800×360", use: SIDEWAYS },
  { scale: 2, phone: "phone held sideways, 800×360", use: SIDEWAYS },
  { scale: 2, phone: "phone held sideways, 800×336", use: SIDEWAYS_LOW },
];

for (const { scale, phone, use } of FIT_CASES) {
  test.describe(`at text scale ${scale} on a ${phone}`, () => {
    test.use(use);

    test("every screen fits: texts, fields, dialogs, tap areas, contrast and axe", async ({ page, dev }) => {
      const account = await dev.createAccount({ confirmNewDevices: true });
      await dev.claimSeat(account.email, { id: `e2e-fit-phone-${scale}`, label: "Redmi Note 12" });
      await useTextScale(page, scale);
      await refuseCamera(page);
      const width = page.viewportSize()?.width ?? 360;
      const { texts, look: collect } = textCollector();
      const found: string[] = [];
      const look: Look = async (screen) => {
        await collect(page)(screen);
        await shoot(page, `${screen}-scale-${scale}`);
        const sideways = await page.evaluate(() => document.documentElement.scrollWidth);
        if (sideways !== width) found.push(`${screen}: the page is ${sideways} px wide`);
        found.push(...(await clippedFields(page)).map((field) => `${screen}: ${field}`));
        found.push(...(await dialogsOutOfScreen(page, screen)));
        found.push(...(await lowContrastTexts(page, screen)));
        found.push(...(await seriousViolations(page, screen)));
        // Last: measuring a control scrolls it to the middle of its list.
        for (const area of await controlHitAreas(page)) {
          if (area.width < 48 || area.height < 48)
            found.push(`${screen}: ${area.name} ${area.width}×${area.height}`);
        }
      };
      await walkSignedOut(page, dev, account, look);
      await walkSignedIn(page, look);
      expect([...found, ...misfits(texts, width)]).toEqual([]);
    });
  });
}

test.describe("tap areas of at least 48 × 48", () => {
  test("the region chips keep their drawn 36 px; the help header covers its card and shows which way it opens", async ({
    page,
    dev,
  }) => {
    await signedIn(page, dev);
    for (const wireName of ["helsinki", "moscow", "novosibirsk", "warsaw", "frankfurt", "tokyo"]) {
      const chip = home.region(page, wireName);
      const area = await hitArea(chip);
      expect.soft(area.drawnHeight, `${wireName} drawn`).toBeCloseTo(36, 0);
      expect.soft(area.height, `${wireName} tap area`).toBeGreaterThanOrEqual(48);
      expect.soft(area.width, `${wireName} tap area`).toBeGreaterThanOrEqual(48);
    }

    const header = page.getByRole("button", { name: /Работа Orvex в фоне/ });
    const card = header.locator("xpath=ancestor::*[contains(@class,'orvex-card')][1]");
    const area = await hitArea(header);
    const collapsedCard = await box(card);
    expect(area.height).toBeGreaterThanOrEqual(48);
    // All of the card inside its 1 px border.
    expect(Math.abs(area.height - (collapsedCard.height - 2))).toBeLessThanOrEqual(1);
    expect(Math.abs(area.width - (collapsedCard.width - 2))).toBeLessThanOrEqual(1);

    const cue = page.getByTestId("help-expand-cue");
    const pointing = () =>
      cue.evaluate((element) => {
        const { b } = new DOMMatrix(getComputedStyle(element).transform);
        return b > 0.5 ? "down" : b < -0.5 ? "up" : "sideways";
      });
    await expect(header).toHaveAttribute("aria-expanded", "false");
    await expect.poll(pointing).toBe("down");
    await header.click();
    await expect(header).toHaveAttribute("aria-expanded", "true");
    await expect.poll(pointing).toBe("up");
    await header.click();
    await expect(header).toHaveAttribute("aria-expanded", "false");
    expect((await box(card)).height).toBeCloseTo(collapsedCard.height, 0);
  });

  const small = (areas: Awaited<ReturnType<typeof controlHitAreas>>) =>
    areas.filter((a) => a.width < 48 || a.height < 48).map((a) => `${a.name}: ${a.width}×${a.height}`);

  test("every control on the login, home and devices screens and in the question", async ({ page, dev }) => {
    const account = await dev.createAccount();
    await dev.claimSeat(account.email, { id: "e2e-hit-phone-1", label: "Redmi Note 12" });
    await openLogin(page);
    const found = [...small(await controlHitAreas(page))];
    await signInWithEmail(page, dev, account);
    await expectReady(page);
    found.push(...small(await controlHitAreas(page)));
    await page.getByRole("button", { name: /Работа Orvex в фоне/ }).click();
    found.push(...small(await controlHitAreas(page)));
    await home.devicesLink(page).click();
    await expect(page.getByTestId("device-slot-1")).toContainText("Redmi Note 12");
    await screenAtRest(page);
    found.push(...small(await controlHitAreas(page)));
    await page.getByTestId("device-unlink-1").click();
    await expect(page.getByRole("dialog")).toBeVisible();
    // Taps count once the question has been shown for a double-tap interval.
    await expect(page.getByTestId("unlink-dialog-guard")).toHaveCount(0);
    found.push(...small(await controlHitAreas(page)));
    expect(found).toEqual([]);
  });
  for (const scale of [1, 1.3, 1.5]) {
    test(`long-press targets (the seat titles with their tooltip) at text scale ${scale}`, async ({
      page,
      dev,
    }) => {
      const account = await dev.createAccount();
      await dev.claimSeat(account.email, { id: `e2e-long-press-phone-${scale}`, label: "Redmi Note 12" });
      await useTextScale(page, scale);
      await signedIn(page, dev, account);
      await home.devicesLink(page).click();
      await expect(page.getByTestId("device-slot-3")).toBeVisible();
      await screenAtRest(page);
      const anchors = page.locator(".orvex-page:not([inert]) .orvex-tooltip-anchor > :first-child");
      const found: string[] = [];
      for (const anchor of await anchors.all()) {
        const area = await hitArea(anchor);
        if (area.width < 48 || area.height < 48) found.push(`${area.name}: ${area.width}×${area.height}`);
      }
      // The back and reload buttons and one title per seat.
      expect(await anchors.count()).toBe(5);
      expect(found).toEqual([]);
    });
  }
});

test.describe("the connect button stays where it is", () => {
  for (const scale of [1, 2]) {
    test(`when a failure text comes and goes, at text scale ${scale}`, async ({ page, dev, host }) => {
      await useTextScale(page, scale);
      await signedIn(page, dev);
      const toggle = home.toggle(page);
      // Where the button is in the list, whatever the list's scroll: a tap scrolls it into view.
      const top = () =>
        toggle.evaluate((button) => {
          const list = button.closest('[data-testid="home-list"]');
          if (!list) throw new Error("the button is not in the home list");
          return button.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
        });
      const before = await top();

      await host.send({ type: "refuseStart", enabled: true });
      await toggle.click();
      await expectStartFailure(page, "Не удалось запустить ускорение");
      await expect.poll(top, "with the failure text").toBeCloseTo(before, 0);

      await host.send({ type: "refuseStart", enabled: false });
      await toggle.click();
      await expectAccelerated(page);
      await expect(home.panel(page).getByText("Не удалось запустить ускорение")).toHaveCount(0);
      await expect.poll(top, "once the text has gone").toBeCloseTo(before, 0);
    });
  }
});

test.describe("a phone held sideways at text scale 2", () => {
  for (const viewport of [SIDEWAYS.viewport, SIDEWAYS_LOW.viewport]) {
    test.describe(`${viewport.width}×${viewport.height}`, () => {
      test.use({ viewport });

      test("the QR screen with the camera refused: its icon clear of the bar, «Повторить» within reach", async ({
        page,
      }) => {
        await useTextScale(page, 2);
        await refuseCamera(page);
        await openLogin(page);
        await page.getByRole("button", { name: "Войти по QR-коду" }).click();
        await expect(page.getByText(CAMERA_REFUSED, { exact: true })).toBeVisible();
        await screenAtRest(page);
        const error = page.getByTestId("qr-camera-error");
        await error.evaluate((element) => element.scrollTo(0, 0));
        const bar = await box(page.getByRole("banner"));
        const icon = await box(error.locator(".orvex-icon").first());
        expect(icon.y).toBeGreaterThanOrEqual(bar.y + bar.height - 0.5);
        const retry = await hitArea(page.getByRole("button", { name: "Повторить" }));
        expect(
          [retry.width, retry.height].every((side) => side >= 48),
          `${retry.width}×${retry.height}`,
        ).toBe(true);
      });

      test("the unlink question: inside the screen, wider for the large text, its text scrolls and its buttons stay", async ({
        page,
        dev,
      }) => {
        const account = await dev.createAccount();
        await dev.claimSeat(account.email, { id: "e2e-sideways-phone-1", label: "Redmi Note 12" });
        await useTextScale(page, 2);
        await signedIn(page, dev, account);
        await home.devicesLink(page).click();
        await expect(page.getByTestId("device-slot-1")).toContainText("Redmi Note 12");
        await screenAtRest(page);
        await page.getByTestId("device-unlink-1").click();
        const dialog = page.getByRole("dialog");
        await expect(dialog).toBeVisible();
        await expect(page.getByTestId("unlink-dialog-guard")).toHaveCount(0);
        await screenAtRest(page);

        const shown = await box(dialog);
        expect(shown.y).toBeGreaterThanOrEqual(0);
        expect(shown.y + shown.height).toBeLessThanOrEqual(viewport.height);
        expect(shown.width).toBeGreaterThanOrEqual(560);
        // Scrolled to its top, the title's first line is in sight; scrolled to its end, the text's last.
        const title = dialog.getByRole("heading");
        const text = dialog.locator("p");
        const body = title.locator("xpath=..");
        await body.evaluate((element) => element.scrollTo(0, 0));
        const view = await box(body);
        expect((await box(title)).y).toBeGreaterThanOrEqual(view.y - 0.5);
        await body.evaluate((element) => element.scrollTo(0, element.scrollHeight));
        const end = await box(text);
        expect(end.y + end.height).toBeLessThanOrEqual(view.y + view.height + 0.5);
        for (const name of ["Отмена", "Отвязать"]) {
          const area = await hitArea(dialog.getByRole("button", { name, exact: true }));
          expect(
            [area.width, area.height].every((side) => side >= 48),
            `${name}: ${area.width}×${area.height}`,
          ).toBe(true);
        }
      });
    });
  }
});

test.describe("the pushed page", () => {
  test("slides in without ever widening the phone's viewport", async ({ page, dev }) => {
    await signedIn(page, dev);
    // Samples the viewport on every frame from before the tap until the page is at rest.
    await page.evaluate(() => {
      const seen = { width: 0, height: 0, scrollWidth: 0 };
      (window as unknown as { __orvexViewport: typeof seen }).__orvexViewport = seen;
      const sample = () => {
        seen.width = Math.max(seen.width, window.innerWidth, window.visualViewport?.width ?? 0);
        seen.height = Math.max(seen.height, window.innerHeight);
        seen.scrollWidth = Math.max(seen.scrollWidth, document.documentElement.scrollWidth);
        requestAnimationFrame(sample);
      };
      sample();
    });
    await home.devicesLink(page).click();
    await expect(page.getByRole("heading", { name: "Устройства" })).toBeVisible();
    await screenAtRest(page);
    const seen = await page.evaluate(
      () => (window as unknown as { __orvexViewport: Record<string, number> }).__orvexViewport,
    );
    expect(seen).toEqual({ width: 360, height: 800, scrollWidth: 360 });
  });
});

test.describe("the subscription error card", () => {
  /** The words of the button's label, grouped by the line each is drawn on. */
  async function labelLines(page: Page): Promise<string[]> {
    const button = page.getByRole("button", { name: "Повторить / запустить Orvex" });
    await expect(button).toBeVisible({ timeout: 15_000 });
    return button.evaluate((element) => {
      const lines = new Map<number, string[]>();
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? "";
        for (const match of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const top = Math.round(range.getBoundingClientRect().top);
          lines.set(top, [...(lines.get(top) ?? []), match[0]]);
        }
      }
      return [...lines.entries()].sort(([a], [b]) => a - b).map(([, words]) => words.join(" "));
    });
  }

  test("«Повторить / запустить Orvex» never leaves «Orvex» alone on a line", async ({ page, dev }) => {
    await signedIn(page, dev);
    await dev.fault({ kind: "status", endpoint: "subscription", status: 503 });
    await page.reload();
    expect(await labelLines(page)).toEqual(["Повторить /", "запустить Orvex"]);
    await shoot(page, "home-subscription-error");
    await page.setViewportSize({ width: 412, height: 915 });
    expect(await labelLines(page)).toEqual(["Повторить / запустить Orvex"]);
  });
});
