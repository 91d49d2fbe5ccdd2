import {
  color,
  FONT_STACK,
  paletteDeclarations,
  rem,
  type TextStyleName,
  textClass,
  textStyles,
} from "./palette.ts";

function textStyleRules(): string {
  return (Object.keys(textStyles) as TextStyleName[])
    .map((name) => {
      const s = textStyles[name];
      return `.${textClass(name)} { font-size: ${rem(s.size)}; font-weight: ${s.weight}; letter-spacing: ${rem(s.letterSpacing)}; line-height: ${s.lineHeight}; color: ${color[s.color]}; margin: 0; }`;
    })
    .join("\n");
}

/** The cascade layer of the kit's base rules. */
const KIT_LAYER = "orvex-kit";

/**
 * The shared stylesheet. Built from the palette so that every colour below is
 * a checked role name; component files only pick class names.
 *
 * Everything sits in one cascade layer, and unlayered rules beat layered ones
 * whatever their order in the document: a screen's own stylesheet (a chunk's
 * <link> in the head, or a <style> drawn by the screen) wins over the kit's
 * base rules at equal specificity, however late this <style> is inserted.
 */
export const themeCss = `@layer ${KIT_LAYER} {
:root {
  ${paletteDeclarations()}
  color-scheme: dark;
}
html, body {
  margin: 0;
  height: 100%;
  background: ${color.screen};
}
/* A native camera preview is drawn behind the web view, so the page must let it through. */
html.orvex-camera-behind, html.orvex-camera-behind body { background: transparent; }
#root { height: 100%; }
/*
 * Clipped: a page sliding in starts beyond the right edge, and on a phone any
 * overflow there widens the layout viewport (401 px of 360 while it lasts).
 * "clip" rather than "hidden": no scroll container that a focus could scroll.
 */
.orvex-app {
  position: relative;
  height: 100%;
  overflow: clip;
  font-family: ${FONT_STACK};
  color: ${color.textPrimary};
  background: ${color.screen};
  -webkit-font-smoothing: antialiased;
  -webkit-tap-highlight-color: transparent;
  -webkit-text-size-adjust: 100%;
  text-size-adjust: 100%;
}
.orvex-camera-behind .orvex-app { background: transparent; }
.orvex-app *, .orvex-app *::before, .orvex-app *::after { box-sizing: border-box; }
.orvex-app button, .orvex-app input { font-family: inherit; }
/*
 * A long press on a control or a card is a press: it neither starts a text
 * selection nor opens the browser's menu. A text worth copying says so with
 * orvex-copyable, and a field's own text stays selectable.
 */
.orvex-app button, .orvex-app [role="button"], .orvex-card, .orvex-app img {
  -webkit-user-select: none; user-select: none; -webkit-touch-callout: none; -webkit-user-drag: none;
}
.orvex-app input, .orvex-app .orvex-copyable { -webkit-user-select: text; user-select: text; -webkit-touch-callout: default; }
${textStyleRules()}
.orvex-sr-only {
  position: absolute; width: 1px; height: 1px; padding: 0; margin: -1px;
  overflow: hidden; clip: rect(0 0 0 0); clip-path: inset(50%); white-space: nowrap; border: 0;
}
.orvex-icon { flex: none; display: inline-block; vertical-align: middle; }
[dir="rtl"] .orvex-icon--mirror { transform: scaleX(-1); }

/* Pages */
.orvex-page {
  position: absolute; inset: 0; overflow: hidden;
  background: ${color.screen};
  animation: orvex-page-in 220ms cubic-bezier(0.2, 0, 0, 1);
}
.orvex-page--base { animation: none; }
.orvex-page:focus { outline: none; }
.orvex-page[inert] { visibility: hidden; transition: visibility 0s 220ms; }
.orvex-camera-behind .orvex-page { background: transparent; }
@keyframes orvex-page-in { from { transform: translateX(12%); opacity: 0; } to { transform: none; opacity: 1; } }

/* Backdrop: a dark red glow from above the top edge, fixed behind the scrolling content */
.orvex-backdrop {
  height: 100%; overflow-y: auto; overscroll-behavior: contain;
  background-color: ${color.screen};
  background-image: radial-gradient(circle 165vmin at 50% -15%, ${color.backdropGlow} 0%, ${color.surface} 28%, ${color.screen} 78%);
  background-attachment: scroll;
}

/* Card */
.orvex-card {
  display: block; width: 100%; text-align: start; color: inherit; font: inherit;
  position: relative; overflow: hidden;
  background: ${color.surface};
  border: 1px solid var(--orvex-card-border-color, ${color.cardBorder});
  border-radius: 16px;
  padding: 0; margin: 0;
}
button.orvex-card { cursor: pointer; }

/* Ripple: a circle grown from the press point, clipped by the control's own corners */
.orvex-ripple { position: relative; overflow: hidden; isolation: isolate; }
.orvex-ripple::after {
  content: ""; position: absolute; pointer-events: none; z-index: -1;
  left: var(--orvex-ripple-x, 50%); top: var(--orvex-ripple-y, 50%);
  width: 8px; height: 8px; margin: -4px 0 0 -4px; border-radius: 50%;
  background: currentColor; opacity: 0; transform: scale(0);
}
.orvex-ripple.orvex-rippling::after { animation: orvex-ripple 450ms ease-out; }
@keyframes orvex-ripple { from { opacity: 0.16; transform: scale(0); } to { opacity: 0; transform: scale(120); } }

/* Buttons */
.orvex-button {
  display: inline-flex; align-items: center; justify-content: center; gap: 8px;
  min-height: 48px; padding: 0 20px; border-radius: 12px; border: 0; cursor: pointer;
  font-size: ${rem(14)}; font-weight: 700; letter-spacing: ${rem(0.1)}; line-height: 1.2; text-align: center;
}
.orvex-button:disabled { cursor: default; }
.orvex-button__phrase { display: inline-block; }
.orvex-button:focus-visible, .orvex-card:focus-visible, .orvex-icon-button:focus-visible, .orvex-segment:focus-visible {
  outline: 2px solid ${color.accent}; outline-offset: 2px;
}
.orvex-button--filled { width: 100%; background: ${color.accent}; color: ${color.textPrimary}; box-shadow: none; transition: box-shadow 120ms; }
.orvex-button--filled:hover:not(:disabled), .orvex-button--filled:focus-visible { box-shadow: 0 1px 3px rgba(0,0,0,0.5); }
.orvex-button--filled:active:not(:disabled) { box-shadow: 0 4px 10px rgba(0,0,0,0.55); }
.orvex-button--filled:disabled { background: ${color.controlBorder}; color: rgba(255,255,255,0.54); }
.orvex-button--outlined { width: 100%; background: transparent; color: ${color.textPrimary}; border: 1px solid ${color.controlBorder}; }
.orvex-button--outlined:disabled { color: rgba(255,255,255,0.38); border-color: rgba(58,58,64,0.6); }
.orvex-button--text { min-height: 48px; padding: 0 12px; background: transparent; color: ${color.link}; }
.orvex-button--text:disabled { color: rgba(255,255,255,0.38); }

/* Primary action button */
.orvex-action {
  width: 100%; min-height: 54px; font-size: ${rem(15)}; font-weight: 700;
  background: ${color.accent}; color: ${color.textPrimary}; border: 1px solid transparent;
  opacity: 1; transition: opacity 160ms ease;
}
.orvex-action:disabled {
  background: ${color.snackbar}; border-color: ${color.controlBorder}; color: ${color.textFaint}; opacity: 0.45;
}

/* A control drawn smaller than a finger: its tap area reaches 48 × 48 around the drawn box. */
.orvex-tap-area { position: relative; }
.orvex-tap-area::before {
  content: ""; position: absolute; left: 50%; top: 50%;
  width: max(100%, 48px); height: max(100%, 48px); transform: translate(-50%, -50%);
}

.orvex-icon-button {
  display: inline-flex; align-items: center; justify-content: center;
  width: 48px; height: 48px; padding: 0; border: 0; border-radius: 50%;
  background: transparent; color: inherit; cursor: pointer;
}
.orvex-icon-button:disabled { opacity: 0.38; cursor: default; }

/* Tooltip: the anchor adds no box; the bubble floats over everything, clear of clipping cards */
.orvex-tooltip-anchor { display: contents; }
.orvex-tooltip-anchor > :first-child { -webkit-touch-callout: none; -webkit-user-select: none; user-select: none; }
.orvex-tooltip {
  position: fixed; z-index: 1100; max-width: min(320px, calc(100vw - 16px)); padding: 6px 10px;
  border-radius: 8px; background: ${color.controlBorder}; color: ${color.textPrimary};
  font-size: ${rem(12)}; font-weight: 500; line-height: 1.4; overflow-wrap: anywhere;
  pointer-events: none; box-shadow: 0 4px 12px rgba(0,0,0,0.45);
}

/* Progress circle */
.orvex-spinner { display: inline-block; flex: none; color: ${color.accent}; animation: orvex-spin 900ms linear infinite; }
@keyframes orvex-spin { to { transform: rotate(360deg); } }

/* Text fields */
.orvex-field { display: flex; flex-direction: column; gap: 6px; }
.orvex-field__label { font-size: ${rem(13)}; font-weight: 500; color: ${color.textSecondary}; }
.orvex-field__box {
  display: flex; align-items: center; gap: 10px; min-height: 52px; padding: 0 4px 0 12px;
  background: ${color.fieldFill}; border: 1px solid ${color.controlBorder}; border-radius: 12px;
  color: ${color.textSecondary};
}
.orvex-field__box:focus-within { border: 1.5px solid ${color.accent}; padding-left: 11.5px; }
.orvex-field--error .orvex-field__box { border: 1px solid ${color.error}; }
.orvex-field--error .orvex-field__box:focus-within { border: 1.5px solid ${color.error}; }
.orvex-field__input {
  flex: 1; min-width: 0; min-height: 50px; padding: 0 8px 0 0; border: 0; outline: 0;
  background: transparent; color: ${color.textPrimary}; font-size: ${rem(16)};
}
.orvex-field__input::placeholder { color: ${color.textFaint}; }
.orvex-field__input:disabled { color: rgba(255,255,255,0.5); }
.orvex-field__box:has(.orvex-field__input:disabled) { opacity: 0.7; }
/*
 * A code's digits are drawn large and wide apart, but never wider than the
 * field: at a large text scale they shrink to fit rather than scroll out of
 * sight. The box is the container, so 100cqi is its width inside its padding,
 * of which the icon (20), its gap (10) and the input's end padding (8) take
 * 38 px; each digit takes 0.57em plus 0.25em of spacing, and the caret a little.
 */
.orvex-field__box--code { container-type: inline-size; }
.orvex-field__input--code {
  text-align: center; font-weight: 700; letter-spacing: 0.25em;
  font-size: min(${rem(24)}, calc((100cqi - 42px) / (var(--orvex-code-length, 8) * 0.82)));
}
.orvex-field__error { font-size: ${rem(12)}; color: ${color.error}; line-height: 1.35; }

.orvex-app input[type="checkbox"] { accent-color: ${color.accent}; }

/* Dialogs */
.orvex-dialog {
  background: ${color.surface}; color: ${color.textPrimary}; border: 1px solid ${color.cardBorder}; border-radius: 16px;
}
.orvex-dialog::backdrop { background: rgba(0, 0, 0, 0.6); }

/* Segmented choice */
.orvex-segmented { display: flex; gap: 0; }
.orvex-segment {
  flex: 1; min-height: 44px; padding: 0 8px; font-size: ${rem(14)}; font-weight: 700; cursor: pointer;
  background: transparent; color: ${color.textFaint}; border: 1px solid ${color.cardBorder};
}
.orvex-segment:first-child { border-radius: 12px 0 0 12px; }
.orvex-segment:last-child { border-radius: 0 12px 12px 0; }
.orvex-segment + .orvex-segment { margin-inline-start: -1px; }
.orvex-segment[aria-pressed="true"] {
  position: relative; z-index: 1;
  background: color-mix(in srgb, ${color.accent} 20%, transparent); color: ${color.textPrimary};
  border-color: color-mix(in srgb, ${color.accent} 70%, transparent);
}
.orvex-segment:disabled { cursor: default; opacity: 0.6; }

/* Brand pieces */
.orvex-logo { display: block; object-fit: contain; }
.orvex-app-icon { display: block; object-fit: cover; }
.orvex-badge {
  display: inline-flex; align-items: center; padding: 3px 6px;
  font-size: ${rem(10)}; font-weight: 900; letter-spacing: ${rem(0.8)}; line-height: 1; color: ${color.badgeText};
  background: color-mix(in srgb, ${color.accent} 12%, transparent);
  border: 1px solid color-mix(in srgb, ${color.accent} 48%, transparent); border-radius: 7px;
}
.orvex-eyebrow {
  display: inline-flex; align-items: center; gap: 6px; color: ${color.accentText};
  font-size: ${rem(11)}; font-weight: 800; letter-spacing: ${rem(1.2)}; text-transform: uppercase; line-height: 1.2;
}
.orvex-banner {
  display: flex; align-items: flex-start; gap: 10px; padding: 12px;
  background: color-mix(in srgb, ${color.error} 10%, transparent);
  border: 1px solid color-mix(in srgb, ${color.error} 48%, transparent); border-radius: 10px;
}
.orvex-banner__text { font-size: ${rem(13)}; line-height: 1.4; color: ${color.bannerText}; overflow-wrap: anywhere; }

/* Snackbar */
.orvex-snackbar-host {
  position: absolute; left: 12px; right: 12px; bottom: calc(12px + env(safe-area-inset-bottom, 0px));
  z-index: 1000; display: flex; flex-direction: column; align-items: center; pointer-events: none;
}
.orvex-snackbar-host__polite { display: flex; justify-content: center; width: 100%; }
.orvex-snackbar {
  pointer-events: auto; width: 100%; max-width: 560px; padding: 14px 16px; border-radius: 12px;
  font-size: ${rem(14)}; line-height: 1.4; color: ${color.textPrimary}; background: ${color.snackbar};
  box-shadow: 0 6px 18px rgba(0,0,0,0.45); animation: orvex-snackbar-in 180ms ease-out;
}
.orvex-snackbar--danger { background: ${color.error}; color: ${color.onAccent}; }
.orvex-snackbar--success { background: ${color.success}; color: ${color.onAccent}; }
@keyframes orvex-snackbar-in { from { transform: translateY(12px); opacity: 0; } to { transform: none; opacity: 1; } }

/* App bar */
.orvex-top-bar {
  display: flex; align-items: center; gap: 4px; height: 56px; padding: 0 4px;
  background: ${color.screen}; color: ${color.textPrimary};
}
.orvex-top-bar__title { flex: 1; min-width: 0; margin: 0 8px; font-size: ${rem(20)}; font-weight: 700; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }

@media (prefers-reduced-motion: reduce) {
  .orvex-page, .orvex-snackbar, .orvex-ripple.orvex-rippling::after { animation: none; }
  .orvex-action { transition: none; }
  .orvex-spinner { animation-duration: 2.4s; }
}
}
`;
