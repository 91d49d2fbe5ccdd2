import { PhysicalNetworkDenied, StartFailure, StartFailures } from "#/control_plane";
import { type AndroidGpnRegion, ProfileLoadSteps, AndroidGpnRegion as Regions } from "#/profile";
import { type ConnectionCore, delay, errorName, ScreenGone, settlesWithin } from "./connectionCore.ts";
import type { StartClient } from "./connectionDeps.ts";
import { HANDOVER_SUFFIX, Status, Step } from "./connectionState.ts";

/** The bootstrap contract's own misuse. */
export class ArgumentError extends Error {
  override readonly name = "ArgumentError";
  constructor(
    readonly argumentName: string,
    message: string,
  ) {
    super(message);
  }
}

interface StartAttempt {
  /** Aborted when the screen goes or a sign-out ends the start; its reason is a ScreenGone. */
  readonly end: AbortController;
  /** The last start call (bootstrap or full) made to the host. */
  hostCall: Promise<unknown>;
  step: string;
  handover: boolean;
  startRequested: boolean;
  slotHandedOver: boolean;
  readonly region: AndroidGpnRegion;
  otherVpnActive: boolean;
  client: StartClient | null;
}

export interface BootstrapHooks {
  handOverSlot(networkPolicyDenied: boolean): Promise<void>;
  physicalFailed(): boolean;
  /** Waits between the hand-over and the second load; a checked wait in the controller. */
  pause(ms: number): Promise<void>;
}

const POLL_COUNT = 10;
const POLL_INTERVAL_MS = 500;
const INFLIGHT_WAIT_MS = 45_000;
const HANDOVER_SETTLE_MS = 1_000;

/**
 * Loads the profile, handing the VPN slot to the app's bootstrap tunnel when
 * the physical route cannot be used. The profile is loaded at most twice and
 * the slot handed over at most once.
 */
export async function loadWithBootstrap(
  load: () => Promise<string>,
  bootstrapBeforeLoad: boolean,
  bootstrapAllowed: boolean,
  hooks: BootstrapHooks,
): Promise<string> {
  if (bootstrapBeforeLoad) {
    if (!bootstrapAllowed) throw new ArgumentError("bootstrapBeforeLoad", "requires bootstrapAllowed");
    await hooks.handOverSlot(false);
  }
  let retries = 0;
  for (;;) {
    try {
      return await load();
    } catch (error) {
      if (retries > 0 || !bootstrapAllowed) throw error;
      if (error instanceof PhysicalNetworkDenied) {
        await hooks.handOverSlot(true);
      } else if (
        error instanceof StartFailure &&
        error.code === "network_unavailable" &&
        hooks.physicalFailed()
      ) {
        await hooks.handOverSlot(false);
      } else {
        throw error;
      }
      await hooks.pause(HANDOVER_SETTLE_MS);
      retries = 1;
    }
  }
}

/**
 * The two halves of the connect button: the user's stop, and the start that
 * checks the device, takes the VPN slot when it must, loads the profile and
 * has the host confirm the tunnel.
 */
export class StartFlow<S> {
  readonly #core: ConnectionCore<S>;
  /** Runs once the host has confirmed a started tunnel (the latency probe). */
  readonly #onConfirmed: () => void;
  #running: StartAttempt | null = null;

  constructor(core: ConnectionCore<S>, onConfirmed: () => void) {
    this.#core = core;
    this.#onConfirmed = onConfirmed;
  }

  async stop(): Promise<void> {
    const core = this.#core;
    let stopped: boolean;
    try {
      stopped = await core.deps.host.stopVpn();
    } catch (error) {
      core.deps.log.write(`VPN stop failed; error=${errorName(error)}`);
      stopped = false;
    }
    if (stopped) core.update({ connected: false, statusText: Status.stopped });
    else core.update({ statusText: Status.stopFailed });
  }

  /**
   * Ends the start under way as if its screen had gone: it makes no further
   * start call and changes nothing more. Settles once the host has answered
   * the start call (bootstrap or full) that the flow had already made, so a
   * stop sent after it reaches the host after that start.
   */
  end(): Promise<void> {
    const running = this.#running;
    if (running === null) return Promise.resolve();
    running.end.abort(new ScreenGone());
    return running.hostCall.then(
      () => {},
      () => {},
    );
  }

  async start(region: AndroidGpnRegion): Promise<void> {
    const core = this.#core;
    const attempt: StartAttempt = {
      end: new AbortController(),
      hostCall: Promise.resolve(),
      step: Step.checkDevice,
      handover: false,
      startRequested: false,
      slotHandedOver: false,
      region,
      otherVpnActive: false,
      client: null,
    };
    this.#running = attempt;
    const screenGone = () => attempt.end.abort(core.signal.reason);
    if (core.signal.aborted) screenGone();
    else core.signal.addEventListener("abort", screenGone, { once: true });
    try {
      await this.#start(attempt);
    } finally {
      core.signal.removeEventListener("abort", screenGone);
      if (this.#running === attempt) this.#running = null;
    }
  }

  async #start(attempt: StartAttempt): Promise<void> {
    const core = this.#core;
    const { region } = attempt;
    const showStep = (step: string) => {
      attempt.step = step;
      core.update({ statusText: `${step}…` });
    };
    const { host } = core.deps;
    try {
      showStep(attempt.step);
      const sessionToken = core.deps.sessionToken();
      const identity = await host.getDeviceIdentity();
      stillWanted(attempt);
      attempt.otherVpnActive = (await host.hasOtherVpnActive()) !== false;
      stillWanted(attempt);
      showStep(attempt.otherVpnActive ? Step.prepareDirect : Step.checkThroughCurrent);

      const client = core.deps.createClient();
      attempt.client = client;
      let profile: string;
      try {
        // The loader reports each step after a network wait; a screen gone by
        // then ends the load there, before it asks the host for the next request.
        const onLoadStep = (step: string) => {
          stillWanted(attempt);
          showStep(step);
        };
        profile = await loadWithBootstrap(
          () => core.deps.loadProfile(sessionToken, identity, region, client, onLoadStep, attempt.end.signal),
          attempt.otherVpnActive,
          true,
          {
            handOverSlot: (denied) => this.#handOverSlot(attempt, client, denied, showStep),
            physicalFailed: () => client.physicalFailed,
            pause: async (ms) => {
              await delay(ms);
              stillWanted(attempt);
            },
          },
        );
      } finally {
        client.close();
      }
      stillWanted(attempt);

      const { flags } = core.deps;
      if (region === Regions.standard && !flags.dnsOnly && !flags.split) {
        profile = core.deps.checkGpnProfile(profile);
      }

      showStep(Step.handOverOrvex);
      attempt.startRequested = true;
      const started = await hostStart(attempt, host.startVpn(profile, flags.dnsOnly));
      stillWanted(attempt);
      let running = false;
      if (started) {
        for (let poll = 0; poll < POLL_COUNT && !running; poll += 1) {
          await delay(POLL_INTERVAL_MS);
          stillWanted(attempt);
          running = await host.isVpnRunning();
          stillWanted(attempt);
        }
      }
      if (running) {
        core.update({ connected: true, statusText: Status.tunnelOn });
        core.deps.subscription.refresh();
        this.#onConfirmed();
        return;
      }
      await host.stopVpn();
      stillWanted(attempt);
      core.update({
        connected: false,
        statusText: attempt.handover ? Status.handoverStartFailed : Status.startFailed,
      });
    } catch (error) {
      await this.#reportFailure(attempt, error);
    }
  }

  /**
   * The bootstrap tunnel is ours; it must not outlive a start that ended
   * before the host's start call, also when it ended because the screen went.
   * This stop is the one host call a gone screen still makes.
   */
  async #stopBootstrap(attempt: StartAttempt): Promise<void> {
    if (!attempt.handover || attempt.startRequested) return;
    try {
      await this.#core.deps.host.stopVpn();
    } catch (error) {
      this.#core.deps.log.write(`Bootstrap stop failed; error=${errorName(error)}`);
    }
  }

  async #handOverSlot(
    attempt: StartAttempt,
    client: StartClient,
    networkPolicyDenied: boolean,
    showStep: (step: string) => void,
  ): Promise<void> {
    const core = this.#core;
    if (attempt.slotHandedOver) {
      client.resetRoute();
      return;
    }
    const settled = await settlesWithin(client.inflight, INFLIGHT_WAIT_MS);
    stillWanted(attempt);
    if (!settled) throw StartFailures.handoverWaitTimedOut();
    showStep(networkPolicyDenied ? Step.handOverForDirect : Step.handOverForProfile);
    const accepted = await hostStart(
      attempt,
      core.deps.host.startVpnBootstrap(networkPolicyDenied, attempt.otherVpnActive && !networkPolicyDenied),
    );
    // Noted before the screen check: a bootstrap tunnel granted as the screen
    // went is still ours to stop.
    attempt.handover ||= accepted;
    attempt.slotHandedOver ||= accepted;
    stillWanted(attempt);
    if (!accepted) throw StartFailures.handoverFailed();
    client.resetRoute();
  }

  async #reportFailure(attempt: StartAttempt, error: unknown): Promise<void> {
    const core = this.#core;
    const { host, log } = core.deps;
    const suffix = attempt.handover ? HANDOVER_SUFFIX : "";
    if (error instanceof ScreenGone) {
      await this.#stopBootstrap(attempt);
      return;
    }
    try {
      if (error instanceof StartFailure) {
        // The bootstrap tunnel is ours; it must not outlive a start that never
        // reached the host's start call, even when the screen has gone.
        if (attempt.handover && !attempt.startRequested) await host.stopVpn();
        if (attempt.end.signal.aborted) return;
        log.write(`VPN start stopped at "${attempt.step}"; http=${error.http ?? 0}; code=${error.code}`);
        core.update({ statusText: failureStatus(error, attempt.step, suffix) });
        return;
      }
      // Only the bootstrap stop above outlives the screen; any other failure
      // after the screen has gone (or a sign-out ended the start) ends
      // quietly, with no further host call.
      if (attempt.end.signal.aborted) return;
      if (attempt.startRequested || attempt.handover) await host.stopVpn();
      if (attempt.end.signal.aborted) return;
      log.write(`VPN start stopped at "${attempt.step}"; error=${errorName(error)}`);
      core.update({ connected: false, statusText: `Не удалось: ${attempt.step}${suffix}` });
    } catch (stopError) {
      // The clean-up stop itself failed; say what we know and keep the screen usable.
      log.write(`VPN start clean-up failed at "${attempt.step}"; error=${errorName(stopError)}`);
      if (!(error instanceof StartFailure)) core.update({ connected: false });
      core.update({
        statusText:
          error instanceof StartFailure
            ? failureStatus(error, attempt.step, suffix)
            : `Не удалось: ${attempt.step}${suffix}`,
      });
    }
  }
}

/**
 * What the status says after a refused start: the message and the step it
 * stopped at. The claim's 409 (no free seat) is the exception: its message
 * already says what to do, and a step in brackets after it reads as if the
 * claim were still running. The step still goes to the diagnostic log.
 */
function failureStatus(error: StartFailure, step: string, suffix: string): string {
  const noFreeSeat = error.http === 409 && step === ProfileLoadSteps.claimDevice;
  return noFreeSeat ? `${error.message}${suffix}` : `${error.message} (${step})${suffix}`;
}

/** Throws the start's ScreenGone once its screen has gone or a sign-out has ended it. */
function stillWanted(attempt: StartAttempt): void {
  const { signal } = attempt.end;
  if (signal.aborted) throw signal.reason;
}

/** Makes a start call to the host, remembered so that a sign-out can wait for its answer. */
function hostStart<T>(attempt: StartAttempt, call: Promise<T>): Promise<T> {
  attempt.hostCall = call;
  return call;
}
