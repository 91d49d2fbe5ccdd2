import { Capacitor } from "@capacitor/core";
import { createCapacitorHostChannels } from "./capacitorHost.ts";
import { createCapacitorBrowser, createCapacitorLifecycle } from "./capacitorPowers.ts";
import { createCapacitorSecureStore } from "./capacitorSecureStore.ts";
import { browserFetch, createNativeAuthFetch } from "./nativeHttp.ts";
import { CameraStartError, type Platform, type QrScanner } from "./powers.ts";
import type { ShareDoor } from "./share.ts";
import { loadSimulatedHost } from "./simulated/index.ts";
import {
  createCredentialSaver,
  createMotionPreference,
  createWebBrowser,
  createWebLifecycle,
} from "./webPowers.ts";
import { createWebSecureStore } from "./webSecureStore.ts";

export interface PlatformOptions {
  /** Overrides the detection; tests use it. */
  readonly native?: boolean;
  /** The page's origin, the only place the simulated host sends traffic. */
  readonly origin?: string;
}

/**
 * The one place that knows which host the app runs on: the Android shell's
 * native plugins, or, in a browser, the simulated host with the browser's own
 * stores and events. Everything else sees only the `Platform` interfaces.
 */
export function createPlatform(options: PlatformOptions = {}): Platform {
  const native = options.native ?? Capacitor.isNativePlatform();
  const common = {
    motion: createMotionPreference(),
    credentials: createCredentialSaver(),
    createQrScanner: () => loadQrScanner(native),
    createShare: () => loadShare(native),
  };
  if (native) {
    return {
      ...common,
      host: createCapacitorHostChannels(),
      secureStore: createCapacitorSecureStore(),
      lifecycle: createCapacitorLifecycle(),
      browser: createCapacitorBrowser(),
      authFetch: createNativeAuthFetch(),
    };
  }
  return {
    ...common,
    host: loadSimulatedHost(options.origin ?? location.origin),
    secureStore: createWebSecureStore(),
    lifecycle: createWebLifecycle(),
    browser: createWebBrowser(),
    // The browser adds "Accept-Language" to every request itself; script cannot take it off.
    authFetch: browserFetch,
  };
}

/** The share door and its plugin load only when a report is shared. */
async function loadShare(native: boolean): Promise<ShareDoor> {
  const doors = await import("./share.ts");
  return native ? doors.createNativeShare() : doors.createWebShare();
}

/** The scanner and its decoder load only when a QR screen asks for them. */
async function loadQrScanner(native: boolean): Promise<QrScanner> {
  let scanners: typeof import("./qrScanner.ts");
  try {
    scanners = await import("./qrScanner.ts");
  } catch (cause) {
    throw new CameraStartError(
      "other",
      "NotSupportedError",
      `The QR scanner could not be loaded (${String(cause)})`,
    );
  }
  return native ? scanners.createNativeQrScanner() : scanners.createWebQrScanner();
}
