import { vi } from "vitest";
import { failureOf, type StartFailure } from "#/control_plane";
import type { AppLifecycle, AppLifecycleState, SecureStoreConfig } from "#/platform";
import { ProfileFormatError } from "#/profile";
import { ConnectionController } from "./connectionController.ts";
import type { ConnectionFlags, StartClient } from "./connectionDeps.ts";
import { type ConnectionState, REGION_KEY } from "./connectionState.ts";
import { DiagnosticLog } from "./diagnosticLog.ts";
import { TunnelLane } from "./tunnelLane.ts";
import type { VpnStateEvent } from "./vpnHostBridge.ts";

// The connection controller's tests share one world: a scriptable fake host,
// a fake profile loader, store, subscription source and lifecycle, all on
// fake timers.

export interface Sub {
  usable: boolean;
  expiry: number | null;
}

export const GPN: ConnectionFlags = { gpn: true, dnsOnly: false, split: false };
export const HYSTERIA: ConnectionFlags = { gpn: false, dnsOnly: false, split: false };
const CONFIG = {} as SecureStoreConfig;
export const ACTIVE: Sub = { usable: true, expiry: null };
export const CLAIM = "Закрепляем устройство";
export const LOAD = "Загружаем профиль";

export type Loader = (onStep: (step: string) => void, call: number, signal: AbortSignal) => Promise<string>;

const loadOk: Loader = async (onStep) => {
  onStep(CLAIM);
  onStep(LOAD);
  return '{"ok":true}';
};

export function conflict409(): StartFailure {
  return failureOf({ status: 409, body: new TextEncoder().encode("{}") });
}

export function setup(
  options: {
    flags?: ConnectionFlags;
    loader?: Loader;
    stored?: string | null;
    inflight?: Promise<void>;
    /** The page's lane, when the test shares one between screens. */
    lane?: TunnelLane;
    /** A host built before "vpnStateChanged": it has no way to push the tunnel's state. */
    withoutEvents?: boolean;
    /** The platform's own lifecycle (a phone's, say); `fireLifecycle` drives a bare one otherwise. */
    lifecycle?: AppLifecycle;
  } = {},
) {
  const calls: string[] = [];
  const stateListeners = new Set<(event: VpnStateEvent) => void>();
  let confirming: ReturnType<typeof setTimeout> | undefined;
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
      if (host.startAnswer && host.confirm) {
        confirming = setTimeout(() => {
          host.running = true;
        }, 1200);
      }
      return host.startAnswer;
    },
    async stopVpn() {
      calls.push("stopVpn");
      if (host.stopAnswer) {
        // The contract's stop also ends a start the host has taken and not yet brought up.
        clearTimeout(confirming);
        host.running = false;
      }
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
    onVpnStateChanged: options.withoutEvents
      ? undefined
      : (listener: (event: VpnStateEvent) => void) => {
          stateListeners.add(listener);
          return () => stateListeners.delete(listener);
        },
    /** The host's tunnel changes on its own and, when it can, says so. */
    change(running: boolean, reason: VpnStateEvent["reason"] = null) {
      host.running = running;
      for (const listener of [...stateListeners]) listener({ running, reason });
    },
    get listening() {
      return stateListeners.size;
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
  const lifecycle: AppLifecycle = options.lifecycle ?? {
    current: () => undefined,
    subscribe(listener: (state: AppLifecycleState) => void) {
      lifecycleListener = listener;
      return () => {
        lifecycleListener = null;
      };
    },
  };
  const log = new DiagnosticLog(100, () => {});
  const lane = options.lane ?? new TunnelLane(host, { log });
  const controller = new ConnectionController<Sub>({
    lane,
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
    loadProfile: (_token, _identity, region, _client, onStep, signal) => {
      loadCalls += 1;
      calls.push(`load:${region.wireName}`);
      return loader(onStep, loadCalls, signal);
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
  return {
    controller,
    host,
    calls,
    clients,
    messages,
    store,
    subscription,
    log,
    statuses,
    fireLifecycle,
    lane,
  };
}

/**
 * Attaches and lets the region restore and the first status check finish
 * (with the stop that clears a bootstrap tunnel a page before may have left);
 * the calls are counted from there.
 */
export async function attached(options: Parameters<typeof setup>[0] = {}) {
  const world = setup(options);
  world.controller.attach();
  await vi.advanceTimersByTimeAsync(0);
  world.calls.length = 0;
  return world;
}
