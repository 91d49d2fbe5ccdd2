import { color, rem } from "#/ui";

let css: string | undefined;

// Built on first use: the signed-in chunk is loaded before anyone opens this
// screen, and most sessions never do.
export function devicesScreenCss(): string {
  css ??= `
.orvex-devices { position: relative; height: 100%; display: flex; flex-direction: column; background: ${color.screen}; }
.orvex-devices__rem { position: absolute; top: 0; left: 0; width: 1rem; height: 1rem; visibility: hidden; pointer-events: none; }
.orvex-devices__main, .orvex-devices__content { flex: 1; min-height: 0; display: flex; flex-direction: column; }
.orvex-devices__backdrop { flex: 1; min-height: 0; overflow: hidden; position: relative; }
.orvex-devices__scroll { height: 100%; overflow-y: auto; overscroll-behavior-y: contain; -webkit-overflow-scrolling: touch; }
.orvex-devices__scroll:focus { outline: none; }
.orvex-devices__pull { display: flex; justify-content: center; overflow: hidden; transition: height 160ms; }
.orvex-devices__pull-dot {
  display: flex; align-items: center; justify-content: center; width: 40px; height: 40px; margin-top: 8px;
  border-radius: 50%; background: ${color.surface}; border: 1px solid ${color.cardBorder};
}
.orvex-devices__list { display: flex; flex-direction: column; gap: 12px; max-width: 560px; margin: 0 auto; padding: 16px 16px 96px; }
.orvex-devices__body { display: flex; flex-direction: column; gap: 12px; padding: 18px 16px; }
.orvex-devices__center { height: 160px; display: flex; align-items: center; justify-content: center; }
.orvex-devices__grey { color: ${color.textSecondary}; margin: 0; font-size: ${rem(14)}; line-height: 1.5; }
.orvex-devices__message { color: ${color.textBody}; margin: 0; font-size: ${rem(16)}; line-height: 1.5; }
.orvex-devices__failure .orvex-button { width: auto; align-self: flex-start; }
.orvex-devices__divider { height: 1px; border: 0; margin: 0; background: ${color.cardBorder}; }
.orvex-devices__small { font-size: ${rem(12)}; line-height: 1.33; letter-spacing: ${rem(0.4)}; margin: 0; }
.orvex-devices__hint { color: ${color.textFaint}; }
.orvex-devices__heading { display: flex; flex-direction: column; gap: 4px; padding: 4px 4px 0; }
.orvex-devices__subtitle { color: ${color.textFaint}; margin: 0; font-size: ${rem(14)}; line-height: 1.43; }
.orvex-seat { display: flex; align-items: center; gap: 12px; border-radius: 8px; }
.orvex-seat--narrow { flex-direction: column; align-items: stretch; }
/* The icon and texts are one long-press target (the whole title in a tooltip), a finger high at least. */
.orvex-seat__main { flex: 1; min-width: 0; min-height: 48px; display: flex; align-items: center; gap: 12px; border-radius: 8px; }
.orvex-seat__main:focus-visible { outline: 2px solid ${color.accent}; outline-offset: 2px; }
/* Where the focus waits while a seat is freed, and stays once its button has gone. */
[data-unlink-place]:focus { outline: none; }
[data-unlink-place]:focus-visible { outline: 2px solid ${color.accent}; outline-offset: -2px; border-radius: 8px; }
.orvex-seat__texts { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 2px; }
.orvex-seat__this { color: ${color.textBody}; font-weight: 700; }
.orvex-seat__title {
  overflow: hidden; text-overflow: ellipsis; overflow-wrap: anywhere;
  display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2; line-clamp: 2;
}
.orvex-seat .orvex-button, .orvex-solo .orvex-button { min-width: 48px; min-height: 48px; }
.orvex-seat:not(.orvex-seat--narrow) .orvex-button { width: auto; flex: none; padding: 0 16px; }
.orvex-seat--narrow .orvex-button, .orvex-solo .orvex-button { width: 100%; }
.orvex-solo__head { display: flex; align-items: center; gap: 12px; }
.orvex-solo__label { overflow-wrap: anywhere; }
.orvex-dialog-scrim {
  position: absolute; inset: 0; z-index: 900; display: flex; align-items: center; justify-content: center;
  padding: 24px; background: rgba(0, 0, 0, 0.54);
}
@media (max-height: 480px) { .orvex-dialog-scrim { padding-block: 12px; } }
.orvex-dialog-guard { position: absolute; inset: 0; z-index: 1; }
/*
 * 400 wide at the normal text size, wider as the text grows (up to 560, as far
 * as the screen allows), so that large text needs fewer lines; never taller
 * than the screen: the title and text scroll, the buttons stay in sight.
 */
.orvex-dialog {
  display: flex; flex-direction: column;
  width: 100%; max-width: clamp(400px, 25rem, 560px); max-height: 100%; padding: 24px 24px 12px; border-radius: 16px;
  background: ${color.surface}; border: 1px solid ${color.cardBorder}; box-shadow: 0 12px 32px rgba(0,0,0,0.5);
}
.orvex-dialog__body { flex: 0 1 auto; min-height: 0; overflow-y: auto; overscroll-behavior: contain; }
.orvex-dialog__body:focus-visible { outline: 2px solid ${color.accent}; outline-offset: 2px; border-radius: 4px; }
.orvex-dialog__title { margin: 0 0 14px; font-size: ${rem(22)}; font-weight: 800; line-height: 1.27; color: ${color.textPrimary}; }
.orvex-dialog__text { margin: 0 0 18px; font-size: ${rem(14)}; line-height: 1.5; color: ${color.textSecondary}; }
.orvex-dialog__actions { flex: none; display: flex; justify-content: flex-end; gap: 8px; flex-wrap: wrap; }
.orvex-dialog__actions .orvex-button { width: auto; min-height: 48px; }
`;
  return css;
}
