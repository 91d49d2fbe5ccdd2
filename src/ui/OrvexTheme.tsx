import type { ReactNode } from "react";
import "./fonts.css";
import { themeCss } from "./styles.ts";

export interface OrvexThemeProps {
  readonly children: ReactNode;
}

/**
 * The app's one look, the same whatever the system's light or dark setting:
 * the palette's custom properties, the fonts and the shared classes.
 */
export function OrvexTheme({ children }: OrvexThemeProps) {
  return (
    <div className="orvex-app">
      <style>{themeCss}</style>
      {children}
    </div>
  );
}
