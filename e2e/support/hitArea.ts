import type { Locator, Page } from "@playwright/test";

export interface HitArea {
  readonly name: string;
  /** How far a finger can land from the control's centre and still hit it, across and down. */
  readonly width: number;
  readonly height: number;
  /** The control as drawn (its own box). */
  readonly drawnWidth: number;
  readonly drawnHeight: number;
}

/**
 * The area that answers a tap on the control: from its centre outwards, the
 * points whose topmost element belongs to the control. This is what the
 * browser's hit test gives a finger, extended hit areas included, and a
 * neighbour drawn over an edge cuts it short.
 */
export async function hitArea(control: Locator): Promise<HitArea> {
  return control.evaluate((element) => {
    // In the middle of its scroller, so neither the screen's edge nor a bar cuts the area short.
    element.scrollIntoView({ block: "center", inline: "center" });
    const box = element.getBoundingClientRect();
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    const hits = (x: number, y: number) => {
      const top = document.elementFromPoint(x, y);
      return top !== null && (top === element || element.contains(top));
    };
    // Half-pixel steps: a box at a fractional position still measures its whole size.
    const step = 0.5;
    const reach = (dx: number, dy: number) => {
      let distance = 0;
      while (distance < 200 && hits(cx + dx * (distance + step), cy + dy * (distance + step))) {
        distance += step;
      }
      return distance;
    };
    const label =
      element.getAttribute("aria-label") ??
      element.textContent?.trim().replace(/\s+/g, " ") ??
      element.tagName;
    return {
      name: label.slice(0, 40),
      width: reach(-1, 0) + reach(1, 0) + step,
      height: reach(0, -1) + reach(0, 1) + step,
      drawnWidth: box.width,
      drawnHeight: box.height,
    };
  });
}

/** Every visible, enabled control on the page now, each measured in the middle of its scroller. */
export async function controlHitAreas(page: Page): Promise<HitArea[]> {
  const controls = page.locator(
    "button:visible:not([disabled]), a[href]:visible, input:visible:not([type=hidden]):not([disabled]), [role=button]:visible",
  );
  const areas: HitArea[] = [];
  for (const control of await controls.all()) {
    if (await control.evaluate((element) => element.closest("[inert]") !== null)) continue;
    areas.push(await hitArea(control));
  }
  return areas;
}
