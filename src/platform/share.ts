import { Share } from "@capacitor/share";

/** How a share ended: handed to another app, put on the clipboard, or dismissed by the user. */
type ShareOutcome = "shared" | "copied" | "dismissed";

/**
 * Hands a plain text to another app of the user's choosing. Rejects when the
 * text could be neither shared nor copied; the caller says so in Russian.
 */
export interface ShareDoor {
  share(title: string, text: string): Promise<ShareOutcome>;
}

/** The part of @capacitor/share the device's door uses. */
export interface NativeShare {
  share(options: { title?: string; text?: string; dialogTitle?: string }): Promise<unknown>;
}

/** The Android share sheet. Its plugin rejects with this text when the user closes the sheet. */
export function createNativeShare(plugin: NativeShare = Share): ShareDoor {
  return {
    async share(title, text) {
      try {
        await plugin.share({ title, text, dialogTitle: title });
        return "shared";
      } catch (error) {
        if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return "dismissed";
        throw error;
      }
    },
  };
}

/** The parts of `navigator` the browser's door uses. */
export interface WebShareNavigator {
  share?: (data: { title?: string; text?: string }) => Promise<void>;
  canShare?: (data: { title?: string; text?: string }) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

/**
 * In a browser: the Web Share API where the browser has one, and otherwise
 * (desktop Linux, most test browsers) the clipboard. A share the user
 * dismissed is not retried on the clipboard; one the browser refused is.
 */
export function createWebShare(nav: WebShareNavigator | undefined = globalThis.navigator): ShareDoor {
  return {
    async share(title, text) {
      const data = { title, text };
      if (typeof nav?.share === "function" && (nav.canShare?.(data) ?? true)) {
        try {
          await nav.share(data);
          return "shared";
        } catch (error) {
          if (error instanceof Error && error.name === "AbortError") return "dismissed";
          // NotAllowedError (no user activation left) and the like: the clipboard may still work.
        }
      }
      if (!nav?.clipboard) throw new Error("No share sheet and no clipboard");
      await nav.clipboard.writeText(text);
      return "copied";
    },
  };
}
