import { expect, type Page } from "@playwright/test";
import type {
  SIMULATED_HOST_CHANNEL,
  SimulatedHostCommand,
  SimulatedHostMessage,
  SimulatedHostState,
} from "#/platform/simulated";

/** The simulated host's BroadcastChannel; typed against the app's constant so a rename fails here. */
const HOST_CHANNEL: typeof SIMULATED_HOST_CHANNEL = "orvex-simulated-host";

/**
 * Drives the simulated host of the app's page over its BroadcastChannel, the
 * way the /dev/host page does. Commands and state requests are posted from
 * inside the page (any page of the origin would do), so they take the same
 * road as a developer's clicks.
 */
export class HostDriver {
  constructor(private readonly page: Page) {}

  /**
   * Sends the commands and waits for the host's answer to a state request
   * posted after them: by then the host has applied every one.
   */
  async send(...commands: SimulatedHostCommand[]): Promise<SimulatedHostState> {
    return this.page.evaluate(
      ({ channelName, commands: list }) =>
        new Promise<SimulatedHostState>((resolve, reject) => {
          const channel = new BroadcastChannel(channelName);
          const requestId = `e2e-${Math.random().toString(36).slice(2)}`;
          const timer = setTimeout(() => {
            channel.close();
            reject(new Error("No simulated host answered"));
          }, 3000);
          channel.onmessage = (event: MessageEvent<SimulatedHostMessage>) => {
            const message = event.data;
            if (message.kind !== "state" || message.requestId !== requestId) return;
            clearTimeout(timer);
            channel.close();
            resolve(message.state);
          };
          for (const command of list) {
            const sent: SimulatedHostMessage = { kind: "command", command };
            channel.postMessage(sent);
          }
          const request: SimulatedHostMessage = { kind: "stateRequest", requestId };
          channel.postMessage(request);
        }),
      { channelName: HOST_CHANNEL, commands },
    );
  }

  state(): Promise<SimulatedHostState> {
    return this.send();
  }

  /**
   * Starts keeping every state the host announces, stamped with the page's
   * performance clock, so a test can tell afterwards in which order things
   * happened (the bootstrap tunnel before the full one, the stop before the
   * login screen). Lasts until the page navigates.
   */
  async record(): Promise<void> {
    await this.page.evaluate((channelName) => {
      const log: RecordedHostState[] = [];
      (window as unknown as { __orvexHostLog: RecordedHostState[] }).__orvexHostLog = log;
      const channel = new BroadcastChannel(channelName);
      channel.onmessage = (event: MessageEvent<SimulatedHostMessage>) => {
        if (event.data.kind === "state" && event.data.requestId === null) {
          log.push({ at: performance.now(), state: event.data.state });
        }
      };
    }, HOST_CHANNEL);
  }

  recorded(): Promise<RecordedHostState[]> {
    return this.page.evaluate(
      () => (window as unknown as { __orvexHostLog?: RecordedHostState[] }).__orvexHostLog ?? [],
    );
  }

  /** Waits until the host's state satisfies the check (the tunnel came up, the bootstrap was taken…). */
  async waitFor(
    description: string,
    check: (state: SimulatedHostState) => boolean,
    timeout = 10_000,
  ): Promise<SimulatedHostState> {
    let last: SimulatedHostState | undefined;
    await expect
      .poll(
        async () => {
          last = await this.state();
          return check(last);
        },
        { message: description, timeout },
      )
      .toBe(true);
    return last as SimulatedHostState;
  }
}

export interface RecordedHostState {
  /** performance.now() of the page when the announcement arrived. */
  readonly at: number;
  readonly state: SimulatedHostState;
}

/** The profile the app handed to the host's last accepted start, parsed. */
export function lastProfile(state: SimulatedHostState): Record<string, unknown> {
  expect(state.lastStart, "the host was given a profile").not.toBeNull();
  const parsed: unknown = JSON.parse(state.lastStart?.config ?? "null");
  expect(typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)).toBe(true);
  return parsed as Record<string, unknown>;
}

/** The Radova Zazu paths of the "game-race" outbound that the profile carries, in profile order. */
export function racePaths(profile: Record<string, unknown>): string[] {
  const outbounds = Array.isArray(profile.outbounds) ? (profile.outbounds as unknown[]) : [];
  const race = outbounds.find(
    (o): o is Record<string, unknown> =>
      typeof o === "object" && o !== null && (o as Record<string, unknown>).tag === "game-race",
  );
  expect(race, 'the profile has a "game-race" outbound').toBeDefined();
  return ["direct", "mow", "relay2", "relay3"].filter((name) => race?.[name] !== undefined);
}
