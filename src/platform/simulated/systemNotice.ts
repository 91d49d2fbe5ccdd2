/** What the simulated phone says where a real one would leave the app for the system's settings. */
export const APP_DETAILS_NOTICE = "Симулятор: на телефоне открылась бы страница настроек Orvex.";

/** As long as Android shows a long toast. */
const SYSTEM_NOTICE_MS = 3500;

const NOTICE_STYLE = [
  "position: fixed",
  "left: 50%",
  "bottom: calc(64px + env(safe-area-inset-bottom, 0px))",
  "transform: translateX(-50%)",
  "box-sizing: border-box",
  "width: max-content",
  "max-width: min(20rem, calc(100% - 48px))",
  "padding: 10px 16px",
  "border-radius: 20px",
  "background: rgba(48, 48, 52, 0.96)",
  "color: #fff",
  "font: 400 0.875rem/1.4 Roboto, system-ui, sans-serif",
  "text-align: center",
  "box-shadow: 0 2px 8px rgba(0, 0, 0, 0.35)",
  "pointer-events: none",
  "z-index: 2147483647",
].join("; ");

/**
 * The simulated phone's own word on the page, drawn as Android draws a
 * toast: a short text near the bottom, over the app, gone after a few
 * seconds, the next one replacing it. It is the phone's and not the app's,
 * so it lives outside the app's tree and its snackbar; the Android build
 * never has it.
 */
export function createSystemNotice(doc: Document = document): (text: string) => void {
  let element: HTMLElement | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (text) => {
    if (!element) {
      element = doc.createElement("div");
      element.setAttribute("role", "status");
      element.setAttribute("aria-live", "polite");
      element.dataset.testid = "simulated-system-notice";
      element.style.cssText = NOTICE_STYLE;
    }
    element.textContent = text;
    if (!element.isConnected) doc.body.append(element);
    clearTimeout(timer);
    const shown = element;
    timer = setTimeout(() => shown.remove(), SYSTEM_NOTICE_MS);
  };
}
