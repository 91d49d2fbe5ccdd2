import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DiagnosticLog, VpnHostBridge } from "#/connection";
import { HostError, NoHandlerError } from "../hostChannel.ts";
import { latencyProbeArgs } from "../latencyProbe.ts";
import {
  parseSimulatedHostCommand,
  SIMULATED_HOST_METHODS,
  type SimulatedHostCommand,
  type SimulatedHostMethod,
} from "./protocol.ts";
import { connectSimulatedHost, SimulatedHostRemote } from "./remoteControl.ts";
import { PHYSICAL_NETWORK_DENIED, SIMULATED_START_CONFIRM_MS, SimulatedHost } from "./simulatedHost.ts";
import { SIMULATED_DEVICE_STORAGE_KEY, SIMULATED_TUNNEL_STORAGE_KEY } from "./storage.ts";

const ORIGIN = "http://127.0.0.1:8787";

function memoryStorage(seed: Record<string, string> = {}) {
  const items = new Map(Object.entries(seed));
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  };
}

function setup(options: { fetch?: typeof fetch; now?: () => number } = {}) {
  const fetchFake = vi.fn(
    options.fetch ??
      (async (_input: RequestInfo | URL, _init?: RequestInit) => new Response("{}", { status: 200 })),
  );
  const host = new SimulatedHost({
    baseUrl: ORIGIN,
    fetch: fetchFake as unknown as typeof fetch,
    storage: memoryStorage(),
    tunnelStorage: null,
    now: options.now,
  });
  const log = new DiagnosticLog(50, () => {});
  const bridge = new VpnHostBridge(host, log);
  return { host, bridge, log, fetchFake };
}

/** Runs a host call while driving the fake clock far enough for its delays. */
async function settle<T>(pending: Promise<T>, ms = 2000): Promise<T> {
  // Marked handled so a rejection waits for the caller's expect instead of surfacing mid-advance.
  pending.catch(() => {});
  await vi.advanceTimersByTimeAsync(ms);
  return pending;
}

const physicalArgs = {
  method: "POST",
  url: `${ORIGIN}/api/orvex/device-slot/claim`,
  headers: { Authorization: "token", "Content-Type": "application/json" },
  body: '{"device_id":"abc"}',
  timeoutMillis: 9500,
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("simulated host: the tunnel's pushed state", () => {
  async function running() {
    const world = setup();
    const heard: unknown[] = [];
    world.bridge.onVpnStateChanged((event) => heard.push(event));
    await world.bridge.startVpn("{}", false);
    await vi.advanceTimersByTimeAsync(SIMULATED_START_CONFIRM_MS);
    expect(heard).toEqual([{ running: true, reason: null }]);
    heard.length = 0;
    return { ...world, heard };
  }

  it.each<[string, SimulatedHostCommand, unknown]>([
    ["a drop without a reason", { type: "dropTunnel" }, { running: false, reason: null }],
    ["a system stop", { type: "dropTunnel", reason: "system" }, { running: false, reason: "system" }],
    [
      "a core failure",
      { type: "dropTunnel", reason: "core_failure" },
      { running: false, reason: "core_failure" },
    ],
    [
      "another VPN taking the slot",
      { type: "setOtherVpn", value: true },
      { running: false, reason: "other_vpn" },
    ],
  ])("tells the app of %s", async (_name, command, expected) => {
    const { host, heard } = await running();
    host.apply(command);
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual([expected]);
    expect(host.state()).toMatchObject({ running: false, bootstrapHeld: false });
  });

  it("tells of the app's own stop without a reason, and says nothing of the bootstrap tunnel", async () => {
    const { bridge, heard } = await running();
    await settle(bridge.stopVpn());
    expect(heard).toEqual([{ running: false, reason: null }]);
    heard.length = 0;
    await bridge.startVpnBootstrap(false, false);
    await settle(bridge.stopVpn());
    expect(heard).toEqual([]);
  });

  it("takes a bootstrap tunnel down when another VPN starts", async () => {
    const { host, bridge } = setup();
    await bridge.startVpnBootstrap(false, false);
    host.apply({ type: "setOtherVpn", value: true });
    expect(host.state()).toMatchObject({ bootstrapHeld: false, otherVpn: true });
  });

  it("stays silent while muted, like a host built before the event", async () => {
    const { host, heard } = await running();
    host.apply({ type: "muteStateEvents", enabled: true });
    host.apply({ type: "dropTunnel", reason: "system" });
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual([]);
    expect(host.state().faults.muteStateEvents).toBe(true);
    host.apply({ type: "reset" });
    expect(host.state().faults.muteStateEvents).toBe(false);
  });
});

describe("simulated host: a host that lies or is slow", () => {
  it("says what it is told to and changes nothing, as a lying or late host would", async () => {
    const { host, bridge } = setup();
    const heard: unknown[] = [];
    bridge.onVpnStateChanged((event) => heard.push(event));
    host.apply({ type: "announce", running: true });
    host.apply({ type: "announce", running: false, reason: "other_vpn" });
    host.apply({ type: "announce", running: false, reason: "other_vpn" });
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual([
      { running: true, reason: null },
      { running: false, reason: "other_vpn" },
      { running: false, reason: "other_vpn" },
    ]);
    expect(host.state()).toMatchObject({ running: false, starting: false });
  });

  it("starts only when it gets round to a slow start, and answers then", async () => {
    const { host, bridge } = setup();
    host.apply({ type: "slowMethod", method: "startVpn", slow: { ms: 10_000, late: "work" } });
    const started = bridge.startVpn("{}", false);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(host.state()).toMatchObject({ starting: false, lastStart: null });
    await vi.advanceTimersByTimeAsync(1);
    expect(await started).toBe(true);
    expect(host.state().starting).toBe(true);
  });

  it("reads a slow status when asked and answers it late", async () => {
    const { host, bridge } = setup();
    await bridge.startVpn("{}", false);
    await vi.advanceTimersByTimeAsync(SIMULATED_START_CONFIRM_MS);
    host.apply({ type: "slowMethod", method: "isVpnRunning", slow: { ms: 1000, late: "answer" } });
    const asked = bridge.isVpnRunning();
    host.apply({ type: "slowMethod", method: "stopVpn", slow: null });
    await settle(bridge.stopVpn(), 500);
    expect(host.state().running).toBe(false);
    expect(await settle(asked, 1000)).toBe(true);
    host.apply({ type: "reset" });
    expect(host.state().faults.slowMethods).toEqual({});
  });

  it("counts the app's calls of each method", async () => {
    const { host, bridge } = setup();
    await bridge.isVpnRunning();
    await bridge.isVpnRunning();
    await bridge.hasOtherVpnActive();
    expect(host.state().calls).toEqual({ isVpnRunning: 2, hasOtherVpnActive: 1 });
  });
});

describe("simulated host: the tunnel", () => {
  it("confirms a start after its delay, remembers the profile, and stops after a short delay", async () => {
    const { host, bridge } = setup();
    await expect(bridge.startVpn('{"outbounds":[]}', true)).resolves.toBe(true);
    expect(host.state()).toMatchObject({ starting: true, running: false });
    expect(host.state().lastStart).toEqual({ config: '{"outbounds":[]}', dnsOnly: true });
    await vi.advanceTimersByTimeAsync(1100);
    expect(await bridge.isVpnRunning()).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(await bridge.isVpnRunning()).toBe(true);

    const stopping = bridge.stopVpn();
    await vi.advanceTimersByTimeAsync(250);
    expect(await bridge.isVpnRunning()).toBe(true);
    await expect(settle(stopping, 100)).resolves.toBe(true);
    expect(await bridge.isVpnRunning()).toBe(false);
  });

  it("hands the VPN slot to the bootstrap tunnel, which takes it from the other VPN", async () => {
    const { host, bridge } = setup();
    host.apply({ type: "setOtherVpn", value: true });
    expect(await bridge.hasOtherVpnActive()).toBe(true);
    await expect(bridge.startVpnBootstrap(false, true)).resolves.toBe(true);
    expect(host.state().bootstrapHeld).toBe(true);
    expect(await bridge.hasOtherVpnActive()).toBe(false);
    expect(await bridge.isVpnRunning()).toBe(false);
    await settle(bridge.stopVpn());
    expect(host.state().bootstrapHeld).toBe(false);

    // A full start replaces the bootstrap tunnel once it is up.
    await bridge.startVpnBootstrap(false, true);
    await bridge.startVpn("{}", false);
    expect(host.state()).toMatchObject({ bootstrapHeld: true, running: false });
    await vi.advanceTimersByTimeAsync(SIMULATED_START_CONFIRM_MS);
    expect(host.state()).toMatchObject({ bootstrapHeld: false, running: true });
  });

  it("keeps the device identity across reloads and replaces a damaged one", async () => {
    const storage = memoryStorage();
    const first = await new VpnHostBridge(
      new SimulatedHost({ baseUrl: ORIGIN, storage, tunnelStorage: null }),
      new DiagnosticLog(),
    ).getDeviceIdentity();
    expect(first.id.length).toBeGreaterThanOrEqual(16);
    expect(first.label).toBe(`Pixel 8 (симулятор · ${first.id.slice(-4).toUpperCase()})`);
    const again = new SimulatedHost({ baseUrl: ORIGIN, storage, tunnelStorage: null }).state().device;
    expect(again).toEqual(first);

    storage.items.set(SIMULATED_DEVICE_STORAGE_KEY, '{"id":"short","label":"x"}');
    const replaced = new SimulatedHost({ baseUrl: ORIGIN, storage, tunnelStorage: null }).state().device;
    expect(replaced.id).not.toBe(first.id);
    expect(replaced.id.length).toBeGreaterThanOrEqual(16);
  });

  it.each([
    ["a phone", "5d41402abc4b2a76b9719d911017c592", "Pixel 8 (симулятор · C592)"],
    ["another phone of the same desk", "7d793037a0760186574b0282f2f435e7", "Pixel 8 (симулятор · 35E7)"],
    ["an entry saved before the label carried the id", "0123456789abcdef", "Pixel 8 (симулятор · CDEF)"],
  ])("labels %s by the end of its id", (_name, id, label) => {
    const storage = memoryStorage();
    storage.items.set(SIMULATED_DEVICE_STORAGE_KEY, JSON.stringify({ id, label: "Pixel 8 (симулятор)" }));
    expect(new SimulatedHost({ baseUrl: ORIGIN, storage, tunnelStorage: null }).state().device).toEqual({
      id,
      label,
    });
  });
});

describe("simulated host: a reload of the page", () => {
  /** A page's host, then the host of the page after a reload, over the same session storage. */
  function reloadable() {
    const tunnelStorage = memoryStorage();
    const storage = memoryStorage();
    const open = () => {
      const host = new SimulatedHost({ baseUrl: ORIGIN, storage, tunnelStorage });
      return { host, bridge: new VpnHostBridge(host, new DiagnosticLog(50, () => {})) };
    };
    return { tunnelStorage, open };
  }

  it("finds the running tunnel, its profile, the other-VPN switch and the faults where the last page left them", async () => {
    const { open } = reloadable();
    const before = open();
    before.host.apply({ type: "refuseStop", enabled: true });
    before.host.apply({ type: "hostError", method: "measureLatency", code: "SIM_FAILURE" });
    before.host.apply({ type: "setLatency", route: "physical", answer: 17 });
    before.host.apply({ type: "denyPhysicalRoute", mode: "untilHandover" });
    await before.bridge.startVpn('{"outbounds":[1]}', false);
    await vi.advanceTimersByTimeAsync(SIMULATED_START_CONFIRM_MS);
    before.host.apply({ type: "setOtherVpn", value: "unknown" });
    before.host.dispose();

    const after = open();
    expect(await after.bridge.isVpnRunning()).toBe(true);
    const state = after.host.state();
    expect(state).toMatchObject({
      running: true,
      starting: false,
      otherVpn: "unknown",
      lastStart: { config: '{"outbounds":[1]}', dnsOnly: false },
    });
    expect(state.faults).toEqual({ ...before.host.state().faults });
    expect(state.instance).not.toBe(before.host.state().instance);
    // The restored faults act, not only show.
    expect(await settle(after.bridge.stopVpn())).toBe(false);
    expect(await after.bridge.measureLatency()).toBeNull();
  });

  it("reads neither storage when the page starts, only on the first call, command or state request", async () => {
    const { open, tunnelStorage } = reloadable();
    const before = open();
    await before.bridge.startVpn("{}", false);
    await vi.advanceTimersByTimeAsync(SIMULATED_START_CONFIRM_MS);
    before.host.dispose();

    const read = vi.spyOn(tunnelStorage, "getItem");
    const after = open();
    expect(read).not.toHaveBeenCalled();
    expect(await after.bridge.isVpnRunning()).toBe(true);
    expect(read).toHaveBeenCalledOnce();
    after.host.dispose();
  });

  it.each([
    ["a stopped tunnel stays stopped", false, false],
    ["a start still unconfirmed is confirmed after a full delay", true, true],
  ])("%s", async (_name, leaveStarting, runsLater) => {
    const { open } = reloadable();
    const before = open();
    await before.bridge.startVpn("{}", false);
    if (!leaveStarting) await settle(before.bridge.stopVpn());
    before.host.dispose();

    const after = open();
    expect(after.host.state()).toMatchObject({ running: false, starting: leaveStarting });
    await vi.advanceTimersByTimeAsync(SIMULATED_START_CONFIRM_MS);
    expect(await after.bridge.isVpnRunning()).toBe(runsLater);
    after.host.dispose();
  });

  it.each<[string, (host: SimulatedHost, bridge: VpnHostBridge) => Promise<unknown>]>([
    ["a stop", (_host, bridge) => settle(bridge.stopVpn())],
    ["a dropped tunnel", async (host) => host.apply({ type: "dropTunnel" })],
  ])("forgets the profile and its credentials after %s, in the tab's storage too", async (_name, end) => {
    const { open, tunnelStorage } = reloadable();
    const { host, bridge } = open();
    await bridge.startVpn('{"password":"tunnel-secret"}', false);
    await vi.advanceTimersByTimeAsync(SIMULATED_START_CONFIRM_MS);
    expect(tunnelStorage.getItem(SIMULATED_TUNNEL_STORAGE_KEY)).toContain("tunnel-secret");
    await end(host, bridge);
    expect(host.state().lastStart).toBeNull();
    expect(tunnelStorage.getItem(SIMULATED_TUNNEL_STORAGE_KEY)).not.toContain("tunnel-secret");
    host.dispose();
  });

  it("starts a fresh phone after a reset, and after a damaged or foreign record", async () => {
    const { open, tunnelStorage } = reloadable();
    const first = open();
    first.host.apply({ type: "refuseStart", enabled: true });
    first.host.apply({ type: "reset" });
    expect(open().host.state().faults.refuseStart).toBe(false);

    for (const damaged of [
      "{not json",
      '{"version":2,"running":true}',
      JSON.stringify({
        ...JSON.parse(tunnelStorage.getItem(SIMULATED_TUNNEL_STORAGE_KEY) ?? "{}"),
        running: "yes",
      }),
      JSON.stringify({
        ...JSON.parse(tunnelStorage.getItem(SIMULATED_TUNNEL_STORAGE_KEY) ?? "{}"),
        running: true,
        faults: { refuseStart: true, missingMethods: ["rebootPhone"] },
      }),
    ]) {
      tunnelStorage.items.set(SIMULATED_TUNNEL_STORAGE_KEY, damaged);
      const state = open().host.state();
      expect(state.running, damaged).toBe(false);
      expect(state.faults.refuseStart, damaged).toBe(false);
    }
  });

  it("works, in memory only, when the storage refuses to be read or written", async () => {
    const broken = {
      getItem: () => {
        throw new Error("SecurityError");
      },
      setItem: () => {
        throw new Error("QuotaExceededError");
      },
    };
    const host = new SimulatedHost({ baseUrl: ORIGIN, storage: null, tunnelStorage: broken });
    const bridge = new VpnHostBridge(host, new DiagnosticLog(50, () => {}));
    await bridge.startVpn("{}", false);
    await vi.advanceTimersByTimeAsync(SIMULATED_START_CONFIRM_MS);
    expect(await bridge.isVpnRunning()).toBe(true);
  });
});

describe("simulated host: each fault reaches the bridge as its typed outcome", () => {
  it.each<
    [string, SimulatedHostCommand[], (b: VpnHostBridge, h: SimulatedHost) => Promise<unknown>, unknown]
  >([
    ["refuse start", [{ type: "refuseStart", enabled: true }], (b) => b.startVpn("{}", false), false],
    [
      "never confirm",
      [{ type: "neverConfirm", enabled: true }],
      async (b) => [await b.startVpn("{}", false), await settle(b.isVpnRunning(), 6000)],
      [true, false],
    ],
    [
      "refuse stop",
      [{ type: "refuseStop", enabled: true }],
      async (b) => {
        await b.startVpn("{}", false);
        await vi.advanceTimersByTimeAsync(1200);
        return [await settle(b.stopVpn()), await b.isVpnRunning()];
      },
      [false, true],
    ],
    [
      "drop the tunnel",
      [],
      async (b, h) => {
        await b.startVpn("{}", false);
        await vi.advanceTimersByTimeAsync(1200);
        const before = await b.isVpnRunning();
        h.apply({ type: "dropTunnel" });
        return [before, await b.isVpnRunning()];
      },
      [true, false],
    ],
    ["other VPN unknown", [{ type: "setOtherVpn", value: "unknown" }], (b) => b.hasOtherVpnActive(), null],
    ["other VPN off", [{ type: "setOtherVpn", value: false }], (b) => b.hasOtherVpnActive(), false],
    [
      "a fixed tunnel latency while running",
      [{ type: "setLatency", route: "tunnel", answer: 42 }],
      async (b) => {
        const idle = await b.measureLatency();
        await b.startVpn("{}", false);
        await vi.advanceTimersByTimeAsync(1200);
        return [idle, await b.measureLatency()];
      },
      [null, 42],
    ],
    [
      "no physical latency",
      [{ type: "setLatency", route: "physical", answer: null }],
      (b) => b.measurePhysicalLatency(),
      null,
    ],
    [
      "reset after faults",
      [
        { type: "refuseStart", enabled: true },
        { type: "missingMethod", method: "stopVpn", missing: true },
        { type: "reset" },
      ],
      async (b) => [await b.startVpn("{}", false), await settle(b.stopVpn())],
      [true, true],
    ],
  ])("%s", async (_name, commands, call, expected) => {
    const { host, bridge } = setup();
    for (const command of commands) host.apply(command);
    await expect(call(bridge, host)).resolves.toEqual(expected);
    host.dispose();
  });

  // What the bridge makes of a host error and of a missing method, for every method.
  const calls: Record<SimulatedHostMethod, (b: VpnHostBridge) => Promise<unknown>> = {
    startVpn: (b) => b.startVpn("{}", false),
    stopVpn: (b) => settle(b.stopVpn()),
    isVpnRunning: (b) => b.isVpnRunning(),
    hasOtherVpnActive: (b) => b.hasOtherVpnActive(),
    startVpnBootstrap: (b) => b.startVpnBootstrap(true, false),
    getDeviceIdentity: (b) => b.getDeviceIdentity(),
    measureLatency: (b) => b.measureLatency(),
    measurePhysicalLatency: (b) => b.measurePhysicalLatency(),
    requestControlPlaneOnPhysicalNetwork: (b) => b.requestControlPlaneOnPhysicalNetwork(physicalArgs),
    openAppDetails: (b) => b.openAppDetails(),
  };
  type Expect = { value: unknown } | { rejects: typeof HostError | typeof NoHandlerError };
  const fails = (error: typeof HostError | typeof NoHandlerError): Expect => ({ rejects: error });
  const table: Record<SimulatedHostMethod, { hostError: Expect; missing: Expect }> = {
    startVpn: { hostError: { value: false }, missing: fails(NoHandlerError) },
    stopVpn: { hostError: { value: false }, missing: fails(NoHandlerError) },
    isVpnRunning: { hostError: { value: true }, missing: fails(NoHandlerError) },
    hasOtherVpnActive: { hostError: { value: null }, missing: { value: null } },
    startVpnBootstrap: { hostError: { value: false }, missing: { value: false } },
    getDeviceIdentity: { hostError: fails(HostError), missing: fails(NoHandlerError) },
    measureLatency: { hostError: { value: null }, missing: fails(NoHandlerError) },
    measurePhysicalLatency: { hostError: { value: null }, missing: fails(NoHandlerError) },
    requestControlPlaneOnPhysicalNetwork: { hostError: fails(HostError), missing: fails(NoHandlerError) },
    openAppDetails: { hostError: fails(HostError), missing: fails(NoHandlerError) },
  };
  const cases = SIMULATED_HOST_METHODS.flatMap((method) => [
    { method, fault: "hostError" as const, expected: table[method].hostError },
    { method, fault: "missing" as const, expected: table[method].missing },
  ]);

  it.each(cases)("$method with $fault", async ({ method, fault, expected }) => {
    const { host, bridge, log } = setup();
    host.apply(
      fault === "hostError"
        ? { type: "hostError", method, code: "SIM_FAILURE" }
        : { type: "missingMethod", method, missing: true },
    );
    const outcome = calls[method](bridge);
    if ("value" in expected) await expect(outcome).resolves.toEqual(expected.value);
    else {
      const error = await outcome.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(expected.rejects);
      if (error instanceof HostError) expect(error.code).toBe("SIM_FAILURE");
    }
    if (method === "startVpnBootstrap" && fault === "hostError") {
      expect(log.entries()).toMatchObject([
        { message: "VPN bootstrap failed; platform code=SIM_FAILURE", level: 2000 },
      ]);
    }
    host.apply({ type: "hostError", method, code: null });
    host.apply({ type: "missingMethod", method, missing: false });
    // Clearing the fault gives the method back.
    await calls[method](bridge);
  });

  it("says on the page what the phone would show for the app's settings, and only when it would", async () => {
    const notices: string[] = [];
    const host = new SimulatedHost({
      baseUrl: ORIGIN,
      storage: null,
      tunnelStorage: null,
      showNotice: (text) => notices.push(text),
    });
    const bridge = new VpnHostBridge(host, new DiagnosticLog(50, () => {}));
    await bridge.openAppDetails();
    expect(notices).toEqual(["Симулятор: на телефоне открылась бы страница настроек Orvex."]);
    expect(host.state().appDetailsOpened).toBe(1);
    host.apply({ type: "missingMethod", method: "openAppDetails", missing: true });
    await expect(bridge.openAppDetails()).rejects.toBeInstanceOf(NoHandlerError);
    expect(notices).toHaveLength(1);
  });

  it.each([
    ["always", false],
    ["untilHandover", true],
  ] as const)(
    "denying the physical route %s (open after hand-over: %s)",
    async (mode, opensAfterHandover) => {
      const { host, bridge, fetchFake } = setup();
      host.apply({ type: "denyPhysicalRoute", mode });
      const first = await bridge.requestControlPlaneOnPhysicalNetwork(physicalArgs).catch((e: unknown) => e);
      expect(first).toBeInstanceOf(HostError);
      expect((first as HostError).code).toBe(PHYSICAL_NETWORK_DENIED);
      await bridge.startVpnBootstrap(true, false);
      const second = bridge.requestControlPlaneOnPhysicalNetwork(physicalArgs);
      if (opensAfterHandover) await expect(second).resolves.toEqual({ statusCode: 200, body: "{}" });
      else await expect(second).rejects.toMatchObject({ code: PHYSICAL_NETWORK_DENIED });
      expect(fetchFake).toHaveBeenCalledTimes(opensAfterHandover ? 1 : 0);
    },
  );
});

describe("simulated host: traffic to its own origin", () => {
  it("performs the physical-route exchange with fetch: method, ordered headers, body, time limit, no redirects", async () => {
    const { bridge, fetchFake } = setup({
      fetch: async () => new Response('{"slot_number":2}', { status: 201 }),
    });
    await expect(bridge.requestControlPlaneOnPhysicalNetwork(physicalArgs)).resolves.toEqual({
      statusCode: 201,
      body: '{"slot_number":2}',
    });
    const [url, init] = fetchFake.mock.calls[0] ?? [];
    expect(String(url)).toBe(physicalArgs.url);
    expect(init).toMatchObject({
      method: "POST",
      headers: [
        ["Authorization", "token"],
        ["Content-Type", "application/json"],
      ],
      body: physicalArgs.body,
      redirect: "manual",
    });
    expect(init?.signal).toBeInstanceOf(AbortSignal);
  });

  it.each([
    [
      "another origin",
      { ...physicalArgs, url: "https://203.0.113.7/api/orvex/config/1" },
      "PHYSICAL_REQUEST_FAILED",
    ],
    ["a malformed request", { ...physicalArgs, timeoutMillis: "soon" }, "INVALID_ARGUMENTS"],
  ])("refuses %s without sending anything", async (_name, args, code) => {
    const { host, fetchFake } = setup();
    await expect(
      host.vpn.invoke("requestControlPlaneOnPhysicalNetwork", args as Record<string, unknown>),
    ).rejects.toMatchObject({ code });
    expect(fetchFake).not.toHaveBeenCalled();
  });

  /** A body in the chunks given, with or without a declared length; a hostile one never ends. */
  function answer(chunks: Uint8Array[], declared: number | null, ends: boolean) {
    let cancelled = false;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        const next = chunks.shift();
        if (next) controller.enqueue(next);
        else if (ends) controller.close();
      },
      cancel() {
        cancelled = true;
      },
    });
    const headers = declared === null ? undefined : { "content-length": String(declared) };
    return { response: new Response(body, { status: 200, headers }), cancelled: () => cancelled };
  }

  const MiB = 1_048_576;
  it.each<[string, Uint8Array[], number | null, string | null]>([
    [
      "exactly 1 MiB in chunks",
      [new Uint8Array(MiB / 2).fill(0x61), new Uint8Array(MiB / 2).fill(0x61)],
      null,
      null,
    ],
    [
      "one byte over, undeclared",
      [new Uint8Array(MiB).fill(0x61), new Uint8Array(1).fill(0x61)],
      null,
      "PHYSICAL_RESPONSE_TOO_LARGE",
    ],
    ["declared over 1 MiB", [new Uint8Array(1).fill(0x61)], MiB + 1, "PHYSICAL_RESPONSE_TOO_LARGE"],
    [
      "a byte that is not UTF-8",
      [new TextEncoder().encode('{"password":"a'), new Uint8Array([0xff, 0x22, 0x7d])],
      null,
      "PHYSICAL_RESPONSE_NOT_UTF8",
    ],
    [
      "a UTF-8 character cut between chunks",
      [new Uint8Array([0x22, 0xd1]), new Uint8Array([0x8f, 0x22])],
      null,
      null,
    ],
  ])("keeps the contract's body rules: %s", async (_name, chunks, declared, code) => {
    const total = chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0);
    const served = answer([...chunks], declared, code !== "PHYSICAL_RESPONSE_TOO_LARGE");
    const { bridge } = setup({ fetch: async () => served.response });
    const outcome = bridge.requestControlPlaneOnPhysicalNetwork(physicalArgs);
    if (code === null) {
      const { body } = (await outcome) as { body: string };
      expect(new TextEncoder().encode(body).byteLength).toBe(total);
    } else {
      await expect(outcome).rejects.toMatchObject({ code });
    }
    if (code === "PHYSICAL_RESPONSE_TOO_LARGE" && declared === null) expect(served.cancelled()).toBe(true);
  });

  it("reports a redirect the browser hid as a failed request, never as status 0", async () => {
    const hidden = { type: "opaqueredirect", status: 0, body: null, headers: new Headers() };
    const { bridge } = setup({ fetch: async () => hidden as unknown as Response });
    await expect(bridge.requestControlPlaneOnPhysicalNetwork(physicalArgs)).rejects.toMatchObject({
      code: "PHYSICAL_REQUEST_FAILED",
    });
  });

  it.each([
    ["a network failure", new TypeError("fetch failed"), "PHYSICAL_REQUEST_FAILED"],
    ["a time-out", new DOMException("timed out", "TimeoutError"), "PHYSICAL_REQUEST_TIMEOUT"],
  ])("reports %s as a host error", async (_name, failure, code) => {
    const { bridge } = setup({
      fetch: async () => {
        throw failure;
      },
    });
    await expect(bridge.requestControlPlaneOnPhysicalNetwork(physicalArgs)).rejects.toMatchObject({ code });
  });

  it.each([
    [
      "the physical route",
      (b: VpnHostBridge) => b.requestControlPlaneOnPhysicalNetwork(physicalArgs),
      9500,
      { error: expect.objectContaining({ code: "PHYSICAL_REQUEST_TIMEOUT" }) },
    ],
    ["a latency probe", (b: VpnHostBridge) => b.measurePhysicalLatency(), 3000, { value: null }],
  ])(
    "gives up %s on the page's own timers, so a moved clock moves it too",
    async (_name, call, limitMs, expected) => {
      const { bridge } = setup({
        // A server that never answers: only the signal can end the request.
        fetch: (_input, init) =>
          new Promise((_resolve, reject) => {
            init?.signal?.addEventListener("abort", () => reject(init.signal?.reason));
          }),
      });
      let settled = false;
      const outcome = call(bridge).then(
        (value) => ({ value }),
        (error: unknown) => ({ error }),
      );
      void outcome.then(() => {
        settled = true;
      });
      await vi.advanceTimersByTimeAsync(limitMs - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toEqual(expected);
    },
  );

  it("times a request to its own origin for the latency probes, and answers nothing when it fails", async () => {
    let clock = 1000;
    const { bridge, fetchFake } = setup({
      now: () => clock,
      fetch: async () => {
        clock += 37;
        return new Response("ok");
      },
    });
    expect(await bridge.measurePhysicalLatency()).toBe(37);
    expect(String(fetchFake.mock.calls[0]?.[0])).toBe(`${ORIGIN}/api/health`);
    fetchFake.mockRejectedValueOnce(new TypeError("offline"));
    expect(await bridge.measurePhysicalLatency()).toBeNull();
  });
});

describe("simulated host: the latency probe's target", () => {
  /** A server that answers only when the test says so; the request ends otherwise with its signal. */
  const silent: typeof fetch = (_input, init) =>
    new Promise((_resolve, reject) => {
      init?.signal?.addEventListener("abort", () => reject(init.signal?.reason));
    });

  it("times the control plane's health address the app names, and gives up at the limit it gives", async () => {
    const { host, fetchFake } = setup({ fetch: silent });
    const target = latencyProbeArgs("http://127.0.0.1:8871", 1200);
    expect(target).toEqual({ healthUrl: "http://127.0.0.1:8871/api/health", timeoutMillis: 1200 });
    let settled = false;
    const probe = host.vpn.invoke("measurePhysicalLatency", { ...target });
    void probe.finally(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(1199);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(probe).resolves.toBeNull();
    expect(String(fetchFake.mock.calls[0]?.[0])).toBe("http://127.0.0.1:8871/api/health");
  });

  it("times its own page's address, as before, for a call without a target or one it may not reach", async () => {
    const { host, fetchFake } = setup();
    await host.vpn.invoke("measurePhysicalLatency");
    await host.vpn.invoke("measurePhysicalLatency", { ...latencyProbeArgs("https://cp.example") });
    expect(fetchFake.mock.calls.map(([url]) => String(url))).toEqual([
      `${ORIGIN}/api/health`,
      `${ORIGIN}/api/health`,
    ]);
  });

  it.each<[string, Record<string, unknown>]>([
    ["an address that is not text", { healthUrl: 7, timeoutMillis: 3000 }],
    ["a relative address", { healthUrl: "/api/health", timeoutMillis: 3000 }],
    ["an address of another scheme", { healthUrl: "ftp://127.0.0.1/api/health", timeoutMillis: 3000 }],
    ["no limit", { healthUrl: `${ORIGIN}/api/health` }],
    ["a limit of zero", { healthUrl: `${ORIGIN}/api/health`, timeoutMillis: 0 }],
    ["a limit with a fraction", { healthUrl: `${ORIGIN}/api/health`, timeoutMillis: 1.5 }],
  ])("refuses %s with INVALID_ARGUMENTS and sends nothing", async (_name, args) => {
    const { host, fetchFake } = setup();
    await expect(host.vpn.invoke("measurePhysicalLatency", args)).rejects.toMatchObject({
      code: "INVALID_ARGUMENTS",
    });
    expect(fetchFake).not.toHaveBeenCalled();
  });
});

describe("simulated host: commands as they arrive", () => {
  it.each<[unknown, SimulatedHostCommand | null]>([
    [{ type: "dropTunnel" }, { type: "dropTunnel" }],
    [{ type: "dropTunnel", reason: null }, { type: "dropTunnel" }],
    [
      { type: "dropTunnel", reason: "core_failure" },
      { type: "dropTunnel", reason: "core_failure" },
    ],
    // Another VPN takes the slot through its own switch, which also says the VPN is there.
    [{ type: "dropTunnel", reason: "other_vpn" }, null],
    [
      { type: "muteStateEvents", enabled: true },
      { type: "muteStateEvents", enabled: true },
    ],
    [{ type: "muteStateEvents", enabled: "yes" }, null],
    [
      { type: "announce", running: true },
      { type: "announce", running: true },
    ],
    [
      { type: "announce", running: false, reason: "other_vpn" },
      { type: "announce", running: false, reason: "other_vpn" },
    ],
    [{ type: "announce", running: false, reason: "reboot" }, null],
    [{ type: "announce", running: "no" }, null],
    [
      { type: "slowMethod", method: "startVpn", slow: { ms: 10_000, late: "work" } },
      { type: "slowMethod", method: "startVpn", slow: { ms: 10_000, late: "work" } },
    ],
    [
      { type: "slowMethod", method: "isVpnRunning", slow: null },
      { type: "slowMethod", method: "isVpnRunning", slow: null },
    ],
    [{ type: "slowMethod", method: "startVpn", slow: { ms: -1, late: "work" } }, null],
    [{ type: "slowMethod", method: "startVpn", slow: { ms: 10, late: "later" } }, null],
    [{ type: "slowMethod", method: "rebootPhone", slow: { ms: 10, late: "work" } }, null],
  ])("reads %j as %j", (input, expected) => {
    expect(parseSimulatedHostCommand(input)).toEqual(expected);
  });
});

describe("simulated host: the BroadcastChannel", () => {
  it("obeys commands, answers state requests and ignores malformed messages", async () => {
    vi.useRealTimers();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { host, bridge } = setup();
    const disconnect = connectSimulatedHost(host);
    const remote = new SimulatedHostRemote();
    try {
      remote.send({ type: "refuseStart", enabled: true });
      remote.send({ type: "setOtherVpn", value: "unknown" });
      const state = await remote.state();
      expect(state.faults.refuseStart).toBe(true);
      expect(state.otherVpn).toBe("unknown");
      expect(await bridge.startVpn("{}", false)).toBe(false);

      const raw = new BroadcastChannel("orvex-simulated-host");
      raw.postMessage({ kind: "command", command: { type: "setOtherVpn", value: "maybe" } });
      raw.close();
      await vi.waitFor(() => expect(warn).toHaveBeenCalledOnce());
      expect((await remote.state()).otherVpn).toBe("unknown");
    } finally {
      remote.close();
      disconnect();
      host.dispose();
    }
  });
});
