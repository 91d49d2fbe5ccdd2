import type { VpnStopReason } from "#/platform";
import type { VpnStateEvent } from "./vpnHostBridge.ts";

/** A stop of a tunnel that ran, made by the host (or the user through the phone), not by the app. */
export interface HostStop {
  /** Why, when an event said so before a read confirmed it. */
  readonly reason: VpnStopReason | null;
  /** An event told of the stop; without one the app found it by looking. */
  readonly announced: boolean;
}

/**
 * What the host runs of the app's, as its answers to the app's own calls
 * show it. Only answers change the picture; an event is kept as a hint that
 * the next read either confirms (and then its reason is the stop's) or
 * drops. So a host that lies, repeats itself or speaks late can change what
 * the app says only as far as the host's own answers agree.
 */
export class HostPicture {
  /** The full tunnel as the last read or stop showed it; null before the first. */
  running: boolean | null = null;
  /** A start was asked of the host and no read has seen it up, nor a stop ended it, since. */
  starting = false;
  /** The generation whose start the host took last; null once that tunnel is known to be gone. */
  startedIn: number | null = null;
  /** The bootstrap tunnel may hold the VPN slot: the host never reports it, so only a stop clears it. */
  bootstrap = false;
  /**
   * Something of the app's may be left that no read would show: a page
   * before may have left a bootstrap tunnel, and a tunnel the host stopped
   * may leave one, or a start that never came up. Only a stop clears it.
   */
  unseen = false;
  #announced = false;
  #reason: VpnStopReason | null = null;
  /** What was coming up before the start call now out: a refused start takes nothing else down with it. */
  #before: { readonly starting: boolean; readonly startedIn: number | null } = {
    starting: false,
    startedIn: null,
  };

  /** Something of the app's may run: the full tunnel, a start coming up, or the bootstrap tunnel. */
  get up(): boolean {
    return this.running === true || this.starting || this.bootstrap || this.unseen;
  }

  describe(): string {
    return `running=${this.running}; starting=${this.starting}; bootstrap=${this.bootstrap}; unseen=${this.unseen}`;
  }

  /** Marked as soon as the call is made: a host may bring the tunnel up before it answers. */
  startSent(generation: number): void {
    this.#before = { starting: this.starting, startedIn: this.startedIn };
    this.starting = true;
    this.startedIn = generation;
    this.#forgetHint();
  }

  /** An accepted start is coming up, also when a stop was answered while the host sat on it. */
  startAnswered(accepted: boolean, generation: number): void {
    if (accepted) {
      this.starting = true;
      this.startedIn = generation;
      return;
    }
    this.starting = this.#before.starting;
    if (this.running !== true) this.startedIn = this.#before.startedIn;
  }

  /** A granted bootstrap tunnel holds the slot: the app's own full tunnel, if one ran, has given it up. */
  bootstrapAnswered(granted: boolean): void {
    if (!granted) return;
    this.bootstrap = true;
    if (this.running === true || this.starting) {
      this.running = false;
      this.starting = false;
      this.startedIn = null;
    }
  }

  /** A stop the host confirmed ends everything of the app's; a refused one changes nothing. */
  stopAnswered(stopped: boolean): void {
    if (!stopped) return;
    this.running = false;
    this.starting = false;
    this.bootstrap = false;
    this.unseen = false;
    this.startedIn = null;
    this.#forgetHint();
  }

  heard(event: VpnStateEvent): void {
    if (event.running) return;
    this.#announced = true;
    if (event.reason !== null) this.#reason = event.reason;
  }

  /** The host's answer to "isVpnRunning"; returns the host's own stop that it confirms, if any. */
  read(running: boolean): HostStop | null {
    const hint: HostStop = { reason: this.#reason, announced: this.#announced };
    // Only a tunnel a read of the app's own has seen running has run: a host
    // that says a start came up and went down again may say so of nothing.
    // Before this page's first answer, though, a stop with a reason speaks of
    // the tunnel of a process that has gone (the host keeps that event for the
    // first listener), and a read that finds nothing running agrees with it.
    const fromGoneProcess = this.running === null && this.startedIn === null && hint.reason !== null;
    const ran = this.running === true || fromGoneProcess;
    this.#forgetHint();
    if (running) {
      this.running = true;
      this.starting = false;
      // A start of the app's own took the slot over from the bootstrap tunnel.
      // A tunnel merely found running proves nothing of it: a host error reads
      // as running too, and the slot may still be the bootstrap tunnel's.
      if (this.startedIn !== null) {
        this.bootstrap = false;
        this.unseen = false;
      }
      return null;
    }
    this.running = false;
    if (!ran) return null;
    // The host ended what ran; what it left of the app's it would not say.
    this.starting = false;
    this.startedIn = null;
    this.unseen = true;
    return hint;
  }

  /** Nothing of this page's start is under way: a bootstrap tunnel an earlier page left may hold the slot. */
  mayHoldSlot(): void {
    this.unseen = true;
  }

  #forgetHint(): void {
    this.#announced = false;
    this.#reason = null;
  }
}
