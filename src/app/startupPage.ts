import type { ComponentType } from "react";
import { type ChunkInFlight, startChunk } from "./chunkLoader.ts";
import { type EarlyInput, holdEarlyInput } from "./earlyInput.ts";
import type { HomeBranchProps } from "./HomeBranch.tsx";
import type { StartupPage } from "./startup.ts";

/**
 * Resolves in the animation callbacks of the next frame, so that what the
 * caller starts then (the request for the screens' chunk) comes after that
 * frame has been drawn: a response is handled in a task of its own, which
 * cannot come between a frame's callbacks and its paint. The chunk's compile,
 * evaluation and take-over thus never hold back the frame that shows the
 * screen, while its download overlaps that frame. A hidden page draws no
 * frames, and waits no more than `limitMs` for one.
 */
function inNextFrame(limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (document.visibilityState === "hidden") {
      resolve();
      return;
    }
    const limit = setTimeout(resolve, limitMs);
    requestAnimationFrame(() => {
      clearTimeout(limit);
      resolve();
    });
  });
}

/**
 * How long the first render waits for the home screen's code once the
 * screens' own has come: the two are asked for together and usually arrive
 * together, but the home screen's may be settled a moment later. Beyond this
 * the home screen's loading view shows while it comes.
 */
const HOME_CODE_WAIT_MS = 100;

/** Resolves once `work` has settled, either way, or after `limitMs`. */
function settledWithin(work: Promise<unknown>, limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const limit = setTimeout(resolve, limitMs);
    const done = () => {
      clearTimeout(limit);
      resolve();
    };
    work.then(done, done);
  });
}

/**
 * The app's root element as the build leaves it: hidden, holding the
 * signed-out sign-in screen that was drawn at build time (nothing in a page
 * served for hot reload). It stays hidden until start-up has read the store,
 * so a signed-in user never sees that screen.
 */
export function startupPage(container: HTMLElement): StartupPage {
  let early: EarlyInput | null = null;
  let shown: Promise<void> = Promise.resolve();
  let home: ChunkInFlight<ComponentType<HomeBranchProps>> | null = null;
  return {
    showSignInScreen() {
      if (container.firstElementChild === null) return false;
      early = holdEarlyInput(container);
      container.hidden = false;
      shown = inNextFrame(100);
      return true;
    },
    expectHomeScreen() {
      // Fetched beside the screens' chunk: when it is in by the first render,
      // that render draws the home screen itself rather than a loading view,
      // and its account data is asked for a turn sooner. The home screen's
      // loader takes the import over either way (its loading view while it
      // comes, its retry when it failed).
      home = startChunk(() => import("./HomeBranch.tsx").then((module) => module.default));
    },
    loadUi: async () => {
      await shown;
      try {
        const module = await import("./mountRoot.tsx");
        // Drawn at once as the home screen rather than as its loading view, and
        // its account data asked for a frame sooner, when its code is in too.
        if (home !== null && home.loaded === undefined) await settledWithin(home.pending, HOME_CODE_WAIT_MS);
        return module.mountRoot(container, early, home);
      } catch (error) {
        // Nothing will take the held input over; the page says so instead (`showStartFailure`).
        early?.release();
        throw error;
      }
    },
  };
}
