import type { MouseEvent, ReactNode } from "react";
import { keepsMenuOff } from "#/lib";
import "./fonts.css";
import { themeCss } from "./styles.ts";

export interface OrvexThemeProps {
  readonly children: ReactNode;
}

/** A long press on a control, a card or a picture opens no menu (`keepsMenuOff`). */
function keepMenuOffControls(event: MouseEvent<HTMLDivElement>): void {
  if (keepsMenuOff(event.target)) event.preventDefault();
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
