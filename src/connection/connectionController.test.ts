import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { failureOf, PhysicalNetworkDenied, type StartFailure, StartFailures } from "#/control_plane";
import { type AppLifecycleState, HostError, type SecureStoreConfig } from "#/platform";
import { AndroidGpnRegion, ProfileFormatError } from "#/profile";
import {
  ConnectionController,
  type ConnectionFlags,
  type ConnectionState,
  DiagnosticLog,
  loadWithBootstrap,
  REGION_KEY,
  type StartClient,
} from "./index.ts";

interface Sub {
  usable: boolean;
  expiry: number | null;
}

const GPN: ConnectionFlags = { gpn: true, dnsOnly: false, split: false };
const HYSTERIA: ConnectionFlags = { gpn: false, dnsOnly: false, split: false };
const CONFIG = {} as SecureStoreConfig;
const ACTIVE: Sub = { usable: true, expiry: null };
const CLAIM = "Закрепляем устройство";
const LOAD = "Загружаем профиль";

type Loader = (onStep: (step: string) => void, call: number) => Promise<string>;

const loadOk: Loader = async (onStep) => {
  onStep(CLAIM);
  onStep(LOAD);
  return '{"ok":true}';
};

function conflict409(): StartFailure {
  return failureOf({ status: 409, body: new TextEncoder().encode("{}") });
}

function setup(
  options: {
    flags?: ConnectionFlags;
    loader?: Loader;
    stored?: string | null;
    inflight?: Promise<void>;
  } = {},
) {
  const calls: string[] = [];
  const host = {
    running: false,
    other: false as boolean | null,
    startAnswer: true,
    confirm: true,
    stopAnswer: true,
    bootstrapAnswer: true,
    latency: 42 as number | null,
    identityError: null as Error | null,
    async startVpn(config: string, dnsOnly: boolean) {
      calls.push(`startVpn:${config}:${dnsOnly}`);
      if (host.startAnswer && host.confirm) setTimeout(() => (host.running = true), 1200);
      return host.startAnswer;
    },
    async stopVpn() {
      calls.push("stopVpn");
      if (host.stopAnswer) host.running = false;
      return host.stopAnswer;
    },
    async isVpnRunning() {
      calls.push("isVpnRunning");
      return host.running;
    },
    async hasOtherVpnActive() {
      calls.push("hasOtherVpnActive");
      return host.other;
    },
    async startVpnBootstrap(denied: boolean, allow: boolean) {
      calls.push(`startVpnBootstrap:${denied}:${allow}`);
      return host.bootstrapAnswer;
    },
    async getDeviceIdentity() {
      calls.push("getDeviceIdentity");
      if (host.identityError) throw host.identityError;
      return { id: "device-12345678", label: "Pixel" };
    },
    async measureLatency() {
      calls.push("measureLatency");
      return host.latency;
    },
    async measurePhysicalLatency() {
      calls.push("measurePhysicalLatency");
      return host.latency;
    },
  };
  const clients: Array<StartClient & { closed: boolean; resets: number; failPhysical: boolean }> = [];
  let loadCalls = 0;
  const loader = options.loader ?? loadOk;
  const messages: string[] = [];
  const store = {
    values: new Map<string, string>(options.stored != null ? [[REGION_KEY, options.stored]] : []),
    failRead: false,
    failWrite: false,
    async read(key: string) {
      if (store.failRead) throw new Error("unreadable");
      return store.values.get(key) ?? null;
    },
    async write(key: string, value: string) {
      if (store.failWrite) throw new Error("disk full");
      store.values.set(key, value);
    },
    async delete(key: string) {
      store.values.delete(key);
    },
  };
  const subscription = {
    refreshes: 0,
    next: Promise.resolve<Sub>(ACTIVE),
    usable: (s: Sub) => s.usable,
    expiryMillis: (s: Sub) => s.expiry,
    refresh: () => {
      subscription.refreshes += 1;
    },
    refreshAndRead: () => subscription.next,
  };
  let lifecycleListener: ((state: AppLifecycleState) => void) | null = null;
  const lifecycle = {
    current: () => undefined,
    subscribe(listener: (state: AppLifecycleState) => void) {
      lifecycleListener = listener;
      return () => {
        lifecycleListener = null;
      };
    },
  };
  const log = new DiagnosticLog(100, () => {});
  const controller = new ConnectionController<Sub>({
    host,
    flags: options.flags ?? GPN,
    sessionToken: () => "token-abc",
    createClient: () => {
      const client = {
        inflight: options.inflight ?? Promise.resolve(),
        closed: false,
        resets: 0,
        failPhysical: false,
        get physicalFailed() {
          return client.failPhysical;
        },
        send: () => Promise.reject(new Error("the fake loader never sends")),
        resetRoute() {
          client.resets += 1;
          client.failPhysical = false;
        },
        close() {
          client.closed = true;
        },
      };
      clients.push(client);
      return client;
    },
    loadProfile: (_token, _identity, region, _client, onStep) => {
      loadCalls += 1;
      calls.push(`load:${region.wireName}`);
      return loader(onStep, loadCalls);
    },
    checkGpnProfile: (text) => {
      if (text === "bad") throw new ProfileFormatError("GPN profile has no TUN inbound");
      return `${text}!checked`;
    },
    subscription,
    store,
    storeConfig: CONFIG,
    lifecycle,
    log,
    showMessage: (text) => messages.push(text),
  });
  const statuses: string[] = [];
  controller.subscribe((next: ConnectionState, previous: ConnectionState) => {
    if (next.statusText !== previous.statusText) statuses.push(next.statusText);
  });
  const fireLifecycle = (state: AppLifecycleState) => lifecycleListener?.(state);
  return { controller, host, calls, clients, messages, store, subscription, log, statuses, fireLifecycle };
}

/** Attaches and lets the region restore and first status check finish. */
async function attached(options: Parameters<typeof setup>[0] = {}) {
  const world = setup(options);
  world.controller.attach();
  await vi.advanceTimersByTimeAsync(0);
  return world;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("a start that succeeds", () => {
  it("walks the steps, confirms by polling, then the probe upgrades the status", async () => {
    const { controller, statuses, subscription, clients, calls } = await attached();
    const done = controller.toggle(ACTIVE);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state().busy).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(statuses).toEqual([
      "Проверяем устройство…",
      "Проверяем профиль через текущее соединение…",
      "Закрепляем устройство…",
      "Загружаем профиль…",
      "Передаём VPN-слот Orvex…",
      "Туннель включён",
      "Ускорение подключено",
    ]);
    expect(controller.state()).toMatchObject({ connected: true, busy: false });
    expect(subscription.refreshes).toBe(1);
    expect(clients[0]?.closed).toBe(true);
    // The regional profile goes to the host as loaded: the GPN check is for the standard region only.
    expect(calls).toContain('startVpn:{"ok":true}:false');
    expect(calls.filter((call) => call === "isVpnRunning").length).toBe(1 + 3);
  });

  it("runs the GPN check for the standard region in the plain build", async () => {
    const { controller, calls } = await attached({ flags: HYSTERIA });
    const done = controller.toggle(ACTIVE);
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(calls).toContain("load:standard");
    expect(calls).toContain('startVpn:{"ok":true}!checked:false');
  });

  it("shows the unavailable probe text when the route does not answer", async () => {
    const { controller, host } = await attached();
    host.latency = null;
    const done = controller.toggle(ACTIVE);
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(controller.state().statusText).toBe("Проверка маршрута недоступна");
  });
});

describe("what the user sees after a failed start", () => {
  interface Row {
    name: string;
    flags?: ConnectionFlags;
    arrange: (world: ReturnType<typeof setup>) => void;
    loader?: Loader;
    connected: boolean;
    status: string;
    log?: string;
    stops?: number;
  }
  const rows: Row[] = [
    {
      name: "device identity unavailable",
      arrange: (w) => {
        w.host.identityError = new HostError("DEVICE_ID_UNAVAILABLE", "Не удалось определить устройство");
      },
      connected: false,
      status: "Не удалось: Проверяем устройство",
      log: 'VPN start stopped at "Проверяем устройство"; error=HostError',
      stops: 0,
    },
    {
      name: "a 409 from the claim without a message",
      arrange: () => {},
      loader: async (onStep) => {
        onStep(CLAIM);
        throw conflict409();
      },
      connected: false,
      status: "Все устройства тарифа уже заняты. Освободите одно в личном кабинете. (Закрепляем устройство)",
      log: 'VPN start stopped at "Закрепляем устройство"; http=409; code=server_error',
      stops: 0,
    },
    {
      name: "a 409 after the slot was handed over",
      arrange: (w) => {
        w.host.other = true;
      },
      loader: async (onStep) => {
        onStep(CLAIM);
        throw conflict409();
      },
      connected: false,
      status:
        "Все устройства тарифа уже заняты. Освободите одно в личном кабинете. (Закрепляем устройство) Предыдущий VPN может потребовать ручного повторного запуска.",
      stops: 1,
    },
    {
      name: "the GPN check refuses the profile",
      flags: HYSTERIA,
      arrange: () => {},
      loader: async (onStep) => {
        onStep(CLAIM);
        onStep(LOAD);
        return "bad";
      },
      connected: false,
      status: "Не удалось: Загружаем профиль",
      log: 'VPN start stopped at "Загружаем профиль"; error=ProfileFormatError',
      stops: 0,
    },
    {
      name: "the host refuses the start",
      arrange: (w) => {
        w.host.startAnswer = false;
      },
      connected: false,
      status: "Не удалось запустить ускорение",
      stops: 1,
    },
    {
      name: "the host refuses the start after a hand-over",
      arrange: (w) => {
        w.host.startAnswer = false;
        w.host.other = null;
      },
      connected: false,
      status: "Orvex не запустился. Предыдущий VPN может потребовать ручного повторного запуска.",
      stops: 1,
    },
    {
      name: "ten polls that never confirm",
      arrange: (w) => {
        w.host.confirm = false;
      },
      connected: false,
      status: "Не удалось запустить ускорение",
      stops: 1,
    },
    {
      name: "the bootstrap tunnel is refused",
      arrange: (w) => {
        w.host.other = true;
        w.host.bootstrapAnswer = false;
      },
      connected: false,
      status:
        "Не удалось передать VPN-подключение для загрузки профиля. (Передаём VPN-слот для получения профиля)",
      log: 'VPN start stopped at "Передаём VPN-слот для получения профиля"; http=0; code=vpn_handover_failed',
      stops: 0,
    },
  ];

  it.each(rows)("$name", async (row) => {
    const world = await attached({ flags: row.flags ?? GPN, ...(row.loader ? { loader: row.loader } : {}) });
    row.arrange(world);
    const done = world.controller.toggle(ACTIVE);
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
    expect(world.controller.state()).toMatchObject({
      connected: row.connected,
      statusText: row.status,
      busy: false,
    });
    if (row.log) expect(world.log.messages()).toContain(row.log);
    if (row.stops !== undefined)
      expect(world.calls.filter((call) => call === "stopVpn").length).toBe(row.stops);
    for (const client of world.clients) expect(client.closed).toBe(true);
  });

  it("asks for a subscription and changes nothing else", async () => {
    const { controller, messages, calls } = await attached();
    const before = controller.state();
    await controller.toggle(null);
    await controller.toggle({ usable: false, expiry: null });
    expect(messages).toEqual([
      "Для запуска нужна активная подписка.",
      "Для запуска нужна активная подписка.",
    ]);
    expect(controller.state()).toBe(before);
    expect(calls).not.toContain("getDeviceIdentity");
  });

  it("keeps connected when the host refuses to stop", async () => {
    const { controller, host } = await attached();
    host.running = true;
    await controller.checkStatus();
    host.stopAnswer = false;
    await controller.toggle(ACTIVE);
    expect(controller.state()).toMatchObject({
      connected: true,
      statusText: "Не удалось отключить ускорение. Попробуйте ещё раз.",
    });
  });

  it("never logs the session token", async () => {
    const world = await attached({
      loader: async () => {
        throw StartFailures.networkUnavailable();
      },
    });
    const done = world.controller.toggle(ACTIVE);
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(world.log.messages().join("\n")).not.toContain("token-abc");
  });
});

describe("handing the VPN slot over", () => {
  it("hands over before the load when the other-VPN answer is unknown", async () => {
    const { controller, host, calls, statuses } = await attached();
    host.other = null;
    const done = controller.toggle(ACTIVE);
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(statuses).toContain("Передаём VPN-слот для получения профиля…");
    expect(calls.indexOf("startVpnBootstrap:false:true")).toBeLessThan(calls.indexOf("load:helsinki"));
    expect(controller.state().statusText).toBe("Ускорение подключено");
  });

  it("hands over once after a physical failure, then reports the second network failure", async () => {
    const { controller, clients, calls } = await attached({
      loader: async (onStep) => {
        onStep(CLAIM);
        onStep(LOAD);
        const client = clients.at(-1);
        if (client) client.failPhysical = true;
        throw StartFailures.networkUnavailable();
      },
    });
    const done = controller.toggle(ACTIVE);
    await vi.advanceTimersByTimeAsync(999);
    expect(calls.filter((call) => call.startsWith("load:")).length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(calls.filter((call) => call.startsWith("load:")).length).toBe(2);
    expect(calls.filter((call) => call.startsWith("startVpnBootstrap")).length).toBe(1);
    expect(controller.state().statusText).toBe(
      "Сервер временно не ответил. Проверьте интернет и нажмите «Запустить» ещё раз. (Загружаем профиль) Предыдущий VPN может потребовать ручного повторного запуска.",
    );
    // The bootstrap tunnel must not outlive a start that never reached the host's start call.
    expect(calls.at(-1)).toBe("stopVpn");
  });

  it("gives up when the in-flight request does not settle within 45 s", async () => {
    const { controller, host, calls } = await attached({ inflight: new Promise<void>(() => {}) });
    host.other = true;
    const done = controller.toggle(ACTIVE);
    await vi.advanceTimersByTimeAsync(44_999);
    expect(controller.state().busy).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(controller.state().statusText).toBe(
      "Не удалось дождаться завершения сетевого запроса; текущий VPN оставлен включённым. (Подготавливаем прямое соединение)",
    );
    expect(calls.some((call) => call.startsWith("startVpnBootstrap"))).toBe(false);
  });

  it.each([
    [
      "denied",
      new PhysicalNetworkDenied(),
      "startVpnBootstrap:true:false",
      "Передаём VPN-слот для прямого соединения…",
    ],
  ])("answers a %s physical route by taking the slot", async (_name, failure, bootstrapCall, step) => {
    const { controller, calls, statuses } = await attached({
      loader: async (onStep, call) => {
        onStep(CLAIM);
        if (call === 1) throw failure;
        onStep(LOAD);
        return "{}";
      },
    });
    const done = controller.toggle(ACTIVE);
    await vi.advanceTimersByTimeAsync(4000);
    await done;
    expect(calls).toContain(bootstrapCall);
    expect(statuses).toContain(step);
    expect(controller.state().connected).toBe(true);
  });
});

describe("loadWithBootstrap", () => {
  it("refuses a bootstrap before the load that is not allowed", async () => {
    const hooks = { handOverSlot: vi.fn(), physicalFailed: () => false, pause: async () => {} };
    await expect(loadWithBootstrap(async () => "x", true, false, hooks)).rejects.toMatchObject({
      name: "ArgumentError",
      argumentName: "bootstrapBeforeLoad",
      message: "requires bootstrapAllowed",
    });
    expect(hooks.handOverSlot).not.toHaveBeenCalled();
  });

  it("passes a network failure on when the physical route did not fail", async () => {
    const hooks = { handOverSlot: vi.fn(async () => {}), physicalFailed: () => false, pause: async () => {} };
    await expect(
      loadWithBootstrap(
        async () => {
          throw StartFailures.networkUnavailable();
        },
        false,
        true,
        hooks,
      ),
    ).rejects.toMatchObject({ code: "network_unavailable" });
    expect(hooks.handOverSlot).not.toHaveBeenCalled();
  });
});

describe("leaving the screen", () => {
  it("ends a start silently and does not stop a tunnel the host was asked to start", async () => {
    const { controller, calls } = await attached();
    const statesSeen: ConnectionState[] = [];
    controller.subscribe((next) => statesSeen.push(next));
    const done = controller.toggle(ACTIVE);
    await vi.advanceTimersByTimeAsync(0);
    const callsAtStart = calls.length;
    expect(calls).toContain('startVpn:{"ok":true}:false');
    controller.detach();
    const published = statesSeen.length;
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
    expect(statesSeen.length).toBe(published);
    expect(calls.length).toBe(callsAtStart);
  });
});

describe("leaving the screen mid-start makes no further host call", () => {
  it("ends the load after the claim instead of asking for the profile", async () => {
    const { controller, calls } = await attached({
      loader: async (onStep) => {
        onStep(CLAIM);
        await new Promise((resolve) => setTimeout(resolve, 100));
        onStep(LOAD);
        calls.push("profile GET");
        return "{}";
      },
    });
    const done = controller.toggle(ACTIVE);
    await vi.advanceTimersByTimeAsync(50);
    controller.detach();
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
    expect(calls).not.toContain("profile GET");
    expect(calls.some((call) => call.startsWith("startVpn:"))).toBe(false);
  });

  it("does not stop the tunnel when the start call fails after the screen has gone", async () => {
    const { controller, host, calls, log } = await attached();
    host.startVpn = () =>
      new Promise((_resolve, reject) => setTimeout(() => reject(new Error("channel torn down")), 100));
    const done = controller.toggle(ACTIVE);
    await vi.advanceTimersByTimeAsync(50);
    controller.detach();
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
    expect(calls).not.toContain("stopVpn");
    expect(log.messages().some((line) => line.startsWith("VPN start stopped"))).toBe(false);
  });
});

describe("status refresh and probe", () => {
  it("shows a tunnel stopped from the system on return to the foreground", async () => {
    const { controller, host, fireLifecycle, subscription } = await attached();
    host.running = true;
    await controller.checkStatus();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state().statusText).toBe("Ускорение подключено");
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

describe("retryOrStart", () => {
  it.each([
    { other: false, running: true, connected: true, starts: false, refreshes: 1 },
    { other: false, running: true, connected: false, starts: false, refreshes: 1 },
    { other: false, running: false, connected: false, starts: true, refreshes: 1 },
    { other: true, running: true, connected: true, starts: true, refreshes: 1 },
    { other: true, running: false, connected: false, starts: true, refreshes: 1 },
    { other: null, running: true, connected: false, starts: true, refreshes: 1 },
    { other: null, running: false, connected: false, starts: true, refreshes: 1 },
  ])("other=$other running=$running connected=$connected", async (row) => {
    const world = await attached();
    if (row.connected) {
      world.host.running = true;
      await world.controller.checkStatus();
    }
    world.host.other = row.other;
    world.host.running = row.running;
    world.statuses.length = 0;
    const done = world.controller.retryOrStart();
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    const started = world.calls.some((call) => call.startsWith("startVpn:"));
    expect(started).toBe(row.starts);
    if (!row.starts) expect(world.subscription.refreshes).toBe(row.refreshes);
    if (row.other === true && row.connected) expect(world.statuses[0]).toBe("Сервис остановлен");
    if (row.other === null && row.running)
      expect(world.statuses[0]).toBe("Проверяем владельца VPN-подключения");
  });

  it("starts once when tapped twice before the first tap's toggle began", async () => {
    const { controller, calls } = await attached();
    const first = controller.retryOrStart();
    const second = controller.retryOrStart();
    await vi.advanceTimersByTimeAsync(5000);
    await Promise.all([first, second]);
    expect(calls.filter((call) => call === "getDeviceIdentity").length).toBe(1);
    expect(controller.state().connected).toBe(true);
  });

  it("does nothing while a toggle is running", async () => {
    const { controller, calls } = await attached();
    const toggle = controller.toggle(ACTIVE);
    await vi.advanceTimersByTimeAsync(0);
    const before = calls.length;
    await controller.retryOrStart();
    expect(calls.length).toBe(before);
    await vi.advanceTimersByTimeAsync(3000);
    await toggle;
  });
});

describe("subscription watch", () => {
  it("re-arms the expiry timer when the subscription was extended", async () => {
    const { controller, subscription } = await attached();
    const now = Date.now();
    subscription.next = Promise.resolve({ usable: true, expiry: now + 180_000 });
    controller.watchSubscription({ usable: true, expiry: now + 90_000 });
    expect(controller.expiryArmed).toBe(true);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(controller.expiryArmed).toBe(true);
    expect(controller.state().statusText).toBe("Сервис остановлен");
  });

  it("waits out a month-long plan without checking early: a timer cannot hold 30 days in one go", async () => {
    const { controller, subscription, host } = await attached();
    host.running = true;
    await controller.checkStatus();
    const day = 24 * 3600 * 1000;
    const expiry = Date.now() + 30 * day;
    let checks = 0;
    subscription.refreshAndRead = () => {
      checks += 1;
      return Promise.resolve({ usable: false, expiry: null });
    };
    controller.watchSubscription({ usable: true, expiry });
    await vi.advanceTimersByTimeAsync(29 * day);
    expect(checks).toBe(0);
    expect(controller.expiryArmed).toBe(true);
    expect(controller.state().connected).toBe(true);
    await vi.advanceTimersByTimeAsync(day);
    expect(checks).toBe(1);
    expect(controller.state()).toMatchObject({
      connected: false,
      statusText: "Подписка закончилась — сервис остановлен",
    });
  });

  it.each([
    [
      "an unusable refreshed value",
      () => Promise.resolve<Sub>({ usable: false, expiry: null }),
      "Подписка закончилась — сервис остановлен",
    ],
    [
      "a failed fetch",
      () => Promise.reject(new Error("offline")),
      "Не удалось проверить подписку — сервис остановлен",
    ],
  ])("stops on %s", async (_name, next, status) => {
    const { controller, subscription, host, calls } = await attached();
    host.running = true;
    await controller.checkStatus();
    subscription.next = next();
    subscription.next.catch(() => {});
    controller.watchSubscription({ usable: true, expiry: Date.now() + 90_000 });
    await vi.advanceTimersByTimeAsync(90_000);
    expect(calls).toContain("stopVpn");
    expect(controller.state()).toMatchObject({ connected: false, statusText: status });
  });

  it("stops at once for an unusable subscription, and watches nothing without an expiry", async () => {
    const { controller } = await attached();
    controller.watchSubscription({ usable: true, expiry: null });
    expect(controller.expiryArmed).toBe(false);
    controller.watchSubscription({ usable: false, expiry: null });
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state().statusText).toBe("Подписка закончилась — сервис остановлен");
  });

  it("tries twice when the host refuses to stop, then says so", async () => {
    const { controller, host, calls } = await attached();
    host.running = true;
    host.stopAnswer = false;
    await controller.stopForSubscription();
    expect(calls.filter((call) => call === "stopVpn").length).toBe(2);
    expect(controller.state()).toMatchObject({
      connected: true,
      statusText: "Не удалось остановить ускорение",
    });
    expect(controller.state().subscriptionStopRunning).toBe(false);
  });

  it("clears its running flag when a host call fails", async () => {
    const { controller, host } = await attached();
    host.isVpnRunning = async () => {
      throw new Error("host gone");
    };
    await expect(controller.stopForSubscription()).rejects.toThrow("host gone");
    expect(controller.state().subscriptionStopRunning).toBe(false);
  });
});

describe("exit region", () => {
  it.each([
    ["tokyo", "tokyo"],
    ["Tokyo", "helsinki"],
    ["standard", "helsinki"],
    ["", "helsinki"],
    [null, "helsinki"],
  ])("a stored %j restores %s", async (stored, expected) => {
    const { controller } = await attached({ stored });
    expect(controller.state()).toMatchObject({ regionRestored: true });
    expect(controller.state().region.wireName).toBe(expected);
  });

  it("restores the default when the store cannot be read", async () => {
    const world = setup({ stored: "moscow" });
    world.store.failRead = true;
    world.controller.attach();
    await vi.advanceTimersByTimeAsync(0);
    expect(world.controller.state().region).toBe(AndroidGpnRegion.helsinki);
    expect(world.controller.ready).toBe(true);
  });

  it("writes a new region before showing it", async () => {
    const { controller, store } = await attached();
    await controller.selectRegion(AndroidGpnRegion.moscow);
    expect(store.values.get(REGION_KEY)).toBe("moscow");
    expect(controller.state()).toMatchObject({ region: AndroidGpnRegion.moscow, regionSaving: false });
  });

  it("keeps the old region and says so when the write fails", async () => {
    const { controller, store, messages } = await attached();
    store.failWrite = true;
    await controller.selectRegion(AndroidGpnRegion.moscow);
    expect(controller.state()).toMatchObject({ region: AndroidGpnRegion.helsinki, regionSaving: false });
    expect(messages).toEqual(["Не удалось сохранить выход Orvex."]);
  });

  it("refuses a change while connected", async () => {
    const { controller, host, store } = await attached();
    host.running = true;
    await controller.checkStatus();
    await controller.selectRegion(AndroidGpnRegion.tokyo);
    expect(store.values.has(REGION_KEY)).toBe(false);
  });

  it("sends the chosen region with the next start", async () => {
    const { controller, calls } = await attached();
    await controller.selectRegion(AndroidGpnRegion.frankfurt);
    const done = controller.toggle(ACTIVE);
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(calls).toContain("load:frankfurt");
  });
});

describe("readiness", () => {
  it("gates the start in the GPN build until the region and the status are known", async () => {
    const world = setup();
    await world.controller.toggle(ACTIVE);
    expect(world.calls).toEqual([]);
    expect(world.messages).toEqual([]);
    expect(world.controller.ready).toBe(false);
  });

  it("is always ready in other builds", () => {
    expect(setup({ flags: HYSTERIA }).controller.ready).toBe(true);
  });
});
