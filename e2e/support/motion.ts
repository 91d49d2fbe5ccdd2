import type { Page } from "@playwright/test";

/**
 * Waits until nothing on the screen is still moving in: no page sliding or
 * fading in, no snackbar rising, no ripple or transition under way. What a
 * test measures, presses or judges for contrast is then where and how a
 * person sees it once the screen is still. Endless animations (a spinner)
 * are left out.
 *
 * It waits on the animations themselves: they run on the browser's own
 * timeline, which neither `page.clock` nor the machine's load moves, so a
 * fixed wait is too short on a busy machine and a page-clock step does not
 * move them at all.
 */
export async function screenAtRest(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const moving = () =>
      document
        .getAnimations()
        .filter(
          (animation) =>
            animation.playState === "running" &&
            animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY,
        );
    // One that ends may have started the next (a page pushed while another slid in).
    for (let now = moving(); now.length > 0; now = moving()) {
      await Promise.allSettled(now.map((animation) => animation.finished));
    }
  });
}
