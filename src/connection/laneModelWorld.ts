// The world of the connection road's model: the fake phone, the pages that
// run the real lane and controller on it, what the commands may look at,
// and the checks made once a run has settled. The commands and the property
// are in laneModel.ts.

import type fc from "fast-check";
import { failureOf, PhysicalNetworkDenied, StartFailures } from "#/control_plane";
import type { Sleep } from "#/lib";
import type { AppLifecycleState, SecureStoreConfig } from "#/platform";
import { ConnectionController } from "./connectionController.ts";
import type { StartClient } from "./connectionDeps.ts";
import { type ConnectionState, HostStopMessages, Messages, Status } from "./connectionState.ts";
import { DiagnosticLog } from "./diagnosticLog.ts";
import { ModelPhone, noFaults, type Port } from "./laneModelPhone.ts";
import { STOP_WORD_WAIT_MS, TunnelLane } from "./tunnelLane.ts";
import { unlessAborted } from "./waits.ts";

interface Sub {
  readonly usable: boolean;
  readonly expiry: null;
}

const CONFIG = {} as SecureStoreConfig;
const STOP_MESSAGES = new Set<string>([...Object.values(HostStopMessages), Messages.stoppedInBackground]);

/** The app as one page runs it: the lane, and the home screen's controller while signed in. */
class ModelPage {
  readonly port: Port;
  readonly lane: TunnelLane;
  controller: ConnectionController<Sub> | null = null;
  #lifecycle: ((state: AppLifecycleState) => void) | null = null;
  readonly #world: ModelWorld;

  constructor(world: ModelWorld) {
    this.#world = world;
    this.port = world.phone.newPort();
    this.lane = new TunnelLane(world.phone.host(this.port), { log: world.log, sleep: world.sleep });
  }

  showHome(): void {
    const world = this.#world;
    const probes = { inFlight: 0 };
    const latency = async () => {
      probes.inFlight += 1;
      if (probes.inFlight > 1) world.phone.violations.push("two latency probes in flight");
      await world.s.schedule(Promise.resolve(), "latency");
      probes.inFlight -= 1;
      return world.phone.running ? 20 : null;
    };
    const controller = new ConnectionController<Sub>({
      lane: this.lane,
      host: { measureLatency: latency, measurePhysicalLatency: latency },
      flags: { gpn: true, dnsOnly: false, split: false },
      sessionToken: () => "model-token",
      createClient: () => world.client(),
      loadProfile: (_token, _identity, _region, client, onStep, signal) => world.load(client, onStep, signal),
      checkGpnProfile: (text) => text,
      subscription: {
        usable: (sub) => sub.usable,
        expiryMillis: () => null,
        refresh: () => {},
        refreshAndRead: async () => ({ usable: world.model.usable, expiry: null }),
      },
      store: { read: async () => null, write: async () => {}, delete: async () => {} },
      storeConfig: CONFIG,
      lifecycle: {
        current: () => undefined,
        subscribe: (listener) => {
          this.#lifecycle = listener;
          return () => {
            this.#lifecycle = null;
          };
        },
      },
      log: world.log,
      showMessage: (text) => world.messages.push(text),
      sleep: world.sleep,
    });
    world.screens += 1;
    const screen = world.screens;
    controller.subscribe((next, previous) => world.watch(next, previous, screen));
    this.port.screenShown = true;
    this.controller = controller;
    controller.attach();
  }

  leaveHome(): void {
    this.controller?.detach();
    this.controller = null;
    this.port.screenShown = false;
  }

  lifecycle(state: AppLifecycleState): void {
    this.#lifecycle?.(state);
  }
}

/** What the commands may look at to decide whether they apply. */
export interface LaneModel {
  signedIn: boolean;
  signingOut: boolean;
  usable: boolean;
  /** What the user last asked of the tunnel, as far as it still holds; unknown after a reload. */
  intent: "on" | "off" | "unknown";
}

export class ModelWorld {
  readonly s: fc.Scheduler;
  readonly phone: ModelPhone;
  readonly log = new DiagnosticLog(200, () => {});
  readonly messages: string[] = [];
  /** Every published state (with its home screen's number) and command, for the story of a failed run. */
  readonly history: string[] = [];
  /** Home screens shown so far. */
  screens = 0;
  readonly model: LaneModel = {
    signedIn: true,
    signingOut: false,
    usable: true,
    intent: "unknown",
  };
  page: ModelPage;
  #toggle: "start" | "stop" | null = null;
  /** The phone's refused stops when the user last asked for something. */
  #refusedAtIntent = 0;
  readonly sleep: Sleep;

  constructor(s: fc.Scheduler, withEvents: boolean) {
    this.s = s;
    this.phone = new ModelPhone(s, withEvents);
    this.sleep = (ms, signal) => {
      // Time passes for the phone too: what it had sent when a wait this long began (the event
      // after a revoke among it) has arrived by the wait's end, as the contract's 2 s promise.
      const owed = ms >= STOP_WORD_WAIT_MS ? [...this.phone.undelivered] : [];
      const done = s.schedule(Promise.resolve(), `sleep ${ms}`).then(async () => {
        await Promise.all(owed);
      });
      return signal ? unlessAborted(done, signal) : done;
    };
    this.page = new ModelPage(this);
    this.page.showHome();
  }

  get controller(): ConnectionController<Sub> | null {
    return this.page.controller;
  }

  client(): StartClient {
    let physicalFailed = false;
    return {
      inflight: Promise.resolve(),
      get physicalFailed() {
        return physicalFailed;
      },
      set physicalFailed(value: boolean) {
        physicalFailed = value;
      },
      send: () => Promise.reject(new Error("the model's loader never sends")),
      resetRoute: () => {
        physicalFailed = false;
      },
      close: () => {},
    } as StartClient;
  }

  async load(client: StartClient, onStep: (step: string) => void, signal: AbortSignal): Promise<string> {
    const wait = async (label: string) => {
      await this.s.schedule(Promise.resolve(), label);
      if (signal.aborted) throw signal.reason;
    };
    await wait("claim");
    onStep("Закрепляем устройство");
    const fault = this.phone.faults.load;
    if (fault === "refused") throw failureOf({ status: 409, body: new TextEncoder().encode("{}") });
    if (fault === "denied" && !(this.phone.bootstrap || this.phone.running))
      throw new PhysicalNetworkDenied();
    if (fault === "unreachable") {
      (client as { physicalFailed: boolean }).physicalFailed = true;
      throw StartFailures.networkUnavailable();
    }
    if (fault === "broken") throw new TypeError("the model's loader broke");
    await wait("profile");
    onStep("Загружаем профиль");
    return '{"model":true}';
  }

  /** Every published state: a start never shows connected while busy. */
  watch(next: ConnectionState, previous: ConnectionState, screen: number): void {
    const flags = [
      next.busy && "busy",
      next.subscriptionStopRunning && "stopping",
      next.signOutRunning && "signing out",
    ];
    this.history.push(
      `#${screen} ${next.connected ? "on" : "off"} «${next.statusText}» ${flags.filter(Boolean).join(" ")}`,
    );
    if (next.busy && !previous.busy) {
      // What the user asked for is what the toggle does, whichever tap or retry led to it.
      this.#toggle = previous.connected ? "stop" : "start";
      this.intend(this.#toggle === "start" ? "on" : "off");
    }
    if (!next.busy) this.#toggle = null;
    if (next.busy && next.connected && this.#toggle === "start") {
      this.phone.violations.push("a start showed connected while busy («Останавливаем…»)");
    }
  }

  intend(intent: LaneModel["intent"]): void {
    this.model.intent = intent;
    this.#refusedAtIntent = this.phone.refusedStops;
  }

  /** The panel's button, as the home screen enables it. */
  buttonEnabled(state: ConnectionState, ready: boolean): boolean {
    if (state.busy || state.signOutRunning) return false;
    return state.connected || (this.model.usable && ready);
  }

  async signOut(): Promise<void> {
    const model = this.model;
    const page = this.page;
    model.signingOut = true;
    const tunnel = await page.lane.shutDown();
    let stopped = false;
    for (let attempt = 0; attempt < 2 && !stopped; attempt += 1) {
      // The sign-out's own limit on each attempt, as a wait the scheduler ends.
      const limit = this.s.schedule(Promise.resolve(false), "sign-out stop limit");
      stopped = await Promise.race([tunnel.stop().catch(() => false), limit]);
    }
    if (page !== this.page) return;
    if (stopped) {
      await this.s.schedule(Promise.resolve(), "server sign-out");
      if (page !== this.page) return;
      tunnel.release();
      page.leaveHome();
      model.signedIn = false;
      this.intend("off");
    } else {
      tunnel.release();
    }
    model.signingOut = false;
  }

  signIn(): void {
    this.page.showHome();
    this.model.signedIn = true;
  }

  /** The page goes and comes back; with `processDied`, the app's process went and its tunnel with it. */
  reload(processDied = false): void {
    this.page.leaveHome();
    if (processDied) this.phone.dieWithPage(this.page.port);
    else this.phone.kill(this.page.port);
    this.page = new ModelPage(this);
    this.model.signingOut = false;
    if (this.model.signedIn) {
      this.model.intent = "unknown";
      this.page.showHome();
    } else {
      void this.page.lane.stopLeftBehind();
    }
  }

  /** Lets everything settle, as a person would wait, then looks once more as a return to the app does. */
  async settle(): Promise<void> {
    this.phone.faults = noFaults();
    await this.s.waitIdle();
    if (this.controller) {
      this.page.lifecycle("hidden");
      this.page.lifecycle("resumed");
      await this.s.waitIdle();
    }
  }

  /** What must hold once everything has settled; the empty list when it all does. */
  problems(): string[] {
    const problems = [...this.phone.violations];
    const phone = this.phone;
    const runs = `running=${phone.running} starting=${phone.starting} bootstrap=${phone.bootstrap}`;
    if (this.controller && (phone.starting || phone.bootstrap))
      problems.push(`a start was left half-way (${runs})`);
    const controller = this.controller;
    if (controller) {
      const state = controller.state();
      if (state.busy || state.subscriptionStopRunning || state.signOutRunning) {
        problems.push(`the screen is still busy: ${JSON.stringify(state)}`);
      }
      if (state.connected !== phone.running) {
        problems.push(`the screen says connected=${state.connected}, the phone runs ${runs}`);
      }
      if (state.statusText.endsWith("…")) problems.push(`a step text was left: ${state.statusText}`);
      if (!state.connected && state.statusText === Status.accelerated)
        problems.push("«Ускорение подключено» while off");
    } else if (this.model.signedIn) {
      problems.push("signed in without a home screen");
    }
    // Signed in, the last look above has tried any stop the phone refused again; signed out, nothing does.
    const refused = !this.model.signedIn && phone.refusedStops > this.#refusedAtIntent;
    const offWanted = !this.model.signedIn || this.model.intent === "off";
    if (offWanted && !refused && (phone.running || phone.starting || phone.bootstrap)) {
      problems.push(`something runs that nobody wants (${runs})`);
    }
    const stopMessages = this.messages.filter((text) => STOP_MESSAGES.has(text)).length;
    if (stopMessages > phone.hostStops + phone.falseRunning + phone.untold) {
      problems.push(
        `${stopMessages} stop messages for ${phone.hostStops} stops: ${this.messages.join(" | ")}`,
      );
    }
    // A phone that sends its events says why it stopped a tunnel within its 2 s: a stop it gave a
    // reason for is told with that reason, never as one found on a return with none given.
    const unexplained = this.messages.filter((text) => text === Messages.stoppedInBackground).length;
    if (phone.withEvents && unexplained > phone.reasonlessStops + phone.falseRunning) {
      problems.push(
        `${unexplained} «${Messages.stoppedInBackground}» for ${phone.reasonlessStops} stops without a reason: ${this.messages.join(" | ")}`,
      );
    }
    return problems;
  }
}
