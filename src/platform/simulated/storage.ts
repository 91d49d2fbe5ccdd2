// What the simulated phone keeps across a reload of the page: its device
// identity in the browser profile's local storage, as an installed app keeps
// its id, and the tunnel with its faults in the tab's session storage, as a
// phone's VPN service outlives the app's process.
import {
  type OtherVpnSetting,
  parseSimulatedHostCommand,
  type SimulatedHostFaults,
  type SimulatedHostMethod,
  type SlowMethod,
} from "./protocol.ts";
import { randomHex } from "./randomHex.ts";

export const SIMULATED_DEVICE_STORAGE_KEY = "orvex-simulated-host.device";
export const SIMULATED_TUNNEL_STORAGE_KEY = "orvex-simulated-host.tunnel";
/** The simulated phone's model, as the first part of its label. */
const SIMULATED_DEVICE_MODEL = "Pixel 8";

/**
 * Every browser profile is a phone of its own and takes a seat of its own, so
 * the label ends with a few characters of the id: two seats of one desk can
 * then be told apart on the devices page, as two real phones of one model
 * can by the names their owners gave them.
 */
export function simulatedDeviceLabel(id: string): string {
  return `${SIMULATED_DEVICE_MODEL} (симулятор · ${id.slice(-4).toUpperCase()})`;
}

export function loadDevice(storage: Pick<Storage, "getItem" | "setItem"> | null): {
  id: string;
  label: string;
} {
  try {
    const saved: unknown = JSON.parse(storage?.getItem(SIMULATED_DEVICE_STORAGE_KEY) ?? "null");
    if (typeof saved === "object" && saved !== null) {
      const { id } = saved as { id?: unknown };
      // The label follows from the id, also for an entry saved before the label carried it.
      if (typeof id === "string" && id.length >= 16) return { id, label: simulatedDeviceLabel(id) };
    }
  } catch {
    // A damaged entry is replaced below, like a reinstalled app getting a new id.
  }
  const id = randomHex(16);
  const device = { id, label: simulatedDeviceLabel(id) };
  try {
    storage?.setItem(SIMULATED_DEVICE_STORAGE_KEY, JSON.stringify(device));
  } catch {
    // Storage may be full or disabled; the identity then lasts as long as the page.
  }
  return device;
}

export function defaultStorage(
  kind: "localStorage" | "sessionStorage",
): Pick<Storage, "getItem" | "setItem"> | null {
  try {
    return globalThis[kind] ?? null;
  } catch {
    return null;
  }
}

export interface PersistedTunnel {
  readonly version: 1;
  readonly running: boolean;
  readonly starting: boolean;
  readonly bootstrapHeld: boolean;
  readonly lastStart: { readonly config: string; readonly dnsOnly: boolean } | null;
  readonly otherVpn: OtherVpnSetting;
  readonly faults: SimulatedHostFaults;
}

/** The tunnel a previous page left behind, or null: none, storage that cannot be read, or a damaged record. */
export function loadTunnel(storage: Pick<Storage, "getItem"> | null): PersistedTunnel | null {
  try {
    return readPersistedTunnel(storage?.getItem(SIMULATED_TUNNEL_STORAGE_KEY) ?? null);
  } catch {
    // Storage that cannot be read is a phone that has just booted.
    return null;
  }
}

export function saveTunnel(storage: Pick<Storage, "setItem">, record: PersistedTunnel): void {
  try {
    storage.setItem(SIMULATED_TUNNEL_STORAGE_KEY, JSON.stringify(record));
  } catch {
    // Full or disabled storage: the tunnel then lasts as long as the page.
  }
}

/**
 * The saved record is checked as strictly as a command from the channel: a
 * damaged one is dropped whole, so a reload can never put the host in a state
 * that no command could produce.
 */
function readPersistedTunnel(text: string | null): PersistedTunnel | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(value) || value.version !== 1) return null;
  const { running, starting, bootstrapHeld, lastStart, otherVpn, faults } = value;
  if (typeof running !== "boolean" || typeof starting !== "boolean" || typeof bootstrapHeld !== "boolean") {
    return null;
  }
  if (otherVpn !== true && otherVpn !== false && otherVpn !== "unknown") return null;
  let start: PersistedTunnel["lastStart"] = null;
  if (lastStart !== null) {
    if (
      !isObject(lastStart) ||
      typeof lastStart.config !== "string" ||
      typeof lastStart.dnsOnly !== "boolean"
    ) {
      return null;
    }
    start = { config: lastStart.config, dnsOnly: lastStart.dnsOnly };
  }
  const checkedFaults = readFaults(faults);
  if (!checkedFaults) return null;
  return { version: 1, running, starting, bootstrapHeld, lastStart: start, otherVpn, faults: checkedFaults };
}

function readFaults(value: unknown): SimulatedHostFaults | null {
  if (!isObject(value)) return null;
  const {
    refuseStart,
    neverConfirm,
    refuseStop,
    denyPhysicalRoute,
    hostErrors,
    missingMethods,
    latency,
    muteStateEvents,
    slowMethods,
  } = value;
  if (muteStateEvents !== undefined && typeof muteStateEvents !== "boolean") return null;
  if (slowMethods !== undefined && !isObject(slowMethods)) return null;
  if (
    typeof refuseStart !== "boolean" ||
    typeof neverConfirm !== "boolean" ||
    typeof refuseStop !== "boolean"
  ) {
    return null;
  }
  const denial = parseSimulatedHostCommand({ type: "denyPhysicalRoute", mode: denyPhysicalRoute });
  if (denial?.type !== "denyPhysicalRoute") return null;
  if (!isObject(hostErrors) || !Array.isArray(missingMethods) || !isObject(latency)) return null;
  const errors: Partial<Record<SimulatedHostMethod, string>> = {};
  for (const [method, code] of Object.entries(hostErrors)) {
    const command = parseSimulatedHostCommand({ type: "hostError", method, code });
    if (command?.type !== "hostError" || command.code === null) return null;
    errors[command.method] = command.code;
  }
  const missing: SimulatedHostMethod[] = [];
  for (const method of missingMethods) {
    const command = parseSimulatedHostCommand({ type: "missingMethod", method, missing: true });
    if (command?.type !== "missingMethod") return null;
    missing.push(command.method);
  }
  const tunnel = parseSimulatedHostCommand({ type: "setLatency", route: "tunnel", answer: latency.tunnel });
  const physical = parseSimulatedHostCommand({
    type: "setLatency",
    route: "physical",
    answer: latency.physical,
  });
  if (tunnel?.type !== "setLatency" || physical?.type !== "setLatency") return null;
  const slow: Partial<Record<SimulatedHostMethod, SlowMethod>> = {};
  for (const [method, answer] of Object.entries(slowMethods ?? {})) {
    const command = parseSimulatedHostCommand({ type: "slowMethod", method, slow: answer });
    if (command?.type !== "slowMethod" || command.slow === null) return null;
    slow[command.method] = command.slow;
  }
  return {
    refuseStart,
    neverConfirm,
    refuseStop,
    denyPhysicalRoute: denial.mode,
    hostErrors: errors,
    missingMethods: missing,
    latency: { tunnel: tunnel.answer, physical: physical.answer },
    // Absent in a record saved before the switch existed.
    muteStateEvents: muteStateEvents === true,
    slowMethods: slow,
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
