import { App } from "@capacitor/app";
import { Browser } from "@capacitor/browser";
import type { AppLifecycle, ExternalBrowser } from "./powers.ts";
import { LifecycleHub } from "./webPowers.ts";

/** The part of @capacitor/app the lifecycle listens to. */
export interface CapacitorAppEvents {
  addListener(event: "appStateChange", listener: (state: { isActive: boolean }) => void): Promise<unknown>;
  addListener(event: "pause", listener: () => void): Promise<unknown>;
  addListener(event: "resume", listener: () => void): Promise<unknown>;
  getState(): Promise<{ isActive: boolean }>;
}

/**
 * Android's lifecycle as Capacitor's bridge reports it. `BridgeActivity`
 * sends `pause` from onPause and `appStateChange` false from the onStop of
 * its last activity; onResume sends `appStateChange` true and then, once the
 * app has paused before, `resume`. So onPause alone (the VPN consent dialog, a
 * permission request: a window of the system drawn over the app) leaves the
 * page in view without focus, which is inactive; only the stop takes it out
 * of view. Mapping `pause` to paused, or the stop to inactive, turns both
 * cases round: the consent dialog would count as the background, and the home
 * button would leave the app "on screen" while the user is elsewhere.
 * Listeners are registered once for the whole process.
 */
export function createCapacitorLifecycle(app: CapacitorAppEvents = App): AppLifecycle {
  const hub = new LifecycleHub();
  void app.addListener("pause", () => hub.set("inactive"));
  void app.addListener("appStateChange", ({ isActive }) => hub.set(isActive ? "resumed" : "paused"));
  void app.addListener("resume", () => hub.set("resumed"));
  // The first onResume fires before the page listens; its state is asked for
  // instead. `isActive` is false only between a stop and the next resume.
  app.getState().then(
    ({ isActive }) => {
      if (hub.current() === undefined) hub.set(isActive ? "resumed" : "paused");
    },
    () => {
      // Unknown until the first event; screens treat unknown as in view.
    },
  );
  return hub;
}

/** Opens the address outside the app (Custom Tabs or the default browser). */
export function createCapacitorBrowser(): ExternalBrowser {
  return {
    async open(url) {
      await Browser.open({ url });
    },
  };
}
