import { type EarlyInput, holdEarlyInput } from "./earlyInput.ts";
import type { StartupPage } from "./startup.ts";

/**
 * The app's root element as the build leaves it: hidden, holding the
 * signed-out sign-in screen that was drawn at build time (nothing in a page
 * served for hot reload). It stays hidden until start-up has read the store,
 * so a signed-in user never sees that screen.
 */
export function startupPage(container: HTMLElement): StartupPage {
  let early: EarlyInput | null = null;
  return {
    showSignInScreen() {
      if (container.firstElementChild === null) return false;
      early = holdEarlyInput(container);
      container.hidden = false;
      return true;
    },
    loadUi: () => import("./mountRoot.tsx").then((module) => module.mountRoot(container, early)),
  };
}
