import { describe, expect, it } from "vitest";
import { type CapacitorAppEvents, createCapacitorLifecycle } from "./capacitorPowers.ts";
import { type AppLifecycleState, isOnScreen } from "./powers.ts";

type AndroidCallback = "onPause" | "onStop" | "onRestart" | "onStart" | "onResume";

/**
 * The events the page receives, in the order Capacitor 8 sends them:
 * `BridgeActivity.onPause` lets @capacitor/app send "pause";
 * `BridgeActivity.onStop` sends "appStateChange" false once its last
 * activity stops; `BridgeActivity.onResume` sends "appStateChange" true and
 * then @capacitor/app sends "resume", but only after a first pause.
 */
class FakeAndroid implements CapacitorAppEvents {
  readonly #listeners = new Map<string, Array<(state?: { isActive: boolean }) => void>>();
  #pausedEver = false;
  #active: boolean;

  constructor(active = true) {
    this.#active = active;
  }

  addListener(event: string, listener: (state: { isActive: boolean }) => void): Promise<unknown> {
    const list = this.#listeners.get(event) ?? [];
    list.push(listener as (state?: { isActive: boolean }) => void);
    this.#listeners.set(event, list);
    return Promise.resolve({ remove: async () => {} });
  }

  getState(): Promise<{ isActive: boolean }> {
    return Promise.resolve({ isActive: this.#active });
  }

  run(...callbacks: AndroidCallback[]): void {
    for (const callback of callbacks) {
      switch (callback) {
        case "onPause":
          this.#pausedEver = true;
          this.#emit("pause");
          break;
        case "onStop":
          this.#active = false;
          this.#emit("appStateChange", { isActive: false });
          break;
        case "onResume":
          this.#active = true;
          this.#emit("appStateChange", { isActive: true });
          if (this.#pausedEver) this.#emit("resume");
          break;
        case "onRestart":
        case "onStart":
          // Capacitor tells the page nothing here.
          break;
      }
    }
  }

  #emit(event: string, state?: { isActive: boolean }): void {
    for (const listener of this.#listeners.get(event) ?? []) listener(state);
  }
}

async function started(active = true) {
  const android = new FakeAndroid(active);
  const lifecycle = createCapacitorLifecycle(android);
  await Promise.resolve();
  const seen: AppLifecycleState[] = [];
  lifecycle.subscribe((state) => seen.push(state));
  return { android, lifecycle, seen };
}

const LEAVE: AndroidCallback[] = ["onPause", "onStop"];
const COME_BACK: AndroidCallback[] = ["onRestart", "onStart", "onResume"];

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

  it.each<[string, AndroidCallback[], AppLifecycleState[], boolean]>([
    ["the home button", LEAVE, ["inactive", "paused"], false],
    ["the recent apps screen", LEAVE, ["inactive", "paused"], false],
    ["the screen turned off", LEAVE, ["inactive", "paused"], false],
    // The consent activity is a dialog over the app: Android pauses it but never stops it.
    ["the VPN consent dialog", ["onPause"], ["inactive"], true],
    [
      "the consent dialog, then the home button behind it",
      ["onPause", "onStop"],
      ["inactive", "paused"],
      false,
    ],
  ])("%s", async (_name, callbacks, states, inView) => {
    const { android, lifecycle, seen } = await started();
    android.run(...callbacks);
    expect(seen).toEqual(states);
    expect(isOnScreen(lifecycle.current())).toBe(inView);
  });

  it.each<[string, AndroidCallback[], AndroidCallback[]]>([
    ["the home button and the launcher icon", LEAVE, COME_BACK],
    ["the recent apps screen and the app's card", LEAVE, COME_BACK],
    ["the VPN consent dialog answered", ["onPause"], ["onResume"]],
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
