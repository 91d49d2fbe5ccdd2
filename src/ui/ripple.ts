import type { PointerEvent } from "react";

/** Starts the ripple at the press point; the CSS animation does the rest. */
export function startRipple(event: PointerEvent<HTMLElement>): void {
  const target = event.currentTarget;
  const box = target.getBoundingClientRect();
  target.style.setProperty("--orvex-ripple-x", `${event.clientX - box.left}px`);
  target.style.setProperty("--orvex-ripple-y", `${event.clientY - box.top}px`);
  target.classList.remove("orvex-rippling");
  // Reading layout restarts the animation when presses follow each other quickly.
  void target.offsetWidth;
  target.classList.add("orvex-rippling");
}
