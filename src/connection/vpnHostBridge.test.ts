import { describe, expect, it } from "vitest";
import { type HostChannel, type HostChannels, HostError, NoHandlerError } from "#/platform";
import { DiagnosticLog } from "./diagnosticLog.ts";
import { VpnHostBridge } from "./vpnHostBridge.ts";

type Answer =
  | { readonly kind: "null" }
  | { readonly kind: "hostError"; readonly code?: string }
  | { readonly kind: "noHandler" }
  | { readonly kind: "value"; readonly value: unknown };

const NULL: Answer = { kind: "null" };
const HOST_ERROR: Answer = { kind: "hostError" };
const NO_HANDLER: Answer = { kind: "noHandler" };
const value = (v: unknown): Answer => ({ kind: "value", value: v });

interface Call {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

/** A profile as the start hands it over: its credentials must never reach the log. */
const PROFILE = '{"outbounds":[{"type":"hysteria2","password":"secret-password"}]}';

/**
 * `hostMessage`: what a host error says besides its code (a careless host may
 * quote its arguments); `origin`: the control plane's, for the probes.
 */
function scriptedHost(answer: Answer, hostMessage = "host said no", origin?: () => string) {
  const calls: Call[] = [];
  const channel = (name: HostChannel["name"]): HostChannel => ({
    name,
    async invoke(method, args) {
      calls.push({ channel: name, method, args });
      switch (answer.kind) {
        case "null":
          return null;
        case "hostError":
          throw new HostError(answer.code ?? "HOST_FAILED", hostMessage);
        case "noHandler":
          throw new NoHandlerError(name, method);
        case "value":
          return answer.value;
      }
    },
  });
  const host: HostChannels = {
    vpn: channel("ru.orvex.app/vpn"),
    systemSettings: channel("ru.orvex.app/system-settings"),
  };
  const log = new DiagnosticLog(
    20,
    () => {},
    () => 1_700_000_000_000,
  );
  return { bridge: new VpnHostBridge(host, log, origin), calls, log };
}

const physicalArgs = {
  method: "GET",
  url: "https://cp.example.test/api/orvex/config/1",
  headers: { Authorization: "t", "X-Orvex-Device-Id": "abcdefgh" },
  body: "",
  timeoutMillis: 9500,
};

type Method = keyof typeof invoke;
const invoke = {
  startVpn: (b: VpnHostBridge) => b.startVpn('{"log":{}}', true),
  stopVpn: (b: VpnHostBridge) => b.stopVpn(),
  isVpnRunning: (b: VpnHostBridge) => b.isVpnRunning(),
  hasOtherVpnActive: (b: VpnHostBridge) => b.hasOtherVpnActive(),
  startVpnBootstrap: (b: VpnHostBridge) => b.startVpnBootstrap(true, false),
  getDeviceIdentity: (b: VpnHostBridge) => b.getDeviceIdentity(),
  measureLatency: (b: VpnHostBridge) => b.measureLatency(),
  measurePhysicalLatency: (b: VpnHostBridge) => b.measurePhysicalLatency(),
  requestControlPlaneOnPhysicalNetwork: (b: VpnHostBridge) =>
    b.requestControlPlaneOnPhysicalNetwork(physicalArgs),
  openAppDetails: (b: VpnHostBridge) => b.openAppDetails(),
} as const;

type Expected = { resolves: unknown } | { rejects: typeof HostError | typeof NoHandlerError };
const gives = (v: unknown): Expected => ({ resolves: v });
const fails = (error: typeof HostError | typeof NoHandlerError): Expected => ({ rejects: error });

// The bridge's contract, one row per method and host answer.
const table: ReadonlyArray<readonly [Method, string, Answer, Expected]> = [
  ["startVpn", "null", NULL, gives(false)],
  ["startVpn", "host error", HOST_ERROR, gives(false)],
  ["startVpn", "no handler", NO_HANDLER, fails(NoHandlerError)],
  ["startVpn", "true", value(true), gives(true)],
  ["startVpn", "a non-boolean", value("true"), gives(false)],

  ["stopVpn", "null", NULL, gives(false)],
  ["stopVpn", "host error", HOST_ERROR, gives(false)],
  ["stopVpn", "no handler", NO_HANDLER, fails(NoHandlerError)],
  ["stopVpn", "true", value(true), gives(true)],

  ["isVpnRunning", "null", NULL, gives(true)],
  ["isVpnRunning", "host error", HOST_ERROR, gives(true)],
  ["isVpnRunning", "no handler", NO_HANDLER, fails(NoHandlerError)],
  ["isVpnRunning", "false", value(false), gives(false)],
  ["isVpnRunning", "true", value(true), gives(true)],

  ["hasOtherVpnActive", "null", NULL, gives(null)],
  ["hasOtherVpnActive", "host error", HOST_ERROR, gives(null)],
  ["hasOtherVpnActive", "no handler", NO_HANDLER, gives(null)],
  ["hasOtherVpnActive", "true", value(true), gives(true)],
  ["hasOtherVpnActive", "false", value(false), gives(false)],

  ["startVpnBootstrap", "null", NULL, gives(false)],
  ["startVpnBootstrap", "host error", HOST_ERROR, gives(false)],
  ["startVpnBootstrap", "no handler", NO_HANDLER, gives(false)],
  ["startVpnBootstrap", "true", value(true), gives(true)],

  ["getDeviceIdentity", "null", NULL, fails(HostError)],
  ["getDeviceIdentity", "host error", HOST_ERROR, fails(HostError)],
  ["getDeviceIdentity", "no handler", NO_HANDLER, fails(NoHandlerError)],
  [
    "getDeviceIdentity",
    "a map",
    value({ id: "device-0001", label: "Pixel 7" }),
    gives({ id: "device-0001", label: "Pixel 7" }),
  ],

  ["measureLatency", "null", NULL, gives(null)],
  ["measureLatency", "host error", HOST_ERROR, gives(null)],
  ["measureLatency", "no handler", NO_HANDLER, fails(NoHandlerError)],
  ["measureLatency", "an integer", value(48), gives(48)],
  ["measureLatency", "a fraction", value(48.9), gives(48)],
  ["measureLatency", "text", value("48"), gives(null)],

  ["measurePhysicalLatency", "null", NULL, gives(null)],
  ["measurePhysicalLatency", "host error", HOST_ERROR, gives(null)],
  ["measurePhysicalLatency", "no handler", NO_HANDLER, fails(NoHandlerError)],
  ["measurePhysicalLatency", "an integer", value(120), gives(120)],

  // The transport judges this answer itself, so the bridge hands over whatever came.
  ["requestControlPlaneOnPhysicalNetwork", "null", NULL, gives(null)],
  ["requestControlPlaneOnPhysicalNetwork", "host error", HOST_ERROR, fails(HostError)],
  ["requestControlPlaneOnPhysicalNetwork", "no handler", NO_HANDLER, fails(NoHandlerError)],
  [
    "requestControlPlaneOnPhysicalNetwork",
    "a map",
    value({ statusCode: 200, body: "{}" }),
    gives({ statusCode: 200, body: "{}" }),
  ],

  ["openAppDetails", "null", NULL, gives(undefined)],
  ["openAppDetails", "host error", HOST_ERROR, fails(HostError)],
  ["openAppDetails", "no handler", NO_HANDLER, fails(NoHandlerError)],
  ["openAppDetails", "false (ignored)", value(false), gives(undefined)],
];

describe("VpnHostBridge", () => {
  it.each(table)("%s, host answers %s", async (method, _answerName, answer, expected) => {
    const { bridge } = scriptedHost(answer);
    const outcome = invoke[method](bridge);
    if ("resolves" in expected) await expect(outcome).resolves.toEqual(expected.resolves);
    else await expect(outcome).rejects.toBeInstanceOf(expected.rejects);
  });

  it.each<[Method, string, unknown]>([
    ["startVpn", "ru.orvex.app/vpn", { config: '{"log":{}}', dnsOnly: true, rizaroziGameGate: false }],
    ["stopVpn", "ru.orvex.app/vpn", undefined],
    ["isVpnRunning", "ru.orvex.app/vpn", undefined],
    ["hasOtherVpnActive", "ru.orvex.app/vpn", undefined],
    ["startVpnBootstrap", "ru.orvex.app/vpn", { networkPolicyDenied: true, allowWithoutVpnRecheck: false }],
    ["getDeviceIdentity", "ru.orvex.app/vpn", undefined],
    ["measureLatency", "ru.orvex.app/vpn", undefined],
    ["measurePhysicalLatency", "ru.orvex.app/vpn", undefined],
    ["requestControlPlaneOnPhysicalNetwork", "ru.orvex.app/vpn", physicalArgs],
    ["openAppDetails", "ru.orvex.app/system-settings", undefined],
  ])("sends %s on %s with its arguments", async (method, channel, args) => {
    const { bridge, calls } = scriptedHost(value({ id: "device-0001", label: "x" }));
    await invoke[method](bridge);
    expect(calls).toEqual([{ channel, method, args }]);
  });

  // On the phone the page's own origin is the app's local server: a probe of it would time nothing.
  it.each<[Method, string, Answer, number | null]>([
    ["measureLatency", "48", value(48), 48],
    ["measurePhysicalLatency", "120", value(120), 120],
    // A host built before the argument ignores it, and its answer reads as it always did.
    ["measureLatency", "null", NULL, null],
    ["measurePhysicalLatency", "a host error", HOST_ERROR, null],
  ])(
    "%s names the control plane's health address; the host answering %s reads as before",
    async (method, _answerName, answer, expected) => {
      const { bridge, calls } = scriptedHost(answer, undefined, () => "https://cp.example.test");
      await expect(invoke[method](bridge)).resolves.toBe(expected);
      expect(calls).toEqual([
        {
          channel: "ru.orvex.app/vpn",
          method,
          args: { healthUrl: "https://cp.example.test/api/health", timeoutMillis: 3000 },
        },
      ]);
    },
  );

  it("fails the probe, and no other call, when the origin setting cannot be read", async () => {
    const { bridge } = scriptedHost(value(true), undefined, () => {
      throw new Error("Invalid control-plane origin");
    });
    await expect(bridge.measureLatency()).rejects.toThrow("Invalid control-plane origin");
    await expect(bridge.stopVpn()).resolves.toBe(true);
  });

  it("passes the host's own error through where the rule says the call fails", async () => {
    const { bridge } = scriptedHost({ kind: "hostError", code: "VPN_PERMISSION_MISSING" });
    await expect(bridge.getDeviceIdentity()).rejects.toMatchObject({ code: "VPN_PERMISSION_MISSING" });
    await expect(bridge.openAppDetails()).rejects.toMatchObject({ code: "VPN_PERMISSION_MISSING" });
  });

  it.each<[string, unknown, { id: string; label: string } | "unavailable"]>([
    [
      "trims both fields",
      { id: "  device-0001 ", label: "  Pixel 7 \n" },
      { id: "device-0001", label: "Pixel 7" },
    ],
    ["accepts an id of exactly 8", { id: "12345678", label: "Tab" }, { id: "12345678", label: "Tab" }],
    [
      "labels an empty label",
      { id: "device-0001", label: "" },
      { id: "device-0001", label: "Телефон Android" },
    ],
    [
      "labels a blank label",
      { id: "device-0001", label: "   " },
      { id: "device-0001", label: "Телефон Android" },
    ],
    ["labels a missing label", { id: "device-0001" }, { id: "device-0001", label: "Телефон Android" }],
    ["refuses an id of 7", { id: "1234567", label: "Tab" }, "unavailable"],
    ["refuses an id that is short once trimmed", { id: "  1234567  ", label: "Tab" }, "unavailable"],
    ["refuses a missing id", { label: "Tab" }, "unavailable"],
    ["refuses a map that is not a map", ["device-0001"], "unavailable"],
  ])("device identity %s", async (_name, answer, expected) => {
    const { bridge } = scriptedHost(value(answer));
    const outcome = bridge.getDeviceIdentity();
    if (expected === "unavailable") {
      const error = await outcome.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HostError);
      expect(error).toMatchObject({
        code: "DEVICE_ID_UNAVAILABLE",
        message: "Не удалось определить устройство",
      });
    } else {
      await expect(outcome).resolves.toEqual(expected);
    }
  });

  // A host bug that puts something other than text in a field must not turn
  // into an id every phone with that bug shares ("[object Object]", "true").
  it.each<[string, Record<string, unknown>]>([
    ["an object id", { id: { value: "device-0001" }, label: "Pixel 7" }],
    ["an array id", { id: ["device-0001"], label: "Pixel 7" }],
    ["a numeric id", { id: 1234567890, label: "Pixel 7" }],
    ["a boolean id", { id: true, label: "Pixel 7" }],
  ])("device identity refuses %s", async (_name, answer) => {
    const { bridge } = scriptedHost(value(answer));
    await expect(bridge.getDeviceIdentity()).rejects.toMatchObject({
      code: "DEVICE_ID_UNAVAILABLE",
      message: "Не удалось определить устройство",
    });
  });

  it.each<[string, unknown]>([
    ["an object", { name: "Pixel 7" }],
    ["an array", ["Pixel 7"]],
    ["a number", 7],
    ["a boolean", false],
  ])("device identity reads a label that is %s as the default label", async (_name, label) => {
    const { bridge } = scriptedHost(value({ id: "device-0001", label }));
    await expect(bridge.getDeviceIdentity()).resolves.toEqual({
      id: "device-0001",
      label: "Телефон Android",
    });
  });

  // A refusal's code is all the log may keep of it: the start's call carried the profile.
  it.each<[string, (bridge: VpnHostBridge) => Promise<unknown>, string]>([
    ["a bootstrap", (bridge) => bridge.startVpnBootstrap(false, true), "VPN bootstrap failed"],
    ["a start", (bridge) => bridge.startVpn(PROFILE, false), "VPN start refused"],
  ])(
    "logs %s refused by the host with its code at level 2000, and nothing else",
    async (_name, call, line) => {
      const failing = scriptedHost({ kind: "hostError", code: "VPN_PERMISSION_DENIED" }, PROFILE);
      await expect(call(failing.bridge)).resolves.toBe(false);
      expect(failing.log.entries()).toEqual([
        {
          sequence: 1,
          time: 1_700_000_000_000,
          name: "ORVEX-START",
          level: 2000,
          message: `${line}; platform code=VPN_PERMISSION_DENIED`,
        },
      ]);
      expect(JSON.stringify(failing.log.entries())).not.toContain("secret-password");
      for (const answer of [NULL, NO_HANDLER, value(true), value(false)]) {
        const quiet = scriptedHost(answer);
        await call(quiet.bridge).catch(() => {});
        expect(quiet.log.entries()).toEqual([]);
      }
    },
  );
});

describe("vpnStateChanged", () => {
  function listeningHost() {
    const listeners: Array<(payload: unknown) => void> = [];
    const { bridge: _unused, ...rest } = scriptedHost(NULL);
    const vpn: HostChannel = {
      name: "ru.orvex.app/vpn",
      invoke: async () => null,
      listen(event, listener) {
        expect(event).toBe("vpnStateChanged");
        listeners.push(listener);
        return () => listeners.splice(listeners.indexOf(listener), 1);
      },
    };
    const bridge = new VpnHostBridge({ vpn, systemSettings: vpn }, rest.log);
    const push = (payload: unknown) => {
      for (const listener of [...listeners]) listener(payload);
    };
    return { bridge, push, listeners, log: rest.log };
  }

  it.each<[string, unknown, unknown]>([
    ["a start", { running: true }, { running: true, reason: null }],
    ["a stop the app asked for", { running: false }, { running: false, reason: null }],
    ["another VPN", { running: false, reason: "other_vpn" }, { running: false, reason: "other_vpn" }],
    ["the system", { running: false, reason: "system" }, { running: false, reason: "system" }],
    [
      "a core failure",
      { running: false, reason: "core_failure" },
      { running: false, reason: "core_failure" },
    ],
    [
      "a reason the app does not know",
      { running: false, reason: "cosmic_ray" },
      { running: false, reason: null },
    ],
    ["a reason on a start", { running: true, reason: "system" }, { running: true, reason: null }],
    ["a malformed payload", { running: "yes" }, null],
    ["no payload", null, null],
  ])("reads %s", (_name, payload, expected) => {
    const { bridge, push, log } = listeningHost();
    const heard: unknown[] = [];
    bridge.onVpnStateChanged((event) => heard.push(event));
    push(payload);
    expect(heard).toEqual(expected === null ? [] : [expected]);
    if (expected === null) expect(log.messages()).toContain("VPN state event ignored; malformed payload");
  });

  it("stops hearing on unsubscribe, and a host without events is simply silent", () => {
    const { bridge, listeners } = listeningHost();
    const stop = bridge.onVpnStateChanged(() => {});
    expect(listeners).toHaveLength(1);
    stop();
    expect(listeners).toHaveLength(0);
    const { bridge: silent } = scriptedHost(NULL);
    expect(() => silent.onVpnStateChanged(() => {})()).not.toThrow();
  });
});
