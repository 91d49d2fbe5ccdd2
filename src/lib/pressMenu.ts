/** What a long press may open the browser's menu on: a text worth copying, and a field. */
const MENU_ALLOWED = "input, textarea, .orvex-copyable";
/** What a long press presses rather than opening a menu on. */
const PRESSED = 'button, [role="button"], .orvex-card, img';

/**
 * Whether a long press on `target` must open no browser menu (Android's web
 * view offers one for pictures and for selected text): a control, a card or
 * a picture is pressed, or shows its tooltip. Fields and copyable texts keep
 * their menu. The app's theme applies this to every contextmenu event, and
 * start-up does before React has taken the page over.
 */
export function keepsMenuOff(target: EventTarget | null): boolean {
  if (!(target instanceof Element) || target.closest(MENU_ALLOWED)) return false;
  return target.closest(PRESSED) !== null;
}
