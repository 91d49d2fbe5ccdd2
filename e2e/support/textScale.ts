import type { Page } from "@playwright/test";

/** The root font the browser's default gives: Android's font scale 1.0. */
const ROOT_FONT_PX = 16;

/**
 * Makes every document the page loads from now on start with the root font
 * a phone's font scale gives it (24 px at 1.5), before the app's scripts
 * run, as a WebView with that font scale would.
 */
export async function useTextScale(page: Page, scale: number): Promise<void> {
  await page.addInitScript((size) => {
    const apply = () => {
      const root = document.documentElement;
      if (!root) return false;
      root.style.fontSize = `${size}px`;
      return true;
    };
    if (!apply()) {
      new MutationObserver((_records, observer) => {
        if (apply()) observer.disconnect();
      }).observe(document, { childList: true });
    }
  }, ROOT_FONT_PX * scale);
}

export interface DrawnText {
  readonly text: string;
  readonly fontSize: number;
  readonly left: number;
  readonly right: number;
  /** The text is wider than its own box and nothing ellipsises it. */
  readonly overflows: boolean;
}

/**
 * Every text a person can see on the page now, keyed by its words and the
 * how-manieth time those words appear: what the eye reads, not the markup.
 */
export async function drawnTexts(page: Page): Promise<Map<string, DrawnText>> {
  const list = await page.evaluate(() => {
    const found: Array<{ key: string } & DrawnText> = [];
    const seen = new Map<string, number>();
    for (const element of document.querySelectorAll<HTMLElement>("body *")) {
      if (element.closest("[inert], .orvex-sr-only")) continue;
      const own = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? "")
        .join("")
        .trim();
      if (own === "") continue;
      const style = getComputedStyle(element);
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0 || style.visibility === "hidden") continue;
      const text = own.replace(/\s+/g, " ").slice(0, 60);
      const index = seen.get(text) ?? 0;
      seen.set(text, index + 1);
      const block = style.display !== "inline";
      found.push({
        key: `${text} #${index}`,
        text,
        fontSize: Number.parseFloat(style.fontSize),
        left: rect.left,
        right: rect.right,
        overflows:
          block && style.textOverflow !== "ellipsis" && element.scrollWidth > element.clientWidth + 1,
      });
    }
    return found;
  });
  return new Map(list.map(({ key, ...text }) => [key, text]));
}

/**
 * The text fields whose text (or, while empty, whose hint) is wider than the
 * room the field gives it, so that part of it is out of sight: each as
 * "label: needs N px, shows M px".
 */
export async function clippedFields(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const ctx = document.createElement("canvas").getContext("2d");
    if (!ctx) throw new Error("no 2d canvas");
    const found: string[] = [];
    for (const input of document.querySelectorAll<HTMLInputElement>("input")) {
      if (input.closest("[inert]") || !["text", "email", "password"].includes(input.type)) continue;
      const box = input.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // A password is drawn as dots; only its field's hint (if any) is a text to read.
      const value = input.type === "password" ? "" : input.value;
      const text = value || input.placeholder;
      if (text === "") continue;
      const style = getComputedStyle(input, value ? null : "::placeholder");
      ctx.font = style.font;
      ctx.letterSpacing = style.letterSpacing;
      const own = getComputedStyle(input);
      const room =
        input.clientWidth - Number.parseFloat(own.paddingLeft) - Number.parseFloat(own.paddingRight);
      // The caret takes a pixel or two after the last character.
      const needs = ctx.measureText(text).width + 2;
      if (needs > room + 0.5) {
        found.push(
          `${input.labels?.[0]?.textContent ?? input.id}: needs ${Math.ceil(needs)} px, shows ${Math.floor(room)} px`,
        );
      }
    }
    return found;
  });
}
