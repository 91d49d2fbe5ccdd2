import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PhysicalNetworkDenied, StartFailures } from "#/control_plane";
import { HostError } from "#/platform";
import type { ConnectionFlags } from "./connectionDeps.ts";
import type { ConnectionState } from "./connectionState.ts";
import { loadWithBootstrap } from "./startFlow.ts";
import {
  ACTIVE,
  attached,
  CLAIM,
  conflict409,
  GPN,
  HYSTERIA,
  LOAD,
  type Loader,
  type setup,
} from "./testWorld.ts";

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
    expect(calls.filter((call) => call === "isVpnRunning").length).toBe(3);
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
      // The message says what to do; the step goes only to the log.
      status: "Все устройства тарифа уже заняты. Освободите одно в личном кабинете.",
      log: 'VPN start stopped at "Закрепляем устройство"; http=409; code=server_error',
      stops: 0,
    },
    {
      name: "a 409 from the profile download keeps its step",
      arrange: () => {},
      loader: async (onStep) => {
        onStep(CLAIM);
        onStep(LOAD);
        throw conflict409();
      },
      connected: false,
      status: "Все устройства тарифа уже заняты. Освободите одно в личном кабинете. (Загружаем профиль)",
      log: 'VPN start stopped at "Загружаем профиль"; http=409; code=server_error',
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
        "Все устройства тарифа уже заняты. Освободите одно в личном кабинете. Предыдущий VPN может потребовать ручного повторного запуска.",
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

describe("leaving the screen after the slot was handed over", () => {
  // The physical route fails, the slot goes to the bootstrap tunnel and the
  // load is tried again after a 1 s pause; the screen goes somewhere on that road.
  it.each([
    ["during the pause before the second load", 500],
    ["while the second load runs", 1100],
  ])("stops the bootstrap tunnel when the screen goes %s", async (_name, leaveAtMs) => {
    let world: Awaited<ReturnType<typeof attached>> | undefined;
    world = await attached({
      loader: async (onStep, call, signal) => {
        onStep(CLAIM);
        const client = world?.clients.at(-1);
        if (call === 1 && client) client.failPhysical = true;
        if (call === 1) throw StartFailures.networkUnavailable();
        await new Promise((resolve) => setTimeout(resolve, 300));
        if (signal.aborted) throw signal.reason;
        throw StartFailures.networkUnavailable();
      },
    });
    const { controller, calls } = world;
    const done = controller.toggle(ACTIVE);
    await vi.advanceTimersByTimeAsync(leaveAtMs);
    expect(calls).toContain("startVpnBootstrap:false:false");
    const before = calls.length;
    controller.detach();
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(calls.slice(before)).toEqual(["stopVpn"]);
  });

  it("stops the bootstrap tunnel when the load then fails with something other than a start failure", async () => {
    const world = await attached({
      loader: async () => {
        await new Promise((resolve) => setTimeout(resolve, 300));
        // A loader that does not end at its signal, and fails its own way.
        throw new TypeError("the channel broke");
      },
    });
    world.host.other = true;
    const done = world.controller.toggle(ACTIVE);
    await vi.advanceTimersByTimeAsync(100);
    expect(world.calls).toContain("startVpnBootstrap:false:true");
    world.controller.detach();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(world.calls.at(-1)).toBe("stopVpn");
    expect(world.calls.some((call) => call.startsWith("startVpn:"))).toBe(false);
  });

  it("stops a bootstrap tunnel the host granted after the screen had gone", async () => {
    const world = await attached();
    world.host.other = true;
    world.host.startVpnBootstrap = (denied: boolean, allow: boolean) => {
      world.calls.push(`startVpnBootstrap:${denied}:${allow}`);
      return new Promise((resolve) => setTimeout(() => resolve(true), 100));
    };
    const done = world.controller.toggle(ACTIVE);
    await vi.advanceTimersByTimeAsync(50);
    world.controller.detach();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(world.calls.at(-1)).toBe("stopVpn");
    expect(world.calls.some((call) => call.startsWith("load:"))).toBe(false);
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

  it("hands the loader a signal that aborts when the screen goes, so the load ends at its next wait", async () => {
    let seen: AbortSignal | null = null;
    const { controller, calls } = await attached({
      loader: (_onStep, _call, signal) => {
        seen = signal;
        return new Promise((_resolve, reject) =>
          signal.addEventListener("abort", () => reject(signal.reason), { once: true }),
        );
      },
    });
    const done = controller.toggle(ACTIVE);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).not.toBeNull();
    controller.detach();
    await done;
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
