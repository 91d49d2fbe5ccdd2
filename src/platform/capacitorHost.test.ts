import { registerPlugin } from "@capacitor/core";
import { describe, expect, it, vi } from "vitest";
import { createCapacitorHostChannels } from "./capacitorHost.ts";
import { createCapacitorSecureStore } from "./capacitorSecureStore.ts";
import { HostError, NoHandlerError } from "./hostChannel.ts";
import type { SecureStoreConfig } from "./secureStore.ts";

type Behaviour = { resolves: unknown } | { rejects: unknown };

function pluginAnswering(behaviour: Behaviour) {
  const method = vi.fn(async (_options: unknown) => {
    if ("rejects" in behaviour) throw behaviour.rejects;
    return behaviour.resolves;
  });
  return { plugin: { isVpnRunning: method }, method };
}

describe("Capacitor host binding", () => {
  it.each<[string, Behaviour, unknown]>([
    ["a wrapped value", { resolves: { value: true } }, true],
    ["a wrapped map", { resolves: { value: { id: "abc" } } }, { id: "abc" }],
    ["a wrapped null", { resolves: { value: null } }, null],
    ["an object without value", { resolves: {} }, null],
    ["nothing at all", { resolves: undefined }, null],
  ])("unwraps %s", async (_name, behaviour, expected) => {
    const { plugin } = pluginAnswering(behaviour);
    const host = createCapacitorHostChannels({ vpn: plugin, systemSettings: {} });
    await expect(host.vpn.invoke("isVpnRunning")).resolves.toEqual(expected);
  });

  it.each<[string, unknown, { code: string; message: string } | "noHandler"]>([
    ["code UNIMPLEMENTED", { code: "UNIMPLEMENTED", message: "whatever" }, "noHandler"],
    [
      "a codeless not-implemented message",
      new Error('"OrvexVpn.isVpnRunning()" is not implemented on android'),
      "noHandler",
    ],
    [
      "a coded error",
      { code: "VPN_SERVICE_DEAD", message: "service gone" },
      { code: "VPN_SERVICE_DEAD", message: "service gone" },
    ],
    [
      "a coded error that mentions not implemented",
      { code: "TUN_FAILED", message: "feature not implemented" },
      { code: "TUN_FAILED", message: "feature not implemented" },
    ],
    ["a codeless error", new Error("socket closed"), { code: "HOST_ERROR", message: "socket closed" }],
    ["a bare string", "broken", { code: "HOST_ERROR", message: "broken" }],
  ])("maps %s", async (_name, rejection, expected) => {
    const { plugin } = pluginAnswering({ rejects: rejection });
    const host = createCapacitorHostChannels({ vpn: plugin, systemSettings: {} });
    const failure = await host.vpn.invoke("isVpnRunning").catch((error: unknown) => error);
    if (expected === "noHandler") {
      expect(failure).toBeInstanceOf(NoHandlerError);
      expect(failure).toMatchObject({ channel: "ru.orvex.app/vpn", method: "isVpnRunning" });
    } else {
      expect(failure).toBeInstanceOf(HostError);
      expect(failure).toMatchObject(expected);
    }
  });

  it("passes the argument map through and keeps the channels apart", async () => {
    const startVpn = vi.fn(async (_options: unknown) => ({ value: true }));
    const openAppDetails = vi.fn(async (_options: unknown) => ({ value: true }));
    const host = createCapacitorHostChannels({ vpn: { startVpn }, systemSettings: { openAppDetails } });
    await host.vpn.invoke("startVpn", { config: "{}", dnsOnly: false, rizaroziGameGate: false });
    await host.systemSettings.invoke("openAppDetails");
    expect(startVpn).toHaveBeenCalledWith({ config: "{}", dnsOnly: false, rizaroziGameGate: false });
    expect(openAppDetails).toHaveBeenCalledWith({});
    await expect(host.systemSettings.invoke("startVpn")).rejects.toBeInstanceOf(NoHandlerError);
    expect(host.vpn.name).toBe("ru.orvex.app/vpn");
    expect(host.systemSettings.name).toBe("ru.orvex.app/system-settings");
  });

  it("reads a plugin that no native side registered as no handler", async () => {
    // Outside a native shell Capacitor's own proxy rejects every call with UNIMPLEMENTED.
    const host = createCapacitorHostChannels({
      vpn: registerPlugin("OrvexVpnTestOnly"),
      systemSettings: registerPlugin("OrvexSystemSettingsTestOnly"),
    });
    await expect(host.vpn.invoke("stopVpn")).rejects.toBeInstanceOf(NoHandlerError);
    await expect(host.systemSettings.invoke("openAppDetails")).rejects.toBeInstanceOf(NoHandlerError);
  });
});

describe("Capacitor host events", () => {
  function pluginWithEvents() {
    const removed: string[] = [];
    let fire: (payload: unknown) => void = () => {};
    let answer: (handle: { remove(): Promise<void> }) => void = () => {};
    const addListener = vi.fn((_event: string, listener: (payload: unknown) => void) => {
      fire = listener;
      return new Promise<{ remove(): Promise<void> }>((resolve) => (answer = resolve));
    });
    const handle = { remove: async () => void removed.push("removed") };
    return {
      plugin: { addListener },
      addListener,
      removed,
      handle,
      fire: (p: unknown) => fire(p),
      answer: () => answer(handle),
    };
  }

  it("hands the plugin's events to the listener and removes its handle on unsubscribe", async () => {
    const native = pluginWithEvents();
    const host = createCapacitorHostChannels({ vpn: native.plugin, systemSettings: {} });
    const heard: unknown[] = [];
    const stop = host.vpn.listen?.("vpnStateChanged", (payload) => heard.push(payload));
    expect(native.addListener).toHaveBeenCalledWith("vpnStateChanged", expect.any(Function));
    native.fire({ running: false, reason: "system" });
    expect(heard).toEqual([{ running: false, reason: "system" }]);
    native.answer();
    await Promise.resolve();
    stop?.();
    await Promise.resolve();
    expect(native.removed).toEqual(["removed"]);
  });

  it("removes a handle that arrives after the unsubscribe", async () => {
    const native = pluginWithEvents();
    const host = createCapacitorHostChannels({ vpn: native.plugin, systemSettings: {} });
    const stop = host.vpn.listen?.("vpnStateChanged", () => {});
    stop?.();
    native.answer();
    await vi.waitFor(() => expect(native.removed).toEqual(["removed"]));
  });

  it("does nothing for a plugin without listeners", () => {
    const host = createCapacitorHostChannels({ vpn: {}, systemSettings: {} });
    expect(() => host.vpn.listen?.("vpnStateChanged", () => {})?.()).not.toThrow();
  });
});

describe("Capacitor secure storage binding", () => {
  const config: SecureStoreConfig = {
    storageMode: "keystorePreferences",
    preferencesName: "orvex_secure_store",
    keyAlias: "orvex_secure_store_v1",
    valueCipher: "AES/GCM/NoPadding",
    resetOnDecryptionError: false,
  };

  it("sends the key, the value and the whole configuration with every call", async () => {
    const native = {
      read: vi.fn(async (_o: unknown) => ({ value: "stored" })),
      write: vi.fn(async (_o: unknown) => undefined),
      delete: vi.fn(async (_o: unknown) => undefined),
    };
    const store = createCapacitorSecureStore(native);
    await expect(store.read("orvex_pb_auth_v1", config)).resolves.toBe("stored");
    await store.write("orvex_pb_auth_v1", "text", config);
    await store.delete("orvex_pb_auth_v1", config);
    expect(native.read).toHaveBeenCalledWith({ key: "orvex_pb_auth_v1", config });
    expect(native.write).toHaveBeenCalledWith({ key: "orvex_pb_auth_v1", value: "text", config });
    expect(native.delete).toHaveBeenCalledWith({ key: "orvex_pb_auth_v1", config });
  });

  it.each<[string, Behaviour, string | null | { failure: string }]>([
    ["a missing value", { resolves: { value: null } }, null],
    ["an empty answer", { resolves: {} }, null],
    [
      "a decryption failure",
      { rejects: { code: "DECRYPTION_FAILED", message: "bad" } },
      { failure: "undecryptable" },
    ],
    ["any other failure", { rejects: { code: "IO", message: "disk" } }, { failure: "unavailable" }],
    ["a value that is not text", { resolves: { value: 42 } }, { failure: "undecryptable" }],
  ])("reads %s", async (_name, behaviour, expected) => {
    const read = vi.fn(async () => {
      if ("rejects" in behaviour) throw behaviour.rejects;
      return behaviour.resolves;
    });
    const outcome = createCapacitorSecureStore({ read }).read("k", config);
    if (typeof expected === "object" && expected !== null)
      await expect(outcome).rejects.toMatchObject(expected);
    else await expect(outcome).resolves.toBe(expected);
  });
});
