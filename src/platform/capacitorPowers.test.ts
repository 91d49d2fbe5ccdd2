import { describe, expect, it } from "vitest";
import { createCapacitorLifecycle } from "./capacitorPowers.ts";
import { ANDROID_SEQUENCES, type AndroidCallback, FakeAndroidApp } from "./fakeAndroidApp.ts";
import { type AppLifecycleState, isOnScreen } from "./powers.ts";

async function started(active = true) {
  const android = new FakeAndroidApp(active);
  const lifecycle = createCapacitorLifecycle(android);
  await Promise.resolve();
  const seen: AppLifecycleState[] = [];
  lifecycle.subscribe((state) => seen.push(state));
  return { android, lifecycle, seen };
}

const { homeButton, recentApps, screenOff, consentDialog, consentDialogThenHome } = ANDROID_SEQUENCES;

describe("the Android lifecycle through Capacitor", () => {
  it("starts in view: the first resume came before the page listened, so its state is asked for", async () => {
    const { lifecycle } = await started();
    expect(lifecycle.current()).toBe("resumed");
  });

  it("starts out of view when the app went to the background before its page could ask", async () => {
    const { lifecycle } = await started(false);
    expect(lifecycle.current()).toBe("paused");
    expect(isOnScreen(lifecycle.current())).toBe(false);
  });

  it.each<[string, readonly AndroidCallback[], AppLifecycleState[], boolean]>([
    ["the home button", homeButton.leave, ["inactive", "paused"], false],
    ["the recent apps screen", recentApps.leave, ["inactive", "paused"], false],
    ["the screen turned off", screenOff.leave, ["inactive", "paused"], false],
    // The consent activity is a dialog over the app: Android pauses it but never stops it.
    ["the VPN consent dialog", consentDialog.leave, ["inactive"], true],
    [
      "the consent dialog, then the home button behind it",
      consentDialogThenHome.leave,
      ["inactive", "paused"],
      false,
    ],
  ])("%s", async (_name, callbacks, states, inView) => {
    const { android, lifecycle, seen } = await started();
    android.run(...callbacks);
    expect(seen).toEqual(states);
    expect(isOnScreen(lifecycle.current())).toBe(inView);
  });

  it.each<[string, readonly AndroidCallback[], readonly AndroidCallback[]]>([
    ["the home button and the launcher icon", homeButton.leave, homeButton.back],
    ["the recent apps screen and the app's card", recentApps.leave, recentApps.back],
    ["the VPN consent dialog answered", consentDialog.leave, consentDialog.back],
  ])("comes back into view after %s", async (_name, leave, back) => {
    const { android, lifecycle, seen } = await started();
    android.run(...leave);
    android.run(...back);
    expect(seen.at(-1)).toBe("resumed");
    expect(isOnScreen(lifecycle.current())).toBe(true);
  });

  it("stays out of view while the screen is on under the lock screen, and comes back on unlock", async () => {
    const { android, lifecycle, seen } = await started();
    android.run("onPause", "onStop");
    // Turning the screen on shows the lock screen; the activity stays stopped until it is dismissed.
    expect(isOnScreen(lifecycle.current())).toBe(false);
    android.run("onRestart", "onStart", "onResume");
    expect(seen).toEqual(["inactive", "paused", "resumed"]);
  });

  it("tells a listener of each change once, however many events carry it", async () => {
    const { android, seen } = await started();
    android.run("onPause", "onResume", "onPause", "onResume");
    expect(seen).toEqual(["inactive", "resumed", "inactive", "resumed"]);
  });
});

describe("isOnScreen", () => {
  it.each<[AppLifecycleState | undefined, boolean]>([
    [undefined, true],
    ["resumed", true],
    ["inactive", true],
    ["hidden", false],
    ["paused", false],
    ["detached", false],
  ])("counts %s as in view: %s", (state, expected) => {
    expect(isOnScreen(state)).toBe(expected);
  });
});
