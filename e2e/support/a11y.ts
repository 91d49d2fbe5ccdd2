import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page } from "@playwright/test";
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

/** The landmark rules: every text inside a landmark, one main, one banner, none nested wrongly. */
export const LANDMARK_RULES = [
  "region",
  "landmark-one-main",
  "landmark-no-duplicate-main",
  "landmark-no-duplicate-banner",
  "landmark-main-is-top-level",
  "landmark-banner-is-top-level",
] as const;

/**
 * An axe-core scan of the screen once it has come to rest: every serious or
 * critical violation, and any of the landmark rules (which axe rates only
 * moderate), each as "screen: rule (offenders)" so the report says what to fix.
 */
export async function seriousViolations(page: Page, screen: string): Promise<string[]> {
  // Contrast is judged from the colours as drawn: a page still fading in is drawn faint.
  await screenAtRest(page);
  const results = await new AxeBuilder({ page }).analyze();
  const landmarks: readonly string[] = LANDMARK_RULES;
  return results.violations
    .filter(
      (violation) =>
        violation.impact === "serious" || violation.impact === "critical" || landmarks.includes(violation.id),
    )
    .map(
      (violation) =>
        `${screen}: ${violation.id} (${violation.impact}, ${violation.help}): ${violation.nodes
          .slice(0, 5)
          .map((node) => node.target.join(" "))
          .join(", ")}`,
    );
}

/** The scan above, failing the test on any finding. */
export async function expectNoSeriousViolations(page: Page, screen: string): Promise<void> {
  expect(await seriousViolations(page, screen), `axe on "${screen}"`).toEqual([]);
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

const LIVE_MARK = "data-e2e-live-before";

/** Marks the live regions on the page now, to tell later which were there before a change. */
export async function markLiveRegions(page: Page): Promise<void> {
  await page.evaluate((mark) => {
    for (const region of document.querySelectorAll(
      '[aria-live]:not([aria-live="off"]), [role="status"], [role="alert"], [role="log"]',
    )) {
      region.setAttribute(mark, "");
    }
  }, LIVE_MARK);
}

/**
 * Whether a screen reader reads the text out as it appears: it is an alert
 * (read when inserted), or it sits in a live region that was already there
 * when `markLiveRegions` ran. A live region inserted together with its text is
 * often not read at all.
 */
export async function readOutOnArrival(text: Locator): Promise<boolean> {
  return text.evaluate((element, mark) => {
    if (element.closest('[role="alert"]')) return true;
    const region = element.closest('[aria-live]:not([aria-live="off"]), [role="status"], [role="log"]');
    return region?.hasAttribute(mark) ?? false;
  }, LIVE_MARK);
}
