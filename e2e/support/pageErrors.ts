import type { Page } from "@playwright/test";

/** Marks the console line that the page's own unhandled-rejection listener writes. */
const REJECTION_MARK = "[orvex-e2e] unhandled rejection:";

/**
 * Collects every uncaught error and unhandled promise rejection of a page.
 * Chromium reports most rejections as page errors already; the listener added
 * before the app's first script catches the rest (for example a rejection the
 * engine reports only after the page has handled it late).
 */
export async function watchPageErrors(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(`pageerror: ${error.name}: ${error.message}`));
  page.on("console", (message) => {
    if (message.type() === "error" && message.text().startsWith(REJECTION_MARK)) errors.push(message.text());
  });
  await page.addInitScript((mark) => {
    window.addEventListener("unhandledrejection", (event) => {
      const reason: unknown = event.reason;
      const text = reason instanceof Error ? `${reason.name}: ${reason.message}` : String(reason);
      console.error(`${mark} ${text}`);
    });
  }, REJECTION_MARK);
  return errors;
}
