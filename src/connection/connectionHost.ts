import type { DeviceIdentity } from "#/platform";
import type { VpnStateEvent } from "./vpnHostBridge.ts";

/** The host calls of the connection road; VpnHostBridge provides them. */
export interface ConnectionHost {
  startVpn(config: string, dnsOnly: boolean): Promise<boolean>;
  stopVpn(): Promise<boolean>;
  isVpnRunning(): Promise<boolean>;
  hasOtherVpnActive(): Promise<boolean | null>;
  startVpnBootstrap(networkPolicyDenied: boolean, allowWithoutVpnRecheck: boolean): Promise<boolean>;
  getDeviceIdentity(): Promise<DeviceIdentity>;
  measureLatency(): Promise<number | null>;
  measurePhysicalLatency(): Promise<number | null>;
  /** The host's pushed tunnel state; a host without it leaves the app to its status checks. */
  onVpnStateChanged?(listener: (event: VpnStateEvent) => void): () => void;
}
