import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";
import { screenAtRest } from "./motion.ts";

/** Everything a finger or a screen reader can act on, plus the pictures that carry meaning. */
const CONTROLS = [
  "button",
  "a[href]",
  "input:not([type=hidden])",
  "select",
  "textarea",
  "[role=button]",
  "[role=link]",
  "[role=checkbox]",
  "[role=radio]",
  "[role=switch]",
  "[role=tab]",
  "[role=img]",
  "img",
].join(", ");

const MARK = "data-e2e-named-check";

/**
 * An axe-core scan of the screen once it has come to rest, failing on any
 * serious or critical violation, with each offender named so the report says
 * what to fix.
 */
export async function expectNoSeriousViolations(page: Page, screen: string): Promise<void> {
  // Contrast is judged from the colours as drawn: a page still fading in is drawn faint.
  await screenAtRest(page);
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      nodes: violation.nodes.slice(0, 5).map((node) => node.target.join(" ")),
    }));
  expect(serious, `axe on "${screen}"`).toEqual([]);
}

/**
 * Every visible control and meaningful picture has a non-empty accessible
 * name. Decorative images (empty alt, hidden from assistive technology) are
 * left out, as screen readers leave them out. The candidates are tagged in
 * one pass first, so a spinner that goes away mid-check cannot shift the rest.
 */
export async function expectNamedControls(page: Page, screen: string): Promise<number> {
  const count = await page.evaluate(
    ({ selector, mark }) => {
      document.querySelectorAll(`[${mark}]`).forEach((el) => {
        el.removeAttribute(mark);
      });
      const candidates = [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => {
        if (el.closest("[aria-hidden=true], [inert]")) return false;
        if (el instanceof HTMLImageElement && el.getAttribute("alt") === "" && !el.hasAttribute("role")) {
          return false;
        }
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== "hidden";
      });
      candidates.forEach((el, i) => {
        el.setAttribute(mark, String(i));
      });
      return candidates.length;
    },
    { selector: CONTROLS, mark: MARK },
  );
  for (let i = 0; i < count; i += 1) {
    const control = page.locator(`[${MARK}="${i}"]`);
    if ((await control.count()) === 0) continue;
    const html = await control.evaluate((el) => el.outerHTML.slice(0, 160));
    await expect(control, `accessible name on "${screen}": ${html}`).toHaveAccessibleName(/\S/, {
      timeout: 1000,
    });
  }
  return count;
}

/** Both checks, as every journey screen gets them. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await expectNamedControls(page, screen);
  await expectNoSeriousViolations(page, screen);
}
