import type { PhysicalRequestArgs } from "#/control_plane";
import {
  type DeviceIdentity,
  type HostChannels,
  HostError,
  latencyProbeArgs,
  NoHandlerError,
  VPN_STATE_CHANGED,
  VPN_STOP_REASONS,
  type VpnStopReason,
} from "#/platform";
import type { DiagnosticLog } from "./diagnosticLog.ts";

const DEVICE_ID_UNAVAILABLE = "DEVICE_ID_UNAVAILABLE";
const DEFAULT_DEVICE_LABEL = "Телефон Android";

/** The host's word that the app's tunnel started or stopped running. */
export interface VpnStateEvent {
  readonly running: boolean;
  /** Set when the host stopped the tunnel itself; null when the app asked, or the host did not say. */
  readonly reason: VpnStopReason | null;
}

type Outcome = { kind: "value"; value: unknown } | { kind: "hostError"; error: HostError };

/**
 * The app's only door to the native VPN service. Each method applies its own
 * rule for a null answer, a host error and a missing handler; where the rule
 * says "fails", the error reaches the caller unchanged.
 */
export class VpnHostBridge {
  /**
   * `controlPlaneOrigin`: where the latency probes send their round trip (the
   * control plane's health address). Read at each probe, so that a broken
   * origin setting fails the probe, never the bridge's stops. Without it the
   * probes name no target and the host times one of its own.
   */
  constructor(
    private readonly channels: HostChannels,
    private readonly log: DiagnosticLog,
    private readonly controlPlaneOrigin?: () => string,
  ) {}

  async #call(method: string, args?: Record<string, unknown>): Promise<Outcome> {
    try {
      return { kind: "value", value: await this.channels.vpn.invoke(method, args) };
    } catch (error) {
      if (error instanceof HostError) return { kind: "hostError", error };
      throw error;
    }
  }

  /** true = start accepted; whether it runs is confirmed by polling isVpnRunning. */
  async startVpn(config: string, dnsOnly: boolean): Promise<boolean> {
    const outcome = await this.#call("startVpn", { config, dnsOnly, rizaroziGameGate: false });
    if (outcome.kind === "hostError") {
      // The code alone: the host's message may quote what it was given, and that is the profile.
      this.log.write(`VPN start refused; platform code=${outcome.error.code}`, 2000);
      return false;
    }
    return outcome.value === true;
  }

  /** true = the tunnel is stopped. */
  async stopVpn(): Promise<boolean> {
    const outcome = await this.#call("stopVpn");
    return outcome.kind === "value" && outcome.value === true;
  }

  /** A null answer or a host error counts as running: the safe assumption for a stop. */
  async isVpnRunning(): Promise<boolean> {
    const outcome = await this.#call("isVpnRunning");
    if (outcome.kind === "value" && typeof outcome.value === "boolean") return outcome.value;
    return true;
  }

  /** true = another app's VPN holds the slot; null = unknown (also for every failure). */
  async hasOtherVpnActive(): Promise<boolean | null> {
    try {
      const outcome = await this.#call("hasOtherVpnActive");
      return outcome.kind === "value" && typeof outcome.value === "boolean" ? outcome.value : null;
    } catch (error) {
      if (error instanceof NoHandlerError) return null;
      throw error;
    }
  }

  /** true = the app's bootstrap tunnel now holds the VPN slot. */
  async startVpnBootstrap(networkPolicyDenied: boolean, allowWithoutVpnRecheck: boolean): Promise<boolean> {
    try {
      const outcome = await this.#call("startVpnBootstrap", { networkPolicyDenied, allowWithoutVpnRecheck });
      if (outcome.kind === "hostError") {
        this.log.write(`VPN bootstrap failed; platform code=${outcome.error.code}`, 2000);
        return false;
      }
      return outcome.value === true;
    } catch (error) {
      if (error instanceof NoHandlerError) return false;
      throw error;
    }
  }

  /** Fails on a host error or a missing handler, and on an id shorter than 8 characters. */
  async getDeviceIdentity(): Promise<DeviceIdentity> {
    const outcome = await this.#call("getDeviceIdentity");
    if (outcome.kind === "hostError") throw outcome.error;
    const map = isRecord(outcome.value) ? outcome.value : {};
    const id = textField(map.id);
    const label = textField(map.label);
    if (id.length < 8) throw new HostError(DEVICE_ID_UNAVAILABLE, "Не удалось определить устройство");
    return { id, label: label === "" ? DEFAULT_DEVICE_LABEL : label };
  }

  /** Milliseconds through the tunnel, or null when the route did not answer. */
  measureLatency(): Promise<number | null> {
    return this.#latency("measureLatency");
  }

  /** Milliseconds on the physical network, or null. */
  measurePhysicalLatency(): Promise<number | null> {
    return this.#latency("measurePhysicalLatency");
  }

  async #latency(method: string): Promise<number | null> {
    const origin = this.controlPlaneOrigin;
    const outcome = await this.#call(method, origin ? { ...latencyProbeArgs(origin()) } : undefined);
    if (outcome.kind === "value" && typeof outcome.value === "number" && Number.isFinite(outcome.value)) {
      return Math.trunc(outcome.value);
    }
    return null;
  }

  /**
   * Hears "vpnStateChanged". A payload without a boolean `running` is
   * dropped (and logged); a reason the app does not know reads as none. A
   * host without the event never calls back, which leaves the app as it was.
   */
  onVpnStateChanged(listener: (event: VpnStateEvent) => void): () => void {
    const listen = this.channels.vpn.listen;
    if (!listen) return () => {};
    return listen.call(this.channels.vpn, VPN_STATE_CHANGED, (payload) => {
      const event = readVpnStateEvent(payload);
      if (event) listener(event);
      else this.log.write("VPN state event ignored; malformed payload");
    });
  }

  /** The raw host answer; the transport judges its shape and its errors. */
  requestControlPlaneOnPhysicalNetwork(args: PhysicalRequestArgs): Promise<unknown> {
    return this.channels.vpn.invoke("requestControlPlaneOnPhysicalNetwork", { ...args });
  }

  /** Opens the app's page in Android settings; the host's bool answer is ignored. Rejects on any failure. */
  async openAppDetails(): Promise<void> {
    await this.channels.systemSettings.invoke("openAppDetails");
  }
}

export const OPEN_APP_DETAILS_FAILED =
  "Не удалось открыть настройки. Найдите Orvex в разделе приложений Android.";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// Only text counts: a host that puts a map or a number here has a bug, and its
// text form ("[object Object]") would be one id shared by every such phone.
function readVpnStateEvent(payload: unknown): VpnStateEvent | null {
  if (!isRecord(payload) || typeof payload.running !== "boolean") return null;
  const { running, reason } = payload;
  const known = (VPN_STOP_REASONS as readonly unknown[]).includes(reason);
  return { running, reason: !running && known ? (reason as VpnStopReason) : null };
}

function textField(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}
