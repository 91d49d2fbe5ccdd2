import type {
  AppLifecycle,
  AppLifecycleState,
  CredentialSaver,
  ExternalBrowser,
  MotionPreference,
} from "./powers.ts";

/** A lifecycle that publishes only real changes; both platforms feed one. */
export class LifecycleHub implements AppLifecycle {
  #state: AppLifecycleState | undefined;
  readonly #listeners = new Set<(state: AppLifecycleState) => void>();

  constructor(initial?: AppLifecycleState) {
    this.#state = initial;
  }

  current(): AppLifecycleState | undefined {
    return this.#state;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  set(state: AppLifecycleState): void {
    if (state === this.#state) return;
    this.#state = state;
    for (const listener of [...this.#listeners]) listener(state);
  }
}

export interface LifecycleDocument extends EventTarget {
  readonly visibilityState: DocumentVisibilityState;
  hasFocus(): boolean;
}

/**
 * The page's lifecycle in the app's terms: shown and focused is resumed,
 * shown without focus inactive, a hidden tab hidden, a page kept in the
 * back-forward cache paused and a page being unloaded detached.
 */
export function createWebLifecycle(
  doc: LifecycleDocument = document,
  win: EventTarget = window,
): AppLifecycle {
  const shown = (): AppLifecycleState => {
    if (doc.visibilityState === "hidden") return "hidden";
    return doc.hasFocus() ? "resumed" : "inactive";
  };
  const hub = new LifecycleHub(shown());
  doc.addEventListener("visibilitychange", () => hub.set(shown()));
  win.addEventListener("focus", () => hub.set(shown()));
  win.addEventListener("blur", () => {
    if (doc.visibilityState !== "hidden") hub.set("inactive");
  });
  win.addEventListener("pageshow", () => hub.set(shown()));
  win.addEventListener("pagehide", (event) => {
    hub.set((event as PageTransitionEvent).persisted ? "paused" : "detached");
  });
  return hub;
}

/**
 * Opens the address in a new browsing context. `noopener` is not passed to
 * window.open because with it the call always returns null, and null is how
 * a blocked pop-up shows; the opener link is cut by hand instead.
 */
export function createWebBrowser(
  open: (url: string) => WindowProxy | null = (url) => window.open(url, "_blank"),
): ExternalBrowser {
  return {
    async open(url) {
      const opened = open(url);
      if (!opened) throw new Error("The browser did not open a window");
      try {
        opened.opener = null;
      } catch {
        // Some browsers refuse the write; the new page simply keeps its opener.
      }
    },
  };
}

const REDUCED_MOTION_QUERY = "(prefers-reduced-motion: reduce)";

export function createMotionPreference(
  matchMedia: ((query: string) => MediaQueryList) | undefined = globalThis.matchMedia?.bind(globalThis),
): MotionPreference {
  const query = matchMedia?.(REDUCED_MOTION_QUERY);
  return {
    reduced: () => query?.matches ?? false,
    subscribe(listener) {
      if (!query) return () => {};
      const onChange = (event: MediaQueryListEvent) => listener(event.matches);
      query.addEventListener("change", onChange);
      return () => query.removeEventListener("change", onChange);
    },
  };
}

interface PasswordCredentialConstructor {
  new (data: { id: string; password: string; name?: string }): Credential;
}

/**
 * Offers the signed-in email and password to the browser's password manager
 * where the Credential Management API has password credentials (Chromium);
 * elsewhere, and on any refusal, saving is silently skipped: it is a
 * convenience, never a step the sign-in depends on.
 */
export function createCredentialSaver(
  scope: { PasswordCredential?: PasswordCredentialConstructor; navigator?: Navigator } = globalThis as never,
): CredentialSaver {
  return {
    async save(email, password) {
      const Password = scope.PasswordCredential;
      const container = scope.navigator?.credentials;
      if (!Password || !container?.store) return;
      try {
        await container.store(new Password({ id: email, password, name: email }));
      } catch {
        // The user declined, or the page is not allowed to store credentials.
      }
    },
  };
}
