import { PENDING_CODE_KEY, readPendingCode } from "#/lib";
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
export function readStoredSession(platform: Platform, log: StartupLog = console): Promise<string | null> {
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

/** Draws the app inside its registry. */
export type RenderApp = (registry: ServiceRegistry) => void;

/**
 * Start-up in its fixed order: read the session (and an open code step),
 * build the registry, then render. The UI's code is asked for first and arrives while the store is
 * read: on a cold start each takes about as long as the other, and neither
 * needs the other until the render.
 */
export async function startApp(
  platform: Platform,
  settings: AppSettings,
  loadUi: () => Promise<RenderApp>,
  log?: StartupLog,
): Promise<ServiceRegistry> {
  const ui = loadUi();
  // Awaited only after the read; a load that fails meanwhile is not an unhandled rejection.
  ui.catch(() => {});
  const stored = await readStoredStart(platform, log);
  const registry = new ServiceRegistry(platform, settings, {
    secureStoreConfig: SECURE_STORE_CONFIG,
    storedSessionText: stored.sessionText,
    storedPendingCodeText: stored.pendingCodeText,
  });
  const render = await ui;
  render(registry);
  return registry;
}

/**
 * React and the screens, a chunk of their own: the entry that reads the
 * session carries neither, so the read starts before they have even loaded.
 */
export function loadUi(container: Element): Promise<RenderApp> {
  return import("./mountRoot.tsx").then((module) => module.mountRoot(container));
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
