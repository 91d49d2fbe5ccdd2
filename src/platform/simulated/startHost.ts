import { connectSimulatedHost, type HeldChannel } from "./remoteControl.ts";
import { SimulatedHost } from "./simulatedHost.ts";
import { createSystemNotice } from "./systemNotice.ts";

/** The simulated host of this tab, on the developer page's channel when the browser has one. */
export function startSimulatedHost(origin: string, remote: HeldChannel | null): SimulatedHost {
  const host = new SimulatedHost({ baseUrl: origin, showNotice: createSystemNotice() });
  if (remote) connectSimulatedHost(host, remote.channel, remote.held);
  return host;
}
