import type { CapacitorAppEvents } from "./capacitorPowers.ts";

/** The activity callbacks Android makes, as far as Capacitor turns them into page events. */
export type AndroidCallback = "onPause" | "onStop" | "onRestart" | "onStart" | "onResume";

/**
 * Android's activity callbacks turned into the events the page receives, in
 * the order Capacitor 8 sends them: `BridgeActivity.onPause` lets
 * @capacitor/app send "pause"; `BridgeActivity.onStop` sends "appStateChange"
 * false once its last activity stops; `BridgeActivity.onResume` sends
 * "appStateChange" true and then @capacitor/app sends "resume", but only
 * after a first pause. For tests that drive the app through a phone's real
 * sequences (`ANDROID_SEQUENCES`); nothing in the app uses it.
 */
export class FakeAndroidApp implements CapacitorAppEvents {
  readonly #listeners = new Map<string, Array<(state?: { isActive: boolean }) => void>>();
  #pausedEver = false;
  #active: boolean;

  /** `active`: whether the activity is in view when the page first asks. */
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

  run(...callbacks: readonly AndroidCallback[]): void {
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

const LEAVE: readonly AndroidCallback[] = ["onPause", "onStop"];
const COME_BACK: readonly AndroidCallback[] = ["onRestart", "onStart", "onResume"];

/**
 * What a phone does to the app's activity, as leaving and coming back. The
 * home button, the recent apps screen and the screen turned off all stop it;
 * a dialog of the system drawn over it (the VPN consent, a permission
 * request) only pauses it.
 */
export const ANDROID_SEQUENCES = {
  homeButton: { leave: LEAVE, back: COME_BACK },
  recentApps: { leave: LEAVE, back: COME_BACK },
  screenOff: { leave: LEAVE, back: COME_BACK },
  consentDialog: { leave: ["onPause"], back: ["onResume"] },
  consentDialogThenHome: { leave: LEAVE, back: COME_BACK },
} as const satisfies Record<
  string,
  { readonly leave: readonly AndroidCallback[]; readonly back: readonly AndroidCallback[] }
>;
