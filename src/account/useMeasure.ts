import { type RefObject, useLayoutEffect, useState } from "react";
import { ROOT_FONT_PX } from "#/ui";

/** The root font size against the 16 px default: the web's text scale factor. */
function rootFontScale(): number {
  if (typeof document === "undefined") return 1;
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / ROOT_FONT_PX : 1;
}

/**
 * The text scale factor, kept current: a 1rem probe changes size with the
 * root font, which a row's own width would never show.
 */
export function useTextScaleFactor(probe: RefObject<HTMLElement | null>): number {
  const [scale, setScale] = useState(rootFontScale);
  useLayoutEffect(() => {
    const element = probe.current;
    if (!element) return;
    const update = () => {
      const width = element.getBoundingClientRect().width;
      setScale(width > 0 ? width / ROOT_FONT_PX : rootFontScale());
    };
    update();
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => observer.disconnect();
  }, [probe]);
  return scale;
}

/** The element's laid-out width, or null until it has one. */
export function useWidth(ref: RefObject<HTMLElement | null>): number | null {
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // A width of 0 means "not laid out"; keep the last one until there is a real one.
    const update = (next: number) => {
      if (next > 0) setWidth(next);
    };
    update(element.getBoundingClientRect().width);
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) update(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}
