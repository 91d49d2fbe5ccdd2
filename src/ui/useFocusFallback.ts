import { type RefObject, useLayoutEffect, useRef } from "react";

export interface FocusFallbackOptions {
  /**
   * Once the controls are enabled again, the control that lost the focus gets
   * it back, if the focus is still where it was sent and that control is still
   * there: the user goes on from where they were.
   */
  readonly returnWhenEnabled?: boolean;
}

/**
 * Keeps the keyboard's place when the focused control turns disabled. The
 * browser would drop the focus to the page's body, and whoever moves by
 * keyboard or listens to a screen reader would lose where they were; the focus
 * goes to `fallback` instead, which should be a place that tells what is
 * happening (a status line, the group the control belongs to).
 *
 * `controls` is the control or a box around a group of them; `disabled` says
 * that they are disabled now. Runs before the browser gives up the focus,
 * which happens at its next rendering step.
 */
export function useFocusFallback(
  controls: RefObject<HTMLElement | null>,
  fallback: RefObject<HTMLElement | null>,
  disabled: boolean,
  options: FocusFallbackOptions = {},
): void {
  const lost = useRef<HTMLElement | null>(null);
  const returnWhenEnabled = options.returnWhenEnabled ?? false;
  useLayoutEffect(() => {
    const box = controls.current;
    const place = fallback.current;
    if (!box || !place) return;
    const active = document.activeElement;
    if (disabled) {
      if (active instanceof HTMLElement && active !== place && box.contains(active)) {
        lost.current = active;
        place.focus({ preventScroll: true });
      }
      return;
    }
    const previous = lost.current;
    lost.current = null;
    if (!returnWhenEnabled || !previous || active !== place || !previous.isConnected) return;
    if (!previous.matches(":disabled")) previous.focus({ preventScroll: true });
  }, [controls, fallback, disabled, returnWhenEnabled]);
}
