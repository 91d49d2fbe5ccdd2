// The part of the simulator a build's first file carries: the host channels
// the app gets at once, and the developer page's channel. The simulator itself
// loads in a chunk of its own, so a device build, which runs on the phone's
// host, never fetches it; a device build opened in a browser still does.
import {
  type HostChannel,
  type HostChannelName,
  type HostChannels,
  SYSTEM_SETTINGS_CHANNEL,
  VPN_CHANNEL,
} from "../hostChannel.ts";
import { SIMULATED_HOST_CHANNEL } from "./channelName.ts";
import type { HeldChannel } from "./remoteControl.ts";

/**
 * The browser's simulated host, sending traffic only to `origin`. Until the
 * simulator has loaded, a call waits for it and a listener attaches once it
 * is there; a command the developer page or a test sends meanwhile waits too,
 * so one sent as the page opens is not lost.
 */
export function loadSimulatedHost(origin: string): HostChannels {
  const remote = typeof BroadcastChannel === "function" ? holdChannel() : null;
  const loading = import("./startHost.ts").then(({ startSimulatedHost }) =>
    startSimulatedHost(origin, remote),
  );
  // A failed load shows in each call's rejection; say it once in the log too.
  loading.catch((error: unknown) => console.error("The simulated host could not be loaded:", error));
  return {
    vpn: laterChannel(VPN_CHANNEL, loading, (host) => host.vpn, true),
    systemSettings: laterChannel(SYSTEM_SETTINGS_CHANNEL, loading, (host) => host.systemSettings, false),
  };
}

function holdChannel(): HeldChannel {
  const channel = new BroadcastChannel(SIMULATED_HOST_CHANNEL);
  const held: unknown[] = [];
  channel.onmessage = (event: MessageEvent<unknown>) => held.push(event.data);
  return { channel, held };
}

/** Only the simulator's VPN channel pushes events, so only that one offers `listen`, as the simulator does. */
function laterChannel(
  name: HostChannelName,
  loading: Promise<HostChannels>,
  pick: (host: HostChannels) => HostChannel,
  withEvents: boolean,
): HostChannel {
  const invoke: HostChannel["invoke"] = async (method, args) => pick(await loading).invoke(method, args);
  // Until the simulator is there, the binding cannot tell what it has.
  let loaded: HostChannel | null = null;
  loading.then(
    (host) => {
      loaded = pick(host);
    },
    () => {},
  );
  const has = (method: string) => loaded?.has?.(method) ?? null;
  if (!withEvents) return { name, invoke, has };
  const listen = (event: string, listener: (payload: unknown) => void) => {
    let stop: (() => void) | undefined;
    let stopped = false;
    loading.then(
      (host) => {
        const channel = pick(host);
        if (!stopped && channel.listen) stop = channel.listen(event, listener);
      },
      () => {},
    );
    return () => {
      stopped = true;
      stop?.();
    };
  };
  return { name, invoke, has, listen };
}
