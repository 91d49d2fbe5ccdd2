import { delay, errorName, type Sleep, settleWithin } from "#/lib";
import type { DeviceIdentity } from "#/platform";
import type { AndroidGpnRegion } from "#/profile";
import { CallQueue } from "./callQueue.ts";
import type { ConnectionHost } from "./connectionHost.ts";
import type { DiagnosticLog } from "./diagnosticLog.ts";
import { HostPicture, type HostStop } from "./hostPicture.ts";
import { LaneTicket, Superseded, type TicketKind } from "./laneTicket.ts";
import type { VpnStateEvent } from "./vpnHostBridge.ts";
import { unlessAborted } from "./waits.ts";

/** The host calls that start, stop or read the tunnel: the lane makes every one of them. */
export type TunnelHost = Pick<
  ConnectionHost,
  | "startVpn"
  | "stopVpn"
  | "isVpnRunning"
  | "hasOtherVpnActive"
  | "startVpnBootstrap"
  | "getDeviceIdentity"
  | "onVpnStateChanged"
>;

/**
 * What the app wants of the tunnel. "idle": nobody has asked for anything
 * the lane still holds to (a fresh page, a start that failed, a tunnel the
 * host stopped); a tunnel found running then is shown, not stopped. A
 * region of null is a tunnel the lane found running rather than started.
 */
export type TunnelWant =
  | { readonly kind: "on"; readonly region: AndroidGpnRegion | null }
  | { readonly kind: "off" }
  | { readonly kind: "idle" };

/** Why the screen asks the host what runs: it was shown, it came back, or a hold ended. */
export type LookKind = "attach" | "resume" | "recheck";
/** Which read confirmed a stop: a look of the screen, the read an event asked for, or a flow's own. */
export type ReadOrigin = LookKind | "event" | "flow";

/** The home screen's side of the lane: what it is told outside its own calls. */
export interface LaneView {
  /** The lane may have learned something new of the host. */
  changed(): void;
  /** The host stopped a tunnel that ran. */
  hostStopped(stop: HostStop, origin: ReadOrigin): void;
  /** A sign-out (or a session's end) holds the tunnel off (true), or has let go (false). */
  signOutChanged(running: boolean): void;
  /** The hold has ended with something of the app's perhaps still up: look at the host again. */
  recheck(): void;
}

/** What sign-out holds while it stops the tunnel; see `TunnelLane.shutDown`. */
export interface TunnelShutdown {
  /** One stop of the tunnel and the bootstrap tunnel; true once the host confirms nothing runs. */
  stop(): Promise<boolean>;
  /** Starts may begin again; releasing twice counts once. */
  release(): void;
}

/**
 * How long after a read of its own found the tunnel gone the lane waits for
 * the host to say why. The host may take up to 2 s after a revoke to decide
 * whether another VPN took the slot, and the read came after the revoke.
 */
export const STOP_WORD_WAIT_MS = 2_000;

/** A stop a read found before any word of the host's; told once the word comes or the wait is over. */
interface UnexplainedStop {
  readonly origin: ReadOrigin;
  word: VpnStateEvent | null;
  readonly wait: AbortController;
}

const IDLE: TunnelWant = { kind: "idle" };
const OFF: TunnelWant = { kind: "off" };

/**
 * The one lane through which the app starts, stops and reads its tunnel.
 * Calls go to the host one at a time, in the order they were made; each
 * belongs to an operation with a generation, which every user action,
 * sign-out, seat revoke and subscription end moves. A call of an operation
 * that a later one took over is not made, and its answer is not acted on:
 * its caller gets a `Superseded`. After every answer the lane compares what
 * the host runs (its `HostPicture`) with what is wanted, and mends the
 * difference: a tunnel or bootstrap tunnel nobody wants any more is stopped,
 * however late its start was answered. The host's events only make it look.
 *
 * One lane serves the page; the home screen's controller attaches to it as
 * its view while shown. Each answer passes through the `CallQueue` and
 * `#settle`: the place where a record of attempts, steps and outcomes
 * would be kept.
 */
export class TunnelLane {
  readonly #host: TunnelHost;
  readonly #log: DiagnosticLog;
  readonly #sleep: Sleep;
  readonly #picture = new HostPicture();
  /** Operations not yet finished, with the switch that supersedes each. */
  readonly #live = new Map<LaneTicket, AbortController>();
  readonly #calls: CallQueue;
  #generation = 0;
  #want: TunnelWant = IDLE;
  #holds = 0;
  /** The host refused a stop; the lane tries again only when it looks again or a new action begins. */
  #refused = false;
  #mending = false;
  #view: LaneView | null = null;
  #stopListening: (() => void) | null = null;
  /** An event came while an operation ran; the lane looks once that operation ends. */
  #eventWaiting = false;
  /** A read for events is queued and not yet sent: later events need no other. */
  #readQueued = false;
  #unexplained: UnexplainedStop | null = null;

  constructor(host: TunnelHost, options: { readonly log: DiagnosticLog; readonly sleep?: Sleep }) {
    this.#host = host;
    this.#log = options.log;
    this.#sleep = options.sleep ?? delay;
    this.#calls = new CallQueue(this.#sleep, () => this.#settle());
  }

  get want(): TunnelWant {
    return this.#want;
  }

  get generation(): number {
    return this.#generation;
  }

  /** A sign-out holds the tunnel off. */
  get held(): boolean {
    return this.#holds > 0;
  }

  /** The full tunnel as far as the lane knows; null before it knows, and while it stops one nobody wants. */
  get running(): boolean | null {
    const { running } = this.#picture;
    return this.#mending && running === true ? null : running;
  }

  // ----- the screen -----

  attach(view: LaneView): void {
    if (this.#view === view) return;
    if (this.#view) this.detach(this.#view);
    this.#view = view;
    this.#stopListening = this.#host.onVpnStateChanged?.((event) => this.#heard(event)) ?? null;
    if (this.#holds > 0) view.signOutChanged(true);
  }

  /**
   * The screen went away: its operations end where they are. A tunnel the
   * host was already asked to start stays as it is; a bootstrap tunnel of a
   * start that had not got that far is stopped.
   */
  detach(view: LaneView): void {
    if (this.#view !== view) return;
    this.#stopListening?.();
    this.#stopListening = null;
    this.#view = null;
    this.#eventWaiting = false;
    this.#readQueued = false;
    this.#unexplained?.wait.abort();
    this.#unexplained = null;
    for (const ticket of [...this.#live.keys()]) if (ticket.kind !== "mend") this.#supersede(ticket);
    const picture = this.#picture;
    if (this.#want.kind === "on" && !(picture.running === true || picture.starting)) this.#want = IDLE;
    this.#mend();
  }

  // ----- operations -----

  /** A start the user asked for; null while a sign-out holds the tunnel off. */
  beginStart(region: AndroidGpnRegion): LaneTicket | null {
    if (this.#holds > 0) return null;
    return this.#begin({ kind: "on", region }, "start");
  }

  /** A stop: the user's, or for the subscription's end or a revoked seat. */
  beginStop(): LaneTicket {
    return this.#begin(OFF, "stop");
  }

  /**
   * Another reason to want the tunnel off while a stop for an earlier one
   * still runs (the subscription ended while a revoked seat's stop runs):
   * the generation moves all the same, and any start or look under way ends.
   */
  wantOff(): void {
    this.finish(this.#begin(OFF, "stop"));
  }

  /** Looks of an action that has not yet decided to start or stop; any action that begins ends them. */
  check(): LaneTicket {
    return this.#ticket("check");
  }

  /** The operation ended; `connected` is whether a start ended with its tunnel confirmed. */
  finish(ticket: LaneTicket, connected = false): void {
    if (!this.#live.delete(ticket)) return;
    if (ticket.kind === "start" && !ticket.superseded && !connected && this.#want.kind === "on") {
      this.#want = IDLE;
    }
    this.#settle();
  }

  /**
   * Sign-out's, and a session end's, one road to "nothing of the app's runs":
   * it ends any start under way, holds new ones off until released, and
   * stops through the lane, so a start answered however late is stopped too.
   */
  async shutDown(): Promise<TunnelShutdown> {
    this.#holds += 1;
    const ticket = this.#begin(OFF, "hold");
    if (this.#holds === 1) this.#view?.signOutChanged(true);
    let released = false;
    return {
      stop: () => this.stopVpn(ticket),
      release: () => {
        if (released) return;
        released = true;
        this.#holds -= 1;
        this.finish(ticket);
        if (this.#holds > 0) return;
        this.#view?.signOutChanged(false);
        // A sign-out that did not go ahead: show what the host runs now.
        if (this.#picture.up) this.#view?.recheck();
      },
    };
  }

  /**
   * A page that starts signed out has no screen that could stop a tunnel an
   * earlier page left behind (a start the host took only after that page
   * had gone): it asks the host once to stop everything of the app's.
   */
  async stopLeftBehind(): Promise<void> {
    const tunnel = await this.shutDown();
    try {
      await tunnel.stop();
    } catch (error) {
      if (!(error instanceof Superseded)) this.#log.write(`VPN stop failed; error=${errorName(error)}`);
    } finally {
      tunnel.release();
    }
  }

  /** The screen asks what runs; null when the host cannot tell or the screen has gone. */
  async look(kind: LookKind): Promise<boolean | null> {
    if (this.#view === null) return null;
    this.#refused = false;
    // Judged when the look is made: its answer may come after a start has begun.
    const noStartOfThisPage = !this.#liveStart();
    const ticket = this.#ticket("look");
    try {
      return await this.#calls.run({
        ticket,
        call: () => this.#host.isVpnRunning(),
        learn: (running) => {
          // After a reload no start of this page is under way, and the host
          // reports only the full tunnel: a bootstrap tunnel the page before
          // left would hold the VPN slot unseen for as long as the app runs.
          // It is stopped at once when nothing runs, or with the tunnel found
          // running whenever that stops.
          if (kind === "attach" && noStartOfThisPage) this.#picture.mayHoldSlot();
          this.#readAnswered(running, kind);
        },
      });
    } catch (error) {
      if (!(error instanceof Superseded))
        this.#log.write(`VPN status check failed; error=${errorName(error)}`);
      return null;
    } finally {
      this.#live.delete(ticket);
    }
  }

  // ----- the host calls of an operation -----

  getDeviceIdentity(ticket: LaneTicket): Promise<DeviceIdentity> {
    return this.#calls.run({ ticket, call: () => this.#host.getDeviceIdentity() });
  }

  hasOtherVpnActive(ticket: LaneTicket): Promise<boolean | null> {
    return this.#calls.run({ ticket, call: () => this.#host.hasOtherVpnActive() });
  }

  startVpnBootstrap(
    ticket: LaneTicket,
    networkPolicyDenied: boolean,
    allowWithoutVpnRecheck: boolean,
  ): Promise<boolean> {
    return this.#calls.run({
      ticket,
      call: () => this.#host.startVpnBootstrap(networkPolicyDenied, allowWithoutVpnRecheck),
      learn: (granted) => this.#picture.bootstrapAnswered(granted),
      // Not known either way: the lane counts it as holding the slot, to be stopped if unwanted.
      failed: () => this.#picture.bootstrapAnswered(true),
    });
  }

  startVpn(ticket: LaneTicket, config: string, dnsOnly: boolean): Promise<boolean> {
    return this.#calls.run({
      ticket,
      sent: () => this.#picture.startSent(ticket.generation),
      call: () => this.#host.startVpn(config, dnsOnly),
      learn: (accepted) => this.#picture.startAnswered(accepted, ticket.generation),
    });
  }

  stopVpn(ticket: LaneTicket): Promise<boolean> {
    return this.#calls.run({
      ticket,
      call: () => this.#host.stopVpn(),
      learn: (stopped) => this.#stopAnswered(stopped),
      failed: () => this.#stopAnswered(false),
    });
  }

  isVpnRunning(ticket: LaneTicket): Promise<boolean> {
    return this.#calls.run({
      ticket,
      call: () => this.#host.isVpnRunning(),
      learn: (running) => this.#readAnswered(running, "flow"),
    });
  }

  /** A wait of the operation; rejects with `Superseded` once another action takes over. */
  wait(ticket: LaneTicket, ms: number): Promise<void> {
    return this.#sleep(ms, ticket.signal);
  }

  /** Whether `promise` settles within `ms`; rejects with `Superseded` once another action takes over. */
  within(ticket: LaneTicket, promise: Promise<unknown>, ms: number): Promise<boolean> {
    return unlessAborted(
      settleWithin(promise, ms, this.#sleep).then((settled) => settled.kind !== "timeout"),
      ticket.signal,
    );
  }

  // ----- inside the lane -----

  #begin(want: TunnelWant, kind: "start" | "stop" | "hold"): LaneTicket {
    const on = want.kind === "on";
    this.#generation += 1;
    this.#want = want;
    this.#refused = false;
    for (const ticket of [...this.#live.keys()]) {
      // A stop goes on while the tunnel stays unwanted; anything at all stops once it is wanted on.
      const ends = on ? ticket.kind !== "look" : ticket.kind === "start" || ticket.kind === "check";
      if (ends) this.#supersede(ticket);
    }
    return this.#ticket(kind);
  }

  #ticket(kind: TicketKind): LaneTicket {
    const control = new AbortController();
    const ticket = new LaneTicket(this.#generation, kind, control.signal);
    this.#live.set(ticket, control);
    return ticket;
  }

  #supersede(ticket: LaneTicket): void {
    const control = this.#live.get(ticket);
    if (control && !control.signal.aborted) control.abort(new Superseded());
  }

  /** A start or stop operation is under way and not yet taken over: it is in charge until it ends. */
  #owned(): boolean {
    for (const ticket of this.#live.keys()) {
      if (!ticket.superseded && (ticket.kind === "start" || ticket.kind === "stop")) return true;
    }
    return false;
  }

  #liveStart(): boolean {
    for (const ticket of this.#live.keys()) if (!ticket.superseded && ticket.kind === "start") return true;
    return false;
  }

  /** After every answer and every operation's end: mend, tell the screen, and look if an event waits. */
  #settle(): void {
    this.#mend();
    this.#view?.changed();
    if (this.#eventWaiting && !this.#owned()) {
      this.#eventWaiting = false;
      this.#readForEvents();
    }
  }

  #stopAnswered(stopped: boolean): void {
    this.#picture.stopAnswered(stopped);
    if (!stopped) this.#refused = true;
  }

  #readAnswered(running: boolean, origin: ReadOrigin): void {
    const stop = this.#picture.read(running);
    const unexplained = this.#unexplained;
    // A stop found earlier: the host has said why since, or the tunnel runs again and no word will come.
    if (unexplained !== null && (running || unexplained.word !== null)) this.#explain();
    if (stop === null) return;
    // The host ended it: nothing is wanted of it any more, but nor is a stop asked for.
    if (this.#want.kind === "on" && !this.#liveStart()) this.#want = IDLE;
    if (stop.announced || this.#stopListening === null) {
      this.#view?.hostStopped(stop, origin);
      return;
    }
    // Found before the host's event: its reason may still be on the way, and
    // it is the stop's, so the stop is told once, with the reason if it comes.
    const wait = new AbortController();
    this.#unexplained = { origin, word: null, wait };
    this.#sleep(STOP_WORD_WAIT_MS, wait.signal).then(
      () => this.#explain(),
      () => {},
    );
  }

  /** Tells the stop found before the host's word, with that word if it has come. */
  #explain(): void {
    const unexplained = this.#unexplained;
    if (unexplained === null) return;
    this.#unexplained = null;
    unexplained.wait.abort();
    const { word, origin } = unexplained;
    this.#view?.hostStopped({ reason: word?.reason ?? null, announced: word !== null }, origin);
  }

  /**
   * What runs against what is wanted. Only a start or stop operation under
   * way holds the lane off: it is about to settle the question itself.
   */
  #mend(): void {
    if (this.#mending || this.#owned()) return;
    const want = this.#want;
    if (want.kind === "on") return;
    const picture = this.#picture;
    if (want.kind === "idle" && picture.running === true && picture.startedIn === null) {
      // Found running, not started by this lane, and nobody has asked it off: shown, as it always was.
      this.#want = { kind: "on", region: null };
      return;
    }
    if (!picture.up || this.#refused) return;
    this.#mending = true;
    const ticket = this.#ticket("mend");
    this.#log.write(`VPN stop: nothing of the app's is wanted (${picture.describe()})`);
    void this.stopVpn(ticket)
      .catch((error: unknown) => {
        if (!(error instanceof Superseded)) this.#log.write(`VPN stop failed; error=${errorName(error)}`);
      })
      .finally(() => {
        this.#live.delete(ticket);
        this.#mending = false;
        this.#settle();
      });
  }

  #heard(event: VpnStateEvent): void {
    if (this.#view === null) return;
    const unexplained = this.#unexplained;
    if (unexplained !== null && unexplained.word === null && !event.running) unexplained.word = event;
    this.#picture.heard(event);
    this.#readForEvents();
  }

  /** An event is evidence: the lane reads what runs, once for any number of events that came together. */
  #readForEvents(): void {
    if (this.#view === null) return;
    if (this.#owned()) {
      this.#eventWaiting = true;
      return;
    }
    if (this.#readQueued) return;
    this.#readQueued = true;
    const ticket = this.#ticket("look");
    let sent = false;
    void this.#calls
      .run({
        ticket,
        sent: () => {
          sent = true;
          this.#readQueued = false;
        },
        call: () => this.#host.isVpnRunning(),
        learn: (running) => this.#readAnswered(running, "event"),
      })
      .catch((error: unknown) => {
        if (!(error instanceof Superseded))
          this.#log.write(`VPN status check failed; error=${errorName(error)}`);
      })
      .finally(() => {
        this.#live.delete(ticket);
        if (!sent) this.#readQueued = false;
      });
  }
}
