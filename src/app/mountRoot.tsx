import { type ComponentType, type ReactNode, useLayoutEffect } from "react";
import { flushSync } from "react-dom";
import { createRoot, hydrateRoot } from "react-dom/client";
import { AppRoot } from "./AppRoot.tsx";
import type { ChunkInFlight } from "./chunkLoader.ts";
import type { EarlyInput } from "./earlyInput.ts";
import type { HomeBranchProps } from "./HomeBranch.tsx";
import type { ServiceRegistry } from "./registry.ts";
import type { FirstRender, RenderApp } from "./startup.ts";

/**
 * The User Timing mark set when the app's first screen is React's: from here
 * on the page answers taps and keys. Benchmarks and browser tests wait for it.
 */
export const UI_READY_MARK = "orvex-ui-ready";

function Started({ onStarted, children }: { onStarted: () => void; children: ReactNode }) {
  // A layout effect: it runs in the commit that makes the page React's, before anything else can happen.
  useLayoutEffect(() => {
    onStarted();
  }, [onStarted]);
  return children;
}

/** Runs `task` once the current task (React's commit and the updates it set off) is over. */
function afterThisTask(task: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => task();
  channel.port2.postMessage(null);
}

/**
 * The render that start-up calls once the registry is built. No StrictMode:
 * the home screen's controller is attached once and disposed for good when
 * the screen goes, which a development double mount would break. `homeBranch`
 * is the home screen's code when start-up has already asked for it.
 */
export function mountRoot(
  container: HTMLElement,
  early: EarlyInput | null,
  homeBranch: ChunkInFlight<ComponentType<HomeBranchProps>> | null = null,
): RenderApp {
  return (registry: ServiceRegistry, { signInShown }: FirstRender) => {
    const app = (onStarted: () => void) => (
      <Started onStarted={onStarted}>
        <AppRoot registry={registry} homeBranch={homeBranch} />
      </Started>
    );
    if (signInShown) {
      // The page's sign-in screen is on show and may hold what was typed:
      // React takes over its elements as they are (a markup that differs from
      // the first render is reported as an error and drawn afresh).
      const replay = early?.release() ?? (() => {});
      hydrateRoot(
        container,
        app(() => {
          performance.mark(UI_READY_MARK);
          afterThisTask(replay);
        }),
      );
      return;
    }
    // Drawn in one go and only then shown: the commit that brings the app's own
    // first screen also clears the hidden sign-in screen out of the root, so a
    // signed-in user sees neither that screen nor an empty page in between.
    const root = createRoot(container);
    flushSync(() => root.render(app(() => performance.mark(UI_READY_MARK))));
    container.hidden = false;
  };
}
