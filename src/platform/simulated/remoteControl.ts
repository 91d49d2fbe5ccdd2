// The developer page's and the tests' hold on the simulated host of every
// open app tab: commands in, states out, over one BroadcastChannel.
import {
  parseSimulatedHostCommand,
  SIMULATED_HOST_CHANNEL,
  type SimulatedHostCommand,
  type SimulatedHostMessage,
  type SimulatedHostState,
} from "./protocol.ts";
import { randomHex } from "./randomHex.ts";
import type { SimulatedHost } from "./simulatedHost.ts";

/** The developer page's channel, and what it said before the simulator was there to hear it. */
export interface HeldChannel {
  readonly channel: BroadcastChannel;
  readonly held: readonly unknown[];
}

/**
 * Puts the host on the shared BroadcastChannel: it obeys commands, answers
 * state requests and announces every change. Messages `held` from before it
 * was there come first, in order. Returns the disconnect.
 */
export function connectSimulatedHost(
  host: SimulatedHost,
  channel: BroadcastChannel = new BroadcastChannel(SIMULATED_HOST_CHANNEL),
  held: readonly unknown[] = [],
): () => void {
  const post = (message: SimulatedHostMessage) => channel.postMessage(message);
  const hear = (message: unknown) => {
    if (typeof message !== "object" || message === null) return;
    const { kind } = message as { kind?: unknown };
    if (kind === "command") {
      const command = parseSimulatedHostCommand((message as { command?: unknown }).command);
      if (command) host.apply(command);
      else console.warn("Simulated host ignored a malformed command");
    } else if (kind === "stateRequest") {
      const { requestId } = message as { requestId?: unknown };
      if (typeof requestId === "string") post({ kind: "state", requestId, state: host.state() });
    }
  };
  const stopWatching = host.onChange((state) => post({ kind: "state", requestId: null, state }));
  channel.onmessage = (event: MessageEvent<unknown>) => hear(event.data);
  for (const message of held) hear(message);
  return () => {
    stopWatching();
    channel.onmessage = null;
    channel.close();
  };
}

/** The other end of the channel, for tests and tools that drive the host from outside. */
export class SimulatedHostRemote {
  constructor(private readonly channel: BroadcastChannel = new BroadcastChannel(SIMULATED_HOST_CHANNEL)) {}

  send(command: SimulatedHostCommand): void {
    const message: SimulatedHostMessage = { kind: "command", command };
    this.channel.postMessage(message);
  }

  /** The first host to answer; rejects when none does in time. */
  state(timeoutMs = 1000): Promise<SimulatedHostState> {
    const requestId = randomHex(8);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.channel.removeEventListener("message", onMessage);
        reject(new Error("No simulated host answered"));
      }, timeoutMs);
      const onMessage = (event: MessageEvent<SimulatedHostMessage>) => {
        const message = event.data;
        if (message.kind !== "state" || message.requestId !== requestId) return;
        clearTimeout(timer);
        this.channel.removeEventListener("message", onMessage);
        resolve(message.state);
      };
      this.channel.addEventListener("message", onMessage);
      const request: SimulatedHostMessage = { kind: "stateRequest", requestId };
      this.channel.postMessage(request);
    });
  }

  close(): void {
    this.channel.close();
  }
}
