import type { Page } from "@playwright/test";
import { screenAtRest } from "./motion.ts";
import { decodePng, type Pixels } from "./png.ts";

/** WCAG 2 AA: 4.5:1 for text, 3:1 for large text (18 pt, or 14 pt bold). */
const AA_TEXT = 4.5;
const AA_LARGE_TEXT = 3;
const LARGE_PX = 24;
const LARGE_BOLD_PX = 18.66;

interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

interface DrawnRun {
  readonly text: string;
  /** The text's own colour, alpha already multiplied by every ancestor's opacity. */
  readonly rgba: readonly [number, number, number, number];
  readonly fontSize: number;
  readonly bold: boolean;
  /** Where the glyphs are drawn and can be seen: inside the screen and every clipping box. */
  readonly rects: readonly Rect[];
}

interface TextContrast {
  readonly text: string;
  readonly fontSize: number;
  /** The lowest ratio over every pixel beneath the text. */
  readonly ratio: number;
  readonly needed: number;
  /** The colour beneath the text where the ratio is lowest, as #rrggbb. */
  readonly background: string;
}

/**
 * Every text a person can see now, with its colour and where it is drawn.
 * Texts of disabled controls are left out, as WCAG leaves them out; so are
 * texts that something else covers, and texts hidden from the eye.
 */
function drawnRuns(page: Page): Promise<DrawnRun[]> {
  return page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 1;
    canvas.height = 1;
    const ctx = canvas.getContext("2d", { willReadFrequently: true });
    if (!ctx) throw new Error("no 2d canvas");
    // Any CSS colour (rgb(), color-mix() results, keywords) as straight RGBA.
    const rgbaOf = (css: string): [number, number, number, number] => {
      ctx.clearRect(0, 0, 1, 1);
      ctx.fillStyle = "#000";
      ctx.fillStyle = css;
      ctx.fillRect(0, 0, 1, 1);
      const [r = 0, g = 0, b = 0, a = 0] = ctx.getImageData(0, 0, 1, 1).data;
      return [r, g, b, a / 255];
    };
    const opacityOf = (element: Element) => {
      let opacity = 1;
      for (let at: Element | null = element; at; at = at.parentElement) {
        opacity *= Number.parseFloat(getComputedStyle(at).opacity);
      }
      return opacity;
    };
    const clipOf = (element: Element) => {
      let clip = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
      for (let at = element.parentElement; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.overflowX === "visible" && style.overflowY === "visible") continue;
        const box = at.getBoundingClientRect();
        clip = {
          left: Math.max(clip.left, box.left),
          top: Math.max(clip.top, box.top),
          right: Math.min(clip.right, box.right),
          bottom: Math.min(clip.bottom, box.bottom),
        };
      }
      return clip;
    };
    const visibleParts = (element: Element, boxes: Iterable<DOMRectReadOnly>) => {
      const clip = clipOf(element);
      const parts = [];
      for (const box of boxes) {
        const part = {
          left: Math.max(box.left, clip.left),
          top: Math.max(box.top, clip.top),
          right: Math.min(box.right, clip.right),
          bottom: Math.min(box.bottom, clip.bottom),
        };
        if (part.right - part.left < 1 || part.bottom - part.top < 1) continue;
        // Covered by something else (a snackbar, a bar over a scrolled list): not seen here.
        const top = document.elementFromPoint((part.left + part.right) / 2, (part.top + part.bottom) / 2);
        if (!top || !(top === element || element.contains(top) || top.contains(element))) continue;
        parts.push(part);
      }
      return parts;
    };
    const skipped = (element: Element) =>
      element.closest("[inert], .orvex-sr-only, :disabled, [aria-disabled=true]") !== null;

    const runs: DrawnRun[] = [];
    const add = (element: Element, text: string, colour: string, boxes: Iterable<DOMRectReadOnly>) => {
      const style = getComputedStyle(element);
      if (style.visibility === "hidden") return;
      const rects = visibleParts(element, boxes);
      if (rects.length === 0) return;
      const [r, g, b, a] = rgbaOf(colour);
      runs.push({
        text: text.replace(/\s+/g, " ").trim().slice(0, 60),
        rgba: [r, g, b, a * opacityOf(element)],
        fontSize: Number.parseFloat(style.fontSize),
        bold: Number.parseInt(style.fontWeight, 10) >= 700,
        rects,
      });
    };

    for (const element of document.querySelectorAll("body *")) {
      if (skipped(element)) continue;
      if (element instanceof HTMLInputElement) {
        if (!["text", "email", "password", "search", "tel", "url", "number"].includes(element.type)) continue;
        const text = element.value || element.placeholder;
        if (text === "") continue;
        const colour = element.value
          ? getComputedStyle(element).color
          : getComputedStyle(element, "::placeholder").color;
        // Only where the glyphs are: one line, as wide as the text, placed as the input aligns it.
        const style = getComputedStyle(element);
        const box = element.getBoundingClientRect();
        const left = box.left + element.clientLeft + Number.parseFloat(style.paddingLeft);
        const room =
          element.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
        ctx.font = style.font;
        ctx.letterSpacing = style.letterSpacing;
        const width = Math.min(
          room,
          ctx.measureText(element.type === "password" && element.value ? "•".repeat(text.length) : text)
            .width,
        );
        const start = style.textAlign === "center" ? left + (room - width) / 2 : left;
        const fontSize = Number.parseFloat(style.fontSize);
        const middle = box.top + box.height / 2;
        const inner = new DOMRect(start, middle - fontSize * 0.6, width, fontSize * 1.2);
        add(element, text, colour, [inner]);
        continue;
      }
      for (const node of element.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE || (node.textContent ?? "").trim() === "") continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        add(element, node.textContent ?? "", getComputedStyle(element).color, range.getClientRects());
      }
    }
    return runs;
  });
}

/** WCAG 2 relative luminance of an sRGB colour. */
function luminance(r: number, g: number, b: number): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function hex(r: number, g: number, b: number): string {
  return `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, "0")).join("")}`;
}

function measure(run: DrawnRun, picture: Pixels): TextContrast {
  const [fr, fg, fb, alpha] = run.rgba;
  let ratio = Number.POSITIVE_INFINITY;
  let background = "";
  for (const rect of run.rects) {
    const x0 = Math.max(0, Math.floor(rect.left));
    const x1 = Math.min(picture.width, Math.ceil(rect.right));
    const y0 = Math.max(0, Math.floor(rect.top));
    const y1 = Math.min(picture.height, Math.ceil(rect.bottom));
    for (let y = y0; y < y1; y += 1) {
      for (let x = x0; x < x1; x += 1) {
        const at = (y * picture.width + x) * 4;
        const br = picture.data[at] ?? 0;
        const bg = picture.data[at + 1] ?? 0;
        const bb = picture.data[at + 2] ?? 0;
        // A see-through text colour is drawn over what lies beneath it.
        const text = luminance(
          alpha * fr + (1 - alpha) * br,
          alpha * fg + (1 - alpha) * bg,
          alpha * fb + (1 - alpha) * bb,
        );
        const under = luminance(br, bg, bb);
        const here = (Math.max(text, under) + 0.05) / (Math.min(text, under) + 0.05);
        if (here < ratio) {
          ratio = here;
          background = hex(br, bg, bb);
        }
      }
    }
  }
  const large = run.fontSize >= LARGE_PX || (run.bold && run.fontSize >= LARGE_BOLD_PX);
  return {
    text: run.text,
    fontSize: run.fontSize,
    ratio: Math.round(ratio * 100) / 100,
    needed: large ? AA_LARGE_TEXT : AA_TEXT,
    background,
  };
}

/**
 * The contrast of every text on the screen now against what is drawn beneath
 * it: the page is photographed once with every text made transparent (so the
 * picture holds backgrounds, gradients, borders and overlays exactly as drawn),
 * and each text's colour is compared with every pixel under its glyphs' boxes.
 */
async function textContrasts(page: Page): Promise<TextContrast[]> {
  const runs = await drawnRuns(page);
  const hider = await page.addStyleTag({
    content: `*, *::before, *::after, ::placeholder {
      color: transparent !important; -webkit-text-fill-color: transparent !important;
      text-shadow: none !important; caret-color: transparent !important; transition: none !important;
    }`,
  });
  let png: Buffer;
  try {
    png = await page.screenshot({ scale: "css", animations: "disabled", caret: "hide" });
  } finally {
    await hider.evaluate((element) => {
      if (element instanceof Element) element.remove();
    });
  }
  const picture = decodePng(png);
  return runs.map((run) => measure(run, picture));
}

/** How far each scrolling box that can be seen can scroll, to step through what it holds. */
function scrollers(page: Page): Promise<Array<{ index: number; height: number; range: number }>> {
  return page.evaluate(() => {
    const found: Array<{ index: number; height: number; range: number }> = [];
    document.querySelectorAll("[data-e2e-scroller]").forEach((element) => {
      element.removeAttribute("data-e2e-scroller");
    });
    for (const element of document.querySelectorAll<HTMLElement>("body *")) {
      if (element.closest("[inert]")) continue;
      const style = getComputedStyle(element);
      if (!["auto", "scroll"].includes(style.overflowY)) continue;
      const range = element.scrollHeight - element.clientHeight;
      if (range < 1 || element.clientHeight === 0) continue;
      element.setAttribute("data-e2e-scroller", String(found.length));
      found.push({ index: found.length, height: element.clientHeight, range });
    }
    return found;
  });
}

/**
 * The texts below WCAG AA for their size, each as "screen: «text» ratio <
 * needed (size on background)". Every scrolling box is stepped through from
 * its top to its end, so that a text below the fold is measured too, and put
 * back where it was.
 */
export async function lowContrastTexts(page: Page, screen: string): Promise<string[]> {
  // Colours and opacities are read at rest.
  await screenAtRest(page);
  const found = new Map<string, string>();
  const keep = (measured: readonly TextContrast[]) => {
    for (const t of measured) {
      if (t.ratio >= t.needed) continue;
      const key = `«${t.text}»`;
      const line = `${screen}: ${key} ${t.ratio} < ${t.needed} (${t.fontSize}px on ${t.background})`;
      if (!found.has(key)) found.set(key, line);
    }
  };
  keep(await textContrasts(page));
  for (const { index, height, range } of await scrollers(page)) {
    const scroller = page.locator(`[data-e2e-scroller="${index}"]`);
    const start = await scroller.evaluate((element) => element.scrollTop);
    const step = Math.max(1, Math.floor(height * 0.8));
    for (let top = 0; top < range + step; top += step) {
      await scroller.evaluate(
        (element, to) => {
          element.scrollTop = to;
        },
        Math.min(top, range),
      );
      keep(await textContrasts(page));
    }
    await scroller.evaluate((element, to) => {
      element.scrollTop = to;
    }, start);
  }
  return [...found.values()];
}
