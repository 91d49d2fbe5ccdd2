/**
 * The one dark look of the app. Every colour is declared here once and reaches
 * the styles as a CSS custom property, so a typo in a role name is a type
 * error rather than a silently missing colour.
 */
export const palette = {
  screen: "#101012",
  surface: "#171719",
  cardBorder: "#2B2B2F",
  controlBorder: "#3A3A40",
  accent: "#DD3534",
  /**
   * The accent as the colour of small text: #DD3534 reaches only 3.8:1 to 4.2:1
   * on the screen, the cards and the backdrop's glow, below the 4.5:1 that
   * small text needs; this shade of it reaches 4.7:1 on all of them.
   */
  accentText: "#E35A59",
  secondary: "#9E2528",
  onAccent: "#000000",
  error: "#EF4444",
  success: "#34D399",
  textPrimary: "#FFFFFF",
  textBody: "#F7F7F8",
  textSecondary: "#B4B4BA",
  textFaint: "#85858D",
  snackbar: "#1C1C1F",
  fieldFill: "#121214",
  link: "#F87171",
  badgeText: "#FF8584",
  bannerText: "#FFB4B4",
  bannerIcon: "#FF7777",
  backdropGlow: "#350C0C",
} as const;

export type PaletteRole = keyof typeof palette;

export type CssVarName = `--orvex-${string}`;

function kebab(role: string): string {
  return role.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

export function cssVarName(role: PaletteRole): CssVarName {
  return `--orvex-${kebab(role)}`;
}

/** `var(...)` references by role, for inline styles and the shared stylesheet. */
export const color: { readonly [R in PaletteRole]: string } = Object.freeze(
  Object.fromEntries(
    (Object.keys(palette) as PaletteRole[]).map((role) => [role, `var(${cssVarName(role)})`]),
  ) as Record<PaletteRole, string>,
);

/** The declarations that define every role, for the root rule of the stylesheet. */
export function paletteDeclarations(): string {
  return (Object.keys(palette) as PaletteRole[])
    .map((role) => `${cssVarName(role)}: ${palette[role]};`)
    .join("\n  ");
}

/** The root font size at the platform's text scale 1.0. */
export const ROOT_FONT_PX = 16;

/**
 * A text measure given in px at scale 1.0, as a length relative to the root
 * font. The system font scale reaches the page through the root font size
 * (docs/host-contract.md), so every text drawn in rem follows it.
 */
export function rem(px: number): string {
  return `${px / ROOT_FONT_PX}rem`;
}

/**
 * The named text styles. Sizes (px at scale 1.0, drawn in rem) follow the
 * Material defaults for each role; the weights and spacings are the brand's.
 */
export const textStyles = {
  headlineLarge: { size: 32, weight: 900, letterSpacing: -1.0, lineHeight: 1.25, color: "textPrimary" },
  headlineSmall: { size: 24, weight: 800, letterSpacing: -0.3, lineHeight: 1.33, color: "textPrimary" },
  titleLarge: { size: 22, weight: 800, letterSpacing: 0, lineHeight: 1.27, color: "textPrimary" },
  titleMedium: { size: 16, weight: 700, letterSpacing: 0.15, lineHeight: 1.5, color: "textPrimary" },
  bodyLarge: { size: 16, weight: 400, letterSpacing: 0.5, lineHeight: 1.5, color: "textBody" },
  bodyMedium: { size: 14, weight: 400, letterSpacing: 0.25, lineHeight: 1.5, color: "textSecondary" },
  labelLarge: { size: 14, weight: 700, letterSpacing: 0.1, lineHeight: 1.43, color: "textBody" },
} as const satisfies Record<
  string,
  { size: number; weight: number; letterSpacing: number; lineHeight: number; color: PaletteRole }
>;

export type TextStyleName = keyof typeof textStyles;

/** The class that applies a named text style. */
export function textClass(style: TextStyleName): string {
  return `orvex-text-${kebab(style)}`;
}

export const FONT_STACK = `Roboto, "Noto Sans", system-ui, -apple-system, "Segoe UI", sans-serif`;
