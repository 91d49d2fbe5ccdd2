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
 * The browser's simulated host, sending traffic only to `origin`. The
 * simulator is fetched on first use: the app's first call, or the first
 * command the developer page or a test sends. Until then nothing of it stands
 * between the page and its first frame. A call waits for it, a listener
 * attaches once it is there, and a command sent meanwhile waits too, so one
 * sent as the page opens is not lost.
 */
export function loadSimulatedHost(origin: string): HostChannels {
  let loading: Promise<HostChannels> | null = null;
  let started: HostChannels | null = null;
  const remote = typeof BroadcastChannel === "function" ? holdChannel(() => load()) : null;
  const waiting: Array<(host: HostChannels) => void> = [];
  const load = (): Promise<HostChannels> => {
    if (loading !== null) return loading;
    loading = import("./startHost.ts").then(({ startSimulatedHost }) => startSimulatedHost(origin, remote));
    // A failed load shows in each call's rejection; say it once in the log too.
    loading.then(
      (host) => {
        started = host;
        for (const attach of waiting.splice(0)) attach(host);
      },
      (error: unknown) => console.error("The simulated host could not be loaded:", error),
    );
    return loading;
  };
  const simulator: LaterSimulator = {
    load,
    whenLoaded(attach) {
      if (started !== null) attach(started);
      else waiting.push(attach);
    },
  };
  return {
    vpn: laterChannel(VPN_CHANNEL, simulator, (host) => host.vpn, true),
    systemSettings: laterChannel(SYSTEM_SETTINGS_CHANNEL, simulator, (host) => host.systemSettings, false),
  };
}

interface LaterSimulator {
  /** Fetches and starts the simulator once; every later call gets the same start. */
  load(): Promise<HostChannels>;
  /** Runs `attach` once the simulator is there, without asking for it. */
  whenLoaded(attach: (host: HostChannels) => void): void;
}

function holdChannel(onFirst: () => void): HeldChannel {
  const channel = new BroadcastChannel(SIMULATED_HOST_CHANNEL);
  const held: unknown[] = [];
  channel.onmessage = (event: MessageEvent<unknown>) => {
    held.push(event.data);
    onFirst();
  };
  return { channel, held };
}

/** Only the simulator's VPN channel pushes events, so only that one offers `listen`, as the simulator does. */
function laterChannel(
  name: HostChannelName,
  simulator: LaterSimulator,
  pick: (host: HostChannels) => HostChannel,
  withEvents: boolean,
): HostChannel {
  const invoke: HostChannel["invoke"] = async (method, args) =>
    pick(await simulator.load()).invoke(method, args);
  // Until the simulator is there, the binding cannot tell what it has.
  let loaded: HostChannel | null = null;
  simulator.whenLoaded((host) => {
    loaded = pick(host);
  });
  const has = (method: string) => loaded?.has?.(method) ?? null;
  if (!withEvents) return { name, invoke, has };
  // A listener does not fetch the simulator: nothing it could hear happens before a call or a command does.
  const listen = (event: string, listener: (payload: unknown) => void) => {
    let stop: (() => void) | undefined;
    let stopped = false;
    simulator.whenLoaded((host) => {
      const channel = pick(host);
      if (!stopped && channel.listen) stop = channel.listen(event, listener);
    });
    return () => {
      stopped = true;
      stop?.();
    };
  };
  return { name, invoke, has, listen };
}
