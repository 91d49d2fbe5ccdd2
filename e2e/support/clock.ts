import { expect, type Locator, type Page } from "@playwright/test";

export interface AdvanceOptions {
  readonly stepMs?: number;
  readonly maxMs?: number;
  readonly description?: string;
}

/**
 * Moves the page's clock (installed with `page.clock.install()`) forward in
 * steps until `reached` says so, letting real time pass briefly between steps
 * so that network answers and promise chains can catch up. The app's time
 * limits (12 to 45 s) are then crossed in a second or two of real time.
 * Returns how far the clock was moved.
 */
export async function advanceUntil(
  page: Page,
  reached: () => boolean | Promise<boolean>,
  options: AdvanceOptions = {},
): Promise<number> {
  const step = options.stepMs ?? 1000;
  const max = options.maxMs ?? 120_000;
  let moved = 0;
  while (!(await reached())) {
    if (moved >= max) {
      throw new Error(
        `${options.description ?? "The awaited state"} did not come within ${max} ms of page time`,
      );
    }
    await page.clock.fastForward(step);
    moved += step;
    // Lets fetches, BroadcastChannel messages and React commits land before the next step.
    await page.waitForTimeout(40);
  }
  return moved;
}

/** `advanceUntil` the locator shows. */
export async function advanceUntilVisible(
  page: Page,
  target: Locator,
  options: AdvanceOptions = {},
): Promise<number> {
  const moved = await advanceUntil(page, () => target.isVisible(), {
    ...options,
    description: options.description ?? String(target),
  });
  await expect(target).toBeVisible();
  return moved;
}

/**
 * Moves the page's clock (installed with `page.clock.install()`) forward by
 * `totalMs` in steps, letting the page run its promise chains after each
 * step (through a message-port task, which the fake clock leaves alone), so
 * that a timer the app or the simulated host sets during one step fires in
 * a later one, as it would in real time.
 */
export async function advanceInSteps(page: Page, totalMs: number, stepMs = 250): Promise<void> {
  for (let moved = 0; moved < totalMs; moved += stepMs) {
    await page.clock.fastForward(Math.min(stepMs, totalMs - moved));
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(null);
        }),
    );
  }
}
