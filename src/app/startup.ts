import { errorName, PENDING_CODE_KEY, readPendingCode } from "#/lib";
import type { Platform } from "#/platform";
import { ServiceRegistry } from "./registry.ts";
import { SECURE_STORE_CONFIG, SESSION_KEY } from "./secureStoreConfig.ts";
import type { AppSettings } from "./settings.ts";

export interface StartupLog {
  warn(message: string): void;
}

/**
 * Reads the stored session as opaque text. A failed read deletes the key and
 * starts signed out; so does a failed delete, because a broken store must
 * never keep the app from starting.
 */
function readStoredSession(platform: Platform, log: StartupLog = console): Promise<string | null> {
  return readOrForget(platform, SESSION_KEY, "session", log);
}

/** What start-up found in the secure store, read before anything is drawn. */
export interface StoredStart {
  readonly sessionText: string | null;
  /** An email-code step left open when the page last went, as stored text. */
  readonly pendingCodeText: string | null;
  /**
   * A code step is to be restored when no session is: the sign-in screen
   * then opens on the code step, so the email and password form must not be
   * shown first.
   */
  readonly codeStepOpen: boolean;
}

/** The session and an open code step, read side by side. */
export async function readStoredStart(
  platform: Platform,
  log: StartupLog = console,
  nowMs: () => number = Date.now,
): Promise<StoredStart> {
  const [sessionText, pendingCodeText] = await Promise.all([
    readStoredSession(platform, log),
    readOrForget(platform, PENDING_CODE_KEY, "open code step", log),
  ]);
  return { sessionText, pendingCodeText, codeStepOpen: readPendingCode(pendingCodeText, nowMs()) !== null };
}

async function readOrForget(
  platform: Platform,
  key: string,
  what: string,
  log: StartupLog,
): Promise<string | null> {
  try {
    return await platform.secureStore.read(key, SECURE_STORE_CONFIG);
  } catch (readError) {
    log.warn(`Stored ${what} could not be read (${errorName(readError)}); starting without it`);
    try {
      await platform.secureStore.delete(key, SECURE_STORE_CONFIG);
    } catch (deleteError) {
      log.warn(`Deleting the unreadable ${what} failed too (${errorName(deleteError)})`);
    }
    return null;
  }
}

/**
 * Whether the first screen is the signed-out sign-in form as a new install
 * sees it: no stored session, and nothing else restored that would change
 * what the sign-in screen shows (an open code step opens it on that step).
 * Only then may the page's own copy of that form (drawn at build time) be
 * shown before React and the screens are in: anything else start-up comes to
 * restore must answer false here, so that it is drawn by the app itself and
 * never flashes the plain form.
 */
function opensOnSignInForm(stored: StoredStart): boolean {
  return stored.sessionText === null && !stored.codeStepOpen;
}

/** How the screens' code finds the page when it draws the app. */
export interface FirstRender {
  /** The page's own sign-in screen is on show: React takes it over rather than draw it again. */
  readonly signInShown: boolean;
}

/** Draws the app inside its registry. */
export type RenderApp = (registry: ServiceRegistry, first: FirstRender) => void;

/** The page that start-up draws on. */
export interface StartupPage {
  /**
   * Shows the signed-out sign-in screen that the page was built with, at
   * once, without React. False when the page has none (the hot-reload server
   * serves the page as written), and the app then draws it itself.
   */
  showSignInScreen(): boolean;
  /**
   * A session was stored, so the first screen is most likely the home
   * screen: its chunk is asked for beside the screens' chunk, and the first
   * render draws the home screen itself rather than a loading view.
   */
  expectHomeScreen(): void;
  /** React and the screens, a chunk of their own; asked for once the store has been read. */
  loadUi(): Promise<RenderApp>;
}

/**
 * Start-up in its fixed order: read the store (the session and an open code
 * step), build the registry, then render. The screens' chunk is asked for
 * only after the read, so that the read's answer does not wait behind that
 * chunk's compile and evaluation; when the answer is "signed out, nothing to
 * restore", the page's own sign-in screen is shown first and the chunk takes
 * it over once it has arrived.
 */
export async function startApp(
  platform: Platform,
  settings: AppSettings,
  page: StartupPage,
  log?: StartupLog,
): Promise<ServiceRegistry> {
  const stored = await readStoredStart(platform, log);
  const registry = new ServiceRegistry(platform, settings, {
    secureStoreConfig: SECURE_STORE_CONFIG,
    storedSessionText: stored.sessionText,
    storedPendingCodeText: stored.pendingCodeText,
  });
  const signInShown = opensOnSignInForm(stored) && page.showSignInScreen();
  if (stored.sessionText !== null) page.expectHomeScreen();
  const render = await page.loadUi();
  render(registry, { signInShown });
  return registry;
}
