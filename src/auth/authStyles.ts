import { color, rem } from "#/ui";

// Built once, when a sign-in screen is first drawn; a returning user who goes
// straight to home never needs them.
let loginCss: string | undefined;
let qrCss: string | undefined;

export function loginScreenCss(): string {
  loginCss ??= `
.orvex-login { position: relative; height: 100%; }
.orvex-login__column {
  display: flex; flex-direction: column; gap: 14px;
  max-width: 460px; margin: 0 20px; padding: 28px 0 40px;
}
@media (min-width: 640px) { .orvex-login__column { margin: 0 auto; } }
.orvex-login__subtitle { color: ${color.textFaint}; }
.orvex-login__card-body { display: flex; flex-direction: column; gap: 14px; padding: 20px 16px; }
@media (min-width: 400px) { .orvex-login__card-body { padding: 20px; } }
.orvex-login__form { display: flex; flex-direction: column; gap: 14px; margin: 0; }
.orvex-login__end { display: flex; justify-content: flex-end; margin-top: -6px; }
.orvex-login__divider { height: 1px; border: 0; margin: 2px 0; background: ${color.cardBorder}; }
.orvex-login__note { color: ${color.textFaint}; font-size: ${rem(13)}; line-height: 1.4; text-align: center; margin: -6px 0 0; }
.orvex-login__heading { display: flex; align-items: center; gap: 10px; }
.orvex-login__center { display: flex; justify-content: center; }
`;
  return loginCss;
}

export function qrScreenCss(): string {
  qrCss ??= `
.orvex-qr { position: relative; height: 100%; display: flex; flex-direction: column; overflow: hidden; background: #000; }
.orvex-camera-behind .orvex-qr { background: transparent; }
.orvex-qr.orvex-qr--error { background: ${color.screen}; }
.orvex-qr__preview { position: absolute; inset: 0; }
.orvex-qr__preview video { display: block; width: 100%; height: 100%; object-fit: cover; }
.orvex-qr .orvex-top-bar { position: relative; z-index: 2; flex: none; padding-top: env(safe-area-inset-top, 0px); height: calc(56px + env(safe-area-inset-top, 0px)); }
/* Between the bar and the status card: the viewfinder, or the camera's error, which scrolls when it must. */
.orvex-qr__main { position: relative; z-index: 1; flex: 1; min-height: 0; display: flex; flex-direction: column; }
.orvex-qr__stage { position: relative; flex: 1; min-height: 0; }
/* 248 square, smaller only where the stage is lower than that (a phone held sideways). */
.orvex-qr__frame {
  position: absolute; left: 50%; top: 50%; height: min(248px, calc(100% - 16px)); aspect-ratio: 1; transform: translate(-50%, -50%);
  border: 3px solid ${color.accent}; border-radius: 28px; pointer-events: none;
  box-shadow: 0 0 0 100vmax rgba(0, 0, 0, 0.28);
}
/* Centred while it fits; taller than the stage, it scrolls from its top. */
.orvex-qr__error { position: absolute; inset: 0; overflow-y: auto; overscroll-behavior: contain; display: flex; padding: 24px 28px; }
.orvex-qr__error-body {
  margin: auto; display: flex; flex-direction: column; align-items: center; gap: 16px;
  text-align: center; color: ${color.textSecondary};
}
.orvex-qr__error .orvex-button { width: auto; min-width: 180px; }
.orvex-qr__error-text { color: ${color.textBody}; font-size: ${rem(16)}; line-height: 1.5; max-width: 320px; margin: 0; }
/* A phone held sideways has height for little: the icon goes beside the text and the button. */
@media (orientation: landscape) and (max-height: 480px) {
  .orvex-qr__error { padding: 12px 28px; }
  .orvex-qr__error-body {
    display: grid; grid-template-columns: auto minmax(0, 1fr); align-items: center; justify-items: start;
    gap: 12px 20px; text-align: start;
  }
  .orvex-qr__error-body > .orvex-icon { grid-row: span 2; }
  .orvex-qr__error-text { max-width: 480px; }
}
.orvex-qr__status { flex: none; margin: 12px 20px calc(28px + env(safe-area-inset-bottom, 0px)); }
.orvex-qr__status-body { display: flex; align-items: center; gap: 12px; padding: 16px; }
.orvex-qr__status-text { color: ${color.textPrimary}; font-weight: 700; font-size: ${rem(15)}; line-height: 1.4; }
`;
  return qrCss;
}
