import { afterEach, describe, expect, it, vi } from "vitest";
import type { HostChannel, Platform, SecureStore } from "#/platform";
import { AccountSourcesEntry, DeviceSlotServiceEntry, RequestRunnerEntry } from "./homeServices.ts";
import { type Entry, ServiceRegistry } from "./registry.ts";
import { SECURE_STORE_CONFIG } from "./secureStoreConfig.ts";
import {
  AuthApiClientEntry,
  AuthControllerEntry,
  BackendClientEntry,
  DiagnosticLogEntry,
  VpnHostBridgeEntry,
} from "./services.ts";
import { readSettings } from "./settings.ts";

const store: SecureStore = {
  read: async () => null,
  write: async () => {},
  delete: async () => {},
};

function registry(
  authFetch: Platform["authFetch"] = (url, init) => fetch(url, init),
  options: { vpn?: HostChannel; controlPlaneOrigin?: string } = {},
): ServiceRegistry {
  const refuse = async () => {
    throw new Error("no host in this test");
  };
  const platform = {
    host: {
      vpn: options.vpn ?? { name: "ru.orvex.app/vpn", invoke: refuse },
      systemSettings: { name: "ru.orvex.app/system-settings", invoke: refuse },
    },
    secureStore: store,
    authFetch,
  } as unknown as Platform;
  const env = { ORVEX_CONTROL_PLANE_ORIGIN: options.controlPlaneOrigin };
  return new ServiceRegistry(platform, readSettings(env, "http://127.0.0.1:8787"), {
    secureStoreConfig: SECURE_STORE_CONFIG,
    storedSessionText: null,
  });
}

/** Stands in for the challenge worker: takes batches, never answers, records its end. */
class SilentWorker {
  static made: SilentWorker[] = [];
  terminated = false;
  posted = 0;
  onmessage: unknown = null;
  onmessageerror: unknown = null;
  onerror: unknown = null;
  constructor() {
    SilentWorker.made.push(this);
  }
  postMessage(): void {
    this.posted += 1;
  }
  terminate(): void {
    this.terminated = true;
  }
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  SilentWorker.made = [];
});

describe("the registry's shared services", () => {
  it.each<[string, Entry<unknown>]>([
    ["DiagnosticLog", DiagnosticLogEntry],
    ["VpnHostBridge", VpnHostBridgeEntry],
    ["BackendClient", BackendClientEntry],
    ["AuthApiClient", AuthApiClientEntry],
    ["AuthController", AuthControllerEntry],
    ["RequestRunner", RequestRunnerEntry],
    ["AccountSources", AccountSourcesEntry],
    ["DeviceSlotService", DeviceSlotServiceEntry],
  ])("%s is one instance for the life of the registry", (_name, target) => {
    const r = registry();
    const first = r.read(target);
    expect(r.has(target)).toBe(true);
    expect(r.read(target)).toBe(first);
  });

  it("has the host's latency probes time the configured control plane, not the page's own origin", async () => {
    const probes: unknown[] = [];
    const vpn: HostChannel = {
      name: "ru.orvex.app/vpn",
      invoke: async (method, args) => {
        probes.push([method, args]);
        return 30;
      },
    };
    const bridge = registry(undefined, { vpn, controlPlaneOrigin: "https://cp.example.test" }).read(
      VpnHostBridgeEntry,
    );
    await bridge.measureLatency();
    await bridge.measurePhysicalLatency();
    const args = { healthUrl: "https://cp.example.test/api/health", timeoutMillis: 3000 };
    expect(probes).toEqual([
      ["measureLatency", args],
      ["measurePhysicalLatency", args],
    ]);
  });

  it("sends the sign-in calls and the renewal through the platform's HTTP door, not the page's fetch", async () => {
    const pageFetch = vi.fn(async () => new Response("{}"));
    vi.stubGlobal("fetch", pageFetch);
    const door = vi.fn(async (_url: string, _init: RequestInit) => new Response("{}", { status: 401 }));
    const r = registry(door);
    await r
      .read(AuthApiClientEntry)
      .logout("token")
      .catch(() => {});
    await r
      .read(BackendClientEntry)
      .refreshSession()
      .catch(() => {});
    expect(door.mock.calls.map(([url]) => new URL(url).pathname)).toEqual([
      "/api/orvex/auth/logout",
      "/api/collections/users/auth-refresh",
    ]);
    expect(pageFetch).not.toHaveBeenCalled();
  });

  it("terminates the challenge workers at the 45-second limit", async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    vi.stubGlobal("Worker", SilentWorker);
    const challenge = {
      algorithm: "SHA-256",
      nonce: "n1",
      purpose: "login",
      expires: 1_700_000_600,
      difficulty: 6,
      maxnumber: 1_000_000,
    };
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response(JSON.stringify(challenge), { status: 200 })),
    );
    const api = registry().read(AuthApiClientEntry);

    const outcome = api.obtainCaptcha("login").catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(44_999);
    expect(SilentWorker.made.length).toBeGreaterThan(0);
    expect(SilentWorker.made.every((worker) => !worker.terminated)).toBe(true);

    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ message: "Не удалось выполнить локальную проверку безопасности." });
    expect(SilentWorker.made.every((worker) => worker.terminated)).toBe(true);
  });
});
