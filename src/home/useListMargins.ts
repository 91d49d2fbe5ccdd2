import { type RefObject, useLayoutEffect, useState } from "react";
import { flushSync } from "react-dom";
import { homeMargins } from "./connectPanelState.ts";

/**
 * The margins for the list's own width rather than the window's: a desktop
 * browser's scrollbar takes its share, and the column must still be 680.
 */
export function useListMargins(column: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(() => (typeof window === "undefined" ? 360 : window.innerWidth));
  useLayoutEffect(() => {
    const list = column.current?.parentElement;
    if (!list) return;
    // 0 means not laid out (or a test DOM without layout): keep the window's width.
    const update = () => {
      if (list.clientWidth > 0) setWidth(list.clientWidth);
    };
    if (typeof ResizeObserver === "function") {
      // Its first notice comes after the layout of the frame that shows the
      // list, before that frame is painted; reading the width here would force
      // a layout of its own in the middle of the commit, which the frame then
      // does again. flushSync puts a new width into that same frame.
      const observer = new ResizeObserver(() => flushSync(update));
      observer.observe(list);
      return () => observer.disconnect();
    }
    update();
    const onResize = () => setWidth(list.clientWidth > 0 ? list.clientWidth : window.innerWidth);
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, [column]);
  return homeMargins(width);
}
