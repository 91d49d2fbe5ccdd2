import type { Page } from "@playwright/test";

/**
 * Waits until no page of the stack is still sliding in, so that what a test
 * measures or presses is where a person would see it once the page stops.
 * It waits on the animations themselves: they run on the browser's own
 * timeline, which neither the machine's load nor `page.clock` can shift, so
 * a fixed wait would be too short on a busy machine and a page-clock step
 * would not move them at all.
 */
export async function pagesAtRest(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const sliding = () =>
      document
        .getAnimations()
        .filter(
          (animation) =>
            animation.effect instanceof KeyframeEffect &&
            animation.effect.target instanceof Element &&
            animation.effect.target.classList.contains("orvex-page") &&
            animation.playState === "running",
        );
    // A page pushed while another slid in starts an animation of its own.
    for (let moving = sliding(); moving.length > 0; moving = sliding()) {
      await Promise.allSettled(moving.map((animation) => animation.finished));
    }
  });
}
