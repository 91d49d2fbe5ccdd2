import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type HostChannel, VPN_STATE_CHANGED } from "../hostChannel.ts";
import { loadSimulatedHost } from "./laterHost.ts";
import { SimulatedHostRemote } from "./remoteControl.ts";
import { SIMULATED_START_CONFIRM_MS } from "./simulatedHost.ts";
import { startSimulatedHost } from "./startHost.ts";

// The real simulator, counted: a page that has not used it must not have started it.
vi.mock("./startHost.ts", async (importOriginal) => {
  const actual = await importOriginal<typeof import("./startHost.ts")>();
  return { ...actual, startSimulatedHost: vi.fn(actual.startSimulatedHost) };
});

const ORIGIN = "http://127.0.0.1:8787";

// Every channel a case opens, closed after it so no host of one case hears the next.
const opened: BroadcastChannel[] = [];
class TrackedChannel extends BroadcastChannel {
  constructor(name: string) {
    super(name);
    opened.push(this);
  }
}

beforeEach(() => {
  vi.stubGlobal("BroadcastChannel", TrackedChannel);
  // The system notice draws on the page; these cases never show one.
  vi.stubGlobal("document", {});
});
afterEach(() => {
  vi.mocked(startSimulatedHost).mockClear();
  for (const channel of opened.splice(0)) channel.close();
  vi.unstubAllGlobals();
});

const START_ARGS = { config: "{}", dnsOnly: false };

/** Starts the tunnel and lets the simulator's confirmation delay pass on fake time. */
async function startConfirmed(vpn: HostChannel): Promise<void> {
  vi.useFakeTimers();
  try {
    const started = vpn.invoke("startVpn", START_ARGS);
    await vi.advanceTimersByTimeAsync(SIMULATED_START_CONFIRM_MS);
    expect(await started).toBe(true);
  } finally {
    vi.useRealTimers();
  }
}

describe("the simulated host while it loads", () => {
  it("is not started for a listener, only by the first call, so it stays off the page's first frame", async () => {
    const { vpn } = loadSimulatedHost(ORIGIN);
    vpn.listen?.(VPN_STATE_CHANGED, () => {});
    expect(vpn.has?.("startVpn")).toBeNull();
    // By the time the module has come for this import, an eager load would have started the host.
    await import("./startHost.ts");
    await new Promise((resolve) => setImmediate(resolve));
    expect(startSimulatedHost).not.toHaveBeenCalled();
    expect(await vpn.invoke("isVpnRunning")).toBe(false);
    await vpn.invoke("isVpnRunning");
    expect(startSimulatedHost).toHaveBeenCalledTimes(1);
  });

  it("tells a listener subscribed after it loaded of the tunnel", async () => {
    const { vpn } = loadSimulatedHost(ORIGIN);
    expect(await vpn.invoke("isVpnRunning")).toBe(false);
    const heard: unknown[] = [];
    vpn.listen?.(VPN_STATE_CHANGED, (payload) => heard.push(payload));
    await startConfirmed(vpn);
    await vi.waitFor(() => expect(heard).toEqual([{ running: true }]));
  });

  it("obeys a command and answers a state request sent before the simulator was there", async () => {
    const channels = loadSimulatedHost(ORIGIN);
    const remote = new SimulatedHostRemote(new TrackedChannel("orvex-simulated-host"));
    remote.send({ type: "refuseStart", enabled: true });
    const state = await remote.state();
    expect(state.faults.refuseStart).toBe(true);
    expect(await channels.vpn.invoke("startVpn", START_ARGS)).toBe(false);
  });

  it("answers calls made before it loaded, and tells a listener subscribed then of the tunnel", async () => {
    const { vpn } = loadSimulatedHost(ORIGIN);
    const heard: unknown[] = [];
    const gone: unknown[] = [];
    vpn.listen?.(VPN_STATE_CHANGED, (payload) => heard.push(payload));
    vpn.listen?.(VPN_STATE_CHANGED, (payload) => gone.push(payload))();
    expect(await vpn.invoke("isVpnRunning")).toBe(false);
    await startConfirmed(vpn);
    await vi.waitFor(() => expect(heard).toEqual([{ running: true }]));
    expect(gone).toEqual([]);
  });

  it("cannot tell what the host has before the simulator is there, and says what it has after", async () => {
    const channels = loadSimulatedHost(ORIGIN);
    expect(channels.vpn.has?.("startVpn")).toBeNull();
    await channels.vpn.invoke("isVpnRunning");
    expect(channels.vpn.has?.("startVpn")).toBe(true);
    expect(channels.vpn.has?.(VPN_STATE_CHANGED)).toBe(true);
    expect(channels.systemSettings.has?.("openAppDetails")).toBe(true);
    expect(channels.systemSettings.has?.("startVpn")).toBe(false);
  });

  it("offers events on the VPN channel only, as the simulator does", async () => {
    const channels = loadSimulatedHost(ORIGIN);
    expect(typeof channels.vpn.listen).toBe("function");
    expect(channels.systemSettings.listen).toBeUndefined();
    expect(await channels.vpn.invoke("isVpnRunning")).toBe(false);
  });
});
