import { App } from "@capacitor/app";
import { Browser } from "@capacitor/browser";
import type { AppLifecycle, ExternalBrowser } from "./powers.ts";
import { LifecycleHub } from "./webPowers.ts";

/**
 * Android's lifecycle through @capacitor/app: an activity that loses focus
 * reports appStateChange(false) (inactive), one that goes to the background
 * also reports pause. Listeners are registered once for the whole process.
 */
export function createCapacitorLifecycle(): AppLifecycle {
  const hub = new LifecycleHub();
  void App.addListener("appStateChange", ({ isActive }) => hub.set(isActive ? "resumed" : "inactive"));
  void App.addListener("pause", () => hub.set("paused"));
  void App.addListener("resume", () => hub.set("resumed"));
  App.getState().then(
    ({ isActive }) => {
      if (hub.current() === undefined) hub.set(isActive ? "resumed" : "inactive");
    },
    () => {
      // Unknown until the first event; screens treat unknown as foreground.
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
