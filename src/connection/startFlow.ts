import { PhysicalNetworkDenied, StartFailure, StartFailures } from "#/control_plane";
import { errorName } from "#/lib";
import { type AndroidGpnRegion, ProfileLoadSteps, AndroidGpnRegion as Regions } from "#/profile";
import type { ConnectionCore } from "./connectionCore.ts";
import type { StartClient } from "./connectionDeps.ts";
import { type AttemptTrace, UNRECORDED } from "./connectionRecord.ts";
import { type ConnectionState, HANDOVER_SUFFIX, Status, Step } from "./connectionState.ts";
import { type LaneTicket, Superseded } from "./laneTicket.ts";
import { unlessAborted } from "./waits.ts";

/** The bootstrap contract's own misuse. */
class ArgumentError extends Error {
  override readonly name = "ArgumentError";
  constructor(
    readonly argumentName: string,
    message: string,
  ) {
    super(message);
  }
}

interface StartAttempt {
  step: string;
  handover: boolean;
  startRequested: boolean;
  slotHandedOver: boolean;
  readonly region: AndroidGpnRegion;
  otherVpnActive: boolean;
  /** What the connection record is told of this start. */
  readonly trace: AttemptTrace;
}

/** How a run of the toggle ends: the state it leaves, and whether the host confirmed a tunnel. */
export interface FlowOutcome {
  readonly patch: Partial<ConnectionState>;
  readonly confirmed: boolean;
  /** Taken over by a later action: the step text it had shown, which must not stay on screen. */
  readonly leftStep?: string;
  /** A start's record, which the latency probe after it completes. */
  readonly trace?: AttemptTrace;
}

/** An action that a later one took over ends with no change of its own. */
function takenOver(step?: string): FlowOutcome {
  return step === undefined
    ? { patch: {}, confirmed: false }
    : { patch: {}, confirmed: false, leftStep: step };
}

export interface BootstrapHooks {
  handOverSlot(networkPolicyDenied: boolean): Promise<void>;
  physicalFailed(): boolean;
  /** Waits between the hand-over and the second load; ends the load when another action takes over. */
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
 * has the host confirm the tunnel. Every host call and every wait goes
 * through the lane under the start's ticket: once a later action (a
 * sign-out, a revoked seat, the subscription's end, the screen going) takes
 * over, the next call or wait ends the flow with a `Superseded`, and the lane
 * stops whatever the start had brought up. The flow itself checks nothing
 * after its waits.
 */
export class StartFlow<S> {
  readonly #core: ConnectionCore<S>;

  constructor(core: ConnectionCore<S>) {
    this.#core = core;
  }

  async stop(): Promise<FlowOutcome> {
    const { lane, log, record } = this.#core.deps;
    const now = this.#core.deps.now ?? Date.now;
    const began = now();
    const ticket = lane.beginStop();
    try {
      let stopped: boolean;
      try {
        stopped = await lane.stopVpn(ticket);
      } catch (error) {
        if (error instanceof Superseded) return takenOver();
        log.write(`VPN stop failed; error=${errorName(error)}`);
        stopped = false;
      }
      const patch = stopped
        ? { connected: false, statusText: Status.stopped }
        : { statusText: Status.stopFailed };
      record?.addStop({
        cause: "user",
        reason: null,
        stopped,
        userText: patch.statusText,
        ms: now() - began,
      });
      return { patch, confirmed: false };
    } finally {
      lane.finish(ticket);
    }
  }

  async start(region: AndroidGpnRegion): Promise<FlowOutcome> {
    const { lane } = this.#core.deps;
    const ticket = lane.beginStart(region);
    // A sign-out holds the tunnel off; the panel shows the button disabled meanwhile.
    if (ticket === null) return takenOver();
    const trace = this.#core.deps.record?.beginAttempt(region.wireName) ?? UNRECORDED;
    const attempt: StartAttempt = {
      step: Step.checkDevice,
      handover: false,
      startRequested: false,
      slotHandedOver: false,
      region,
      otherVpnActive: false,
      trace,
    };
    let outcome = takenOver();
    try {
      outcome = await this.#start(attempt, ticket);
    } catch (error) {
      outcome = await this.#reportFailure(attempt, ticket, error);
    } finally {
      lane.finish(ticket, outcome.confirmed);
    }
    if (outcome.confirmed) {
      trace.end("connected", { userText: outcome.patch.statusText });
      return { ...outcome, trace };
    }
    if (outcome.leftStep !== undefined) trace.end("ended");
    return outcome;
  }

  async #start(attempt: StartAttempt, ticket: LaneTicket): Promise<FlowOutcome> {
    const core = this.#core;
    const { region, trace } = attempt;
    const showStep = (step: string) => {
      attempt.step = step;
      if (!ticket.superseded) core.update({ statusText: `${step}…` });
    };
    const { lane } = core.deps;
    trace.reach("identity");
    showStep(attempt.step);
    const sessionToken = core.deps.sessionToken();
    trace.learn(sessionToken);
    const identity = await lane.getDeviceIdentity(ticket);
    trace.device(identity.id);
    attempt.otherVpnActive = (await lane.hasOtherVpnActive(ticket)) !== false;
    showStep(attempt.otherVpnActive ? Step.prepareDirect : Step.checkThroughCurrent);

    const client = core.deps.createClient();
    let profile: string;
    try {
      // The loader reports each step after a network wait; an action that
      // took over by then ends the load there, before its next request.
      const onLoadStep = (step: string) => {
        ticket.throwIfSuperseded();
        trace.reach(step === ProfileLoadSteps.claimDevice ? "claim" : "profile");
        showStep(step);
      };
      const onCheck = () => trace.reach("check");
      const loading = loadWithBootstrap(
        () =>
          core.deps.loadProfile(sessionToken, identity, region, client, onLoadStep, ticket.signal, onCheck),
        attempt.otherVpnActive,
        true,
        {
          handOverSlot: (denied) => this.#handOverSlot(attempt, ticket, client, denied, showStep),
          physicalFailed: () => client.physicalFailed,
          pause: (ms) => lane.wait(ticket, ms),
        },
      );
      // A request in flight when another action takes over ends at its own
      // pace; the start does not wait for it, and nothing is done with it.
      loading.catch(() => {});
      profile = await unlessAborted(loading, ticket.signal);
    } finally {
      trace.route(client.usingFallback ? "fallback" : attempt.handover ? "bootstrap" : "physical");
      client.close();
    }
    ticket.throwIfSuperseded();
    trace.learnProfile(profile);

    const { flags } = core.deps;
    if (region === Regions.standard && !flags.dnsOnly && !flags.split) {
      trace.reach("check");
      profile = core.deps.checkGpnProfile(profile);
    }

    trace.reach("start");
    showStep(Step.handOverOrvex);
    attempt.startRequested = true;
    const started = await lane.startVpn(ticket, profile, flags.dnsOnly);
    let running = false;
    if (started) {
      trace.reach("poll");
      for (let poll = 0; poll < POLL_COUNT && !running; poll += 1) {
        await lane.wait(ticket, POLL_INTERVAL_MS);
        running = await lane.isVpnRunning(ticket);
      }
    }
    if (running) return { patch: { connected: true, statusText: Status.tunnelOn }, confirmed: true };
    await lane.stopVpn(ticket);
    const statusText = attempt.handover ? Status.handoverStartFailed : Status.startFailed;
    trace.end("failed", { userText: statusText });
    return { patch: { connected: false, statusText }, confirmed: false };
  }

  async #handOverSlot(
    attempt: StartAttempt,
    ticket: LaneTicket,
    client: StartClient,
    networkPolicyDenied: boolean,
    showStep: (step: string) => void,
  ): Promise<void> {
    const { lane } = this.#core.deps;
    if (attempt.slotHandedOver) {
      client.resetRoute();
      return;
    }
    attempt.trace.reach("handover");
    const settled = await lane.within(ticket, client.inflight, INFLIGHT_WAIT_MS);
    if (!settled) throw StartFailures.handoverWaitTimedOut();
    showStep(networkPolicyDenied ? Step.handOverForDirect : Step.handOverForProfile);
    const accepted = await lane.startVpnBootstrap(
      ticket,
      networkPolicyDenied,
      attempt.otherVpnActive && !networkPolicyDenied,
    );
    attempt.handover ||= accepted;
    attempt.slotHandedOver ||= accepted;
    if (!accepted) throw StartFailures.handoverFailed();
    client.resetRoute();
  }

  async #reportFailure(attempt: StartAttempt, ticket: LaneTicket, error: unknown): Promise<FlowOutcome> {
    // Whatever took over says what happens now; the lane stops what this start brought up.
    if (error instanceof Superseded) return takenOver(`${attempt.step}…`);
    const core = this.#core;
    const { lane, log } = core.deps;
    const suffix = attempt.handover ? HANDOVER_SUFFIX : "";
    const failed = (patch: Partial<ConnectionState>): FlowOutcome => {
      attempt.trace.end("failed", {
        userText: patch.statusText,
        code: error instanceof StartFailure ? error.code : errorName(error),
        http: error instanceof StartFailure ? error.http : null,
      });
      return { patch, confirmed: false };
    };
    try {
      if (error instanceof StartFailure) {
        // The bootstrap tunnel is ours; it must not outlive a start that never reached the host's start call.
        if (attempt.handover && !attempt.startRequested) await lane.stopVpn(ticket);
        log.write(`VPN start stopped at "${attempt.step}"; http=${error.http ?? 0}; code=${error.code}`);
        return failed({ statusText: failureStatus(error, attempt.step, suffix) });
      }
      if (attempt.startRequested || attempt.handover) await lane.stopVpn(ticket);
      log.write(`VPN start stopped at "${attempt.step}"; error=${errorName(error)}`);
      return failed({ connected: false, statusText: `Не удалось: ${attempt.step}${suffix}` });
    } catch (stopError) {
      if (stopError instanceof Superseded) return takenOver(`${attempt.step}…`);
      // The clean-up stop itself failed; say what we know and keep the screen usable.
      log.write(`VPN start clean-up failed at "${attempt.step}"; error=${errorName(stopError)}`);
      return error instanceof StartFailure
        ? failed({ statusText: failureStatus(error, attempt.step, suffix) })
        : failed({ connected: false, statusText: `Не удалось: ${attempt.step}${suffix}` });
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
