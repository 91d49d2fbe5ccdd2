import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Page, TestInfo } from "@playwright/test";

/** Kept after the run (git-ignored) so a reviewer can look at every journey's last screen. */
const SCREENSHOT_DIR = resolve(import.meta.dirname, "..", "..", "artifacts", "screenshots", "journeys");

/** A picture of the page as the phone shows it, named after the screen and the viewport. */
export async function shoot(page: Page, name: string, testInfo?: TestInfo): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const size = page.viewportSize();
  const path = join(SCREENSHOT_DIR, `${name}-${size?.width ?? 0}x${size?.height ?? 0}.png`);
  // Snackbars and the chart move; a still caret keeps pictures comparable between runs.
  await page.screenshot({ path, caret: "hide", animations: "disabled" });
  await testInfo?.attach(name, { path, contentType: "image/png" });
  return path;
}
