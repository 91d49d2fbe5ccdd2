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

/** Start-up in its fixed order: read the session, build the registry, then render. */
export async function startApp(
  platform: Platform,
  settings: AppSettings,
  render: (registry: ServiceRegistry) => void,
  log?: StartupLog,
): Promise<ServiceRegistry> {
  const storedSessionText = await readStoredSession(platform, log);
  const registry = new ServiceRegistry(platform, settings, {
    secureStoreConfig: SECURE_STORE_CONFIG,
    storedSessionText,
  });
  render(registry);
  return registry;
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
