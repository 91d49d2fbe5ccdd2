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
export async function readStoredSession(
  platform: Platform,
  log: StartupLog = console,
): Promise<string | null> {
  try {
    return await platform.secureStore.read(SESSION_KEY, SECURE_STORE_CONFIG);
  } catch (readError) {
    log.warn(`Stored session could not be read (${errorName(readError)}); starting signed out`);
    try {
      await platform.secureStore.delete(SESSION_KEY, SECURE_STORE_CONFIG);
    } catch (deleteError) {
      log.warn(`Deleting the unreadable session failed too (${errorName(deleteError)})`);
    }
    return null;
  }
}

/** Draws the app inside its registry. */
export type RenderApp = (registry: ServiceRegistry) => void;

/**
 * Start-up in its fixed order: read the session, build the registry, then
 * render. The UI's code is asked for first and arrives while the store is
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
  const storedSessionText = await readStoredSession(platform, log);
  const registry = new ServiceRegistry(platform, settings, {
    secureStoreConfig: SECURE_STORE_CONFIG,
    storedSessionText,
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
