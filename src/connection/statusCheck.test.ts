import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ANDROID_SEQUENCES,
  type AndroidCallback,
  createCapacitorLifecycle,
  FakeAndroidApp,
} from "#/platform";
import { ACTIVE, attached } from "./testWorld.ts";
import { STOP_WORD_WAIT_MS } from "./tunnelLane.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("status refresh and probe", () => {
  it("shows a tunnel stopped from the system on return to the foreground", async () => {
    const { controller, host, fireLifecycle, subscription } = await attached();
    host.running = true;
    await controller.checkStatus();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state().statusText).toBe("Ускорение подключено");
    fireLifecycle("paused");
    host.running = false;
    fireLifecycle("resumed");
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state()).toMatchObject({ connected: false, statusText: "Сервис остановлен" });
    expect(subscription.refreshes).toBe(1);
  });

  it("ignores a probe that returns after the app went to the background", async () => {
    const { controller, host, fireLifecycle } = await attached();
    let answer: (value: number | null) => void = () => {};
    host.running = true;
    host.measureLatency = () => new Promise((resolve) => (answer = resolve));
    await controller.checkStatus();
    fireLifecycle("paused");
    host.measureLatency = async () => null;
    answer(30);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state().statusText).toBe("Туннель включён");
  });
});

const OTHER_VPN = "Другой VPN занял VPN-слот — ускорение остановлено.";
const SYSTEM = "Система остановила ускорение в фоне. Нажмите «Подключить», чтобы продолжить.";
const CORE_FAILURE = "Туннель остановился из-за ошибки. Нажмите «Подключить» ещё раз.";
const STOPPED_IN_BACKGROUND = "Ускорение было остановлено, пока Orvex был в фоне.";

/** Attached with the tunnel up and the probe answered: "Ускорение подключено". */
async function connected(options: Parameters<typeof attached>[0] = {}) {
  const world = await attached(options);
  world.host.running = true;
  await world.controller.checkStatus();
  await vi.advanceTimersByTimeAsync(0);
  expect(world.controller.state()).toMatchObject({ connected: true, statusText: "Ускорение подключено" });
  return world;
}

describe("the host's pushed tunnel state", () => {
  it("catches up with a start the host confirms after the status check said it was not running", async () => {
    // A reload while the host was still confirming a start: the check finds nothing running yet.
    const { controller, host, statuses } = await attached();
    expect(controller.state()).toMatchObject({ connected: false, statusKnown: true });
    host.change(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(statuses).toEqual(["Туннель включён", "Ускорение подключено"]);
    expect(controller.state().connected).toBe(true);
  });

  it.each([
    ["another VPN", "other_vpn", OTHER_VPN],
    ["the system", "system", SYSTEM],
    ["a core failure", "core_failure", CORE_FAILURE],
  ] as const)("shows a tunnel stopped by %s at once, and says why", async (_name, reason, message) => {
    const { controller, host, messages } = await connected();
    host.change(false, reason);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state()).toMatchObject({ connected: false, statusText: "Сервис остановлен" });
    expect(messages).toEqual([message]);
  });

  it("says nothing more than the status when the host gives no reason", async () => {
    const { controller, host, messages } = await connected();
    host.change(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state()).toMatchObject({ connected: false, statusText: "Сервис остановлен" });
    expect(messages).toEqual([]);
  });

  it("leaves the state to a running start, and says nothing of a stop no read of its own saw running", async () => {
    const { controller, host, statuses, messages } = await attached();
    host.confirm = false;
    const done = controller.toggle(ACTIVE);
    await vi.advanceTimersByTimeAsync(1200);
    // The tunnel came up for a moment and the core failed before any poll saw it.
    host.change(true);
    host.change(false, "core_failure");
    expect(statuses).not.toContain("Сервис остановлен");
    expect(messages).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
    expect(controller.state()).toMatchObject({
      connected: false,
      busy: false,
      statusText: "Не удалось запустить ускорение",
    });
    // The host's word alone: it may say a start came up and failed of a start that never came up.
    expect(messages).toEqual([]);
  });

  it("does not repeat a start's own result", async () => {
    const { controller, host, statuses } = await attached();
    const done = controller.toggle(ACTIVE);
    await vi.advanceTimersByTimeAsync(1200);
    host.change(true);
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(statuses.slice(-2)).toEqual(["Туннель включён", "Ускорение подключено"]);
    expect(controller.state().connected).toBe(true);
  });

  it("reads the host again after an event, behind a status answer still on its way", async () => {
    const { controller, host, calls } = await attached();
    const answers: Array<(running: boolean) => void> = [];
    host.isVpnRunning = () => {
      calls.push("isVpnRunning");
      return new Promise((resolve) => answers.push(resolve));
    };
    const check = controller.checkStatus();
    await vi.advanceTimersByTimeAsync(0);
    host.change(true);
    // The status answer was read before the tunnel came up; the event's read comes after it.
    answers.shift()?.(false);
    await check;
    expect(controller.state().connected).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    answers.shift()?.(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state()).toMatchObject({ connected: true, statusText: "Ускорение подключено" });
    expect(calls.filter((call) => call === "isVpnRunning")).toHaveLength(2);
  });

  it("stops hearing the host when the screen goes", async () => {
    const { controller, host } = await attached();
    expect(host.listening).toBe(1);
    controller.detach();
    expect(host.listening).toBe(0);
  });
});

describe("a tunnel that ends while the app is in the background", () => {
  it("keeps the reason until the app is back, then says it", async () => {
    const { controller, host, messages, fireLifecycle } = await connected();
    fireLifecycle("hidden");
    host.change(false, "other_vpn");
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state().connected).toBe(false);
    expect(messages).toEqual([]);
    fireLifecycle("resumed");
    await vi.advanceTimersByTimeAsync(0);
    expect(messages).toEqual([OTHER_VPN]);
    expect(controller.state()).toMatchObject({ connected: false, statusText: "Сервис остановлен" });
  });

  it.each([
    ["a host without the event, at once", true, 0],
    // Its event may still be on the way with the reason: the host has 2 s to decide it.
    ["a host whose event never came, once the host had its time to say why", false, STOP_WORD_WAIT_MS],
  ])("with %s, the return finds it gone and says so", async (_name, withoutEvents, wait) => {
    const { controller, host, messages, fireLifecycle } = await connected({ withoutEvents });
    fireLifecycle("paused");
    host.running = false;
    fireLifecycle("resumed");
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state()).toMatchObject({ connected: false, statusText: "Сервис остановлен" });
    if (wait > 0) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(messages).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(messages).toEqual([STOPPED_IN_BACKGROUND]);
  });

  // After a revoke the host may take up to 2 s to send its event, and the
  // user may be back before then: the stop is one, and its reason wins.
  it.each([
    ["another VPN", "other_vpn", [OTHER_VPN]],
    ["the system", "system", [SYSTEM]],
    ["a core failure", "core_failure", [CORE_FAILURE]],
    // The user's own "Disconnect" in the phone's settings, as it reads when the event comes first.
    ["no reason", null, []],
  ] as const)(
    "with %s in an event that comes just after the return, tells the stop once as that event does",
    async (_name, reason, said) => {
      const { controller, host, messages, fireLifecycle } = await connected();
      fireLifecycle("paused");
      host.running = false;
      fireLifecycle("resumed");
      await vi.advanceTimersByTimeAsync(STOP_WORD_WAIT_MS - 1);
      expect(controller.state()).toMatchObject({ connected: false, statusText: "Сервис остановлен" });
      host.change(false, reason);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(messages).toEqual(said);
    },
  );

  it("says the reason of a stop a status check in view found first, when the event follows", async () => {
    const { controller, host, messages } = await connected();
    host.running = false;
    await controller.checkStatus();
    await vi.advanceTimersByTimeAsync(500);
    host.change(false, "other_vpn");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(messages).toEqual([OTHER_VPN]);
  });

  it("gives an event later than the host's time no second message", async () => {
    const { host, messages, fireLifecycle } = await connected();
    fireLifecycle("paused");
    host.running = false;
    fireLifecycle("resumed");
    await vi.advanceTimersByTimeAsync(STOP_WORD_WAIT_MS);
    host.change(false, "other_vpn");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(messages).toEqual([STOPPED_IN_BACKGROUND]);
  });

  it("says nothing on return when the tunnel was not running when the app left", async () => {
    const { host, messages, fireLifecycle } = await attached({ withoutEvents: true });
    fireLifecycle("hidden");
    host.running = false;
    fireLifecycle("resumed");
    await vi.advanceTimersByTimeAsync(0);
    expect(messages).toEqual([]);
  });

  it("says nothing on return when the app stopped the tunnel itself meanwhile", async () => {
    const { controller, messages, fireLifecycle } = await connected({ withoutEvents: true });
    fireLifecycle("hidden");
    await controller.stopForSubscription();
    fireLifecycle("resumed");
    await vi.advanceTimersByTimeAsync(0);
    expect(messages).toEqual([]);
    expect(controller.state().statusText).toBe("Сервис остановлен");
  });
});

/** Attached on a phone: the lifecycle is Capacitor's, fed by Android's own callbacks. */
async function onPhone(options: Parameters<typeof attached>[0] = {}) {
  const android = new FakeAndroidApp();
  const lifecycle = createCapacitorLifecycle(android);
  await vi.advanceTimersByTimeAsync(0);
  const world = await attached({ ...options, lifecycle });
  return { ...world, android };
}

describe("on a phone, the lifecycle as Android sends it", () => {
  const { homeButton, recentApps, screenOff, consentDialog, consentDialogThenHome } = ANDROID_SEQUENCES;

  it.each<[string, boolean, readonly AndroidCallback[], readonly AndroidCallback[]]>([
    ["the home button and back", true, homeButton.leave, homeButton.back],
    ["the recent apps screen and back", true, recentApps.leave, recentApps.back],
    ["the screen off and unlocked", true, screenOff.leave, screenOff.back],
    // A window of the system over the app: it never left the screen.
    ["a permission or consent dialog answered", false, consentDialog.leave, consentDialog.back],
    [
      "the consent dialog, the home button behind it, and back",
      true,
      consentDialogThenHome.leave,
      consentDialogThenHome.back,
    ],
  ])("%s: a return to the foreground (looks and refreshes): %s", async (_name, isReturn, leave, back) => {
    const { android, host, calls, subscription } = await onPhone();
    host.running = true;
    android.run(...leave);
    android.run(...back);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.includes("isVpnRunning")).toBe(isReturn);
    expect(subscription.refreshes).toBe(isReturn ? 1 : 0);
  });

  // The user is elsewhere: the reason waits for the app to be back in view, and is said once then.
  it.each([
    ["the home button", homeButton],
    ["the recent apps screen", recentApps],
    ["the screen turned off", screenOff],
  ])(
    "keeps the reason of a stop the host tells while %s hides the app, and says it on return",
    async (_name, away) => {
      const { android, controller, host, messages } = await onPhone();
      host.running = true;
      await controller.checkStatus();
      await vi.advanceTimersByTimeAsync(0);
      android.run(...away.leave);
      host.change(false, "other_vpn");
      await vi.advanceTimersByTimeAsync(10_000);
      expect(controller.state()).toMatchObject({ connected: false, statusText: "Сервис остановлен" });
      expect(messages).toEqual([]);
      android.run(...away.back);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(messages).toEqual([OTHER_VPN]);
    },
  );

  it("finds a tunnel the system stopped while the home screen of the phone was shown, and says so", async () => {
    const { android, controller, host, messages } = await onPhone({ withoutEvents: true });
    host.running = true;
    await controller.checkStatus();
    await vi.advanceTimersByTimeAsync(0);
    android.run(...homeButton.leave);
    host.running = false;
    android.run(...homeButton.back);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state()).toMatchObject({ connected: false, statusText: "Сервис остановлен" });
    expect(messages).toEqual([STOPPED_IN_BACKGROUND]);
  });

  it("lets a start that waits for the VPN consent go on alone when the dialog closes", async () => {
    const { android, controller, host, calls, statuses, subscription } = await onPhone();
    const start = host.startVpn;
    let answer: (yes: boolean) => void = () => {};
    host.startVpn = (config, dnsOnly) =>
      new Promise((resolve) => {
        answer = (yes) => resolve(yes ? start(config, dnsOnly) : false);
      });
    const done = controller.toggle(ACTIVE);
    await vi.advanceTimersByTimeAsync(0);
    android.run(...consentDialog.leave);
    await vi.advanceTimersByTimeAsync(30_000);
    answer(true);
    android.run(...consentDialog.back);
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    // The start's own calls, one after another: no status look of a "return" between them.
    expect(calls.slice(calls.indexOf('startVpn:{"ok":true}:false'))).toEqual([
      'startVpn:{"ok":true}:false',
      "isVpnRunning",
      "isVpnRunning",
      "isVpnRunning",
      "measureLatency",
    ]);
    // Only the start's own refresh once it is up.
    expect(subscription.refreshes).toBe(1);
    expect(statuses.slice(-2)).toEqual(["Туннель включён", "Ускорение подключено"]);
    expect(controller.state()).toMatchObject({ connected: true, busy: false });
  });

  it("keeps the probe's answer that comes while a permission dialog covers the app", async () => {
    const { android, controller, host } = await onPhone();
    const answers: Array<(value: number | null) => void> = [];
    host.running = true;
    host.measureLatency = () => new Promise((resolve) => answers.push(resolve));
    await controller.checkStatus();
    await vi.advanceTimersByTimeAsync(0);
    android.run(...consentDialog.leave);
    while (answers.length > 0) {
      answers.shift()?.(30);
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(controller.state().statusText).toBe("Ускорение подключено");
  });
});
