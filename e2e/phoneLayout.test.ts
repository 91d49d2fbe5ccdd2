// What a person sees on a phone, measured in Chromium's real layout: where
// things sit, how large they are drawn and how large their tap areas are.
// The unit tests' DOM has neither layout nor cascade, so these faults only
// show here.
import type { Locator, Page, Route } from "@playwright/test";
import { home, signedIn } from "./support/app.ts";
import { expect, test } from "./support/fixtures.ts";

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
