import type { MouseEvent, ReactNode } from "react";
import "./fonts.css";
import { themeCss } from "./styles.ts";

export interface OrvexThemeProps {
  readonly children: ReactNode;
}

/** What a long press may open the browser's menu on: a text worth copying, and a field. */
const MENU_ALLOWED = "input, textarea, .orvex-copyable";
/** What a long press presses rather than opening a menu on. */
const PRESSED = 'button, [role="button"], .orvex-card, img';

/**
 * A long press on a control, a card or a picture opens no menu (Android's
 * web view offers one for pictures and for selected text): it is a press, or
 * a tooltip's long press. Fields and copyable texts keep theirs.
 */
function keepMenuOffControls(event: MouseEvent<HTMLDivElement>): void {
  const target = event.target;
  if (!(target instanceof Element) || target.closest(MENU_ALLOWED)) return;
  if (target.closest(PRESSED)) event.preventDefault();
}

/**
 * The app's one look, the same whatever the system's light or dark setting:
 * the palette's custom properties, the fonts and the shared classes.
 */
export function OrvexTheme({ children }: OrvexThemeProps) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: no interaction of its own; it only keeps the browser's menu off the controls inside
    <div className="orvex-app" onContextMenu={keepMenuOffControls}>
      <style>{themeCss}</style>
      {children}
    </div>
  );
}
