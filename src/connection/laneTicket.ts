/** The call belonged to an action that a later one took over; nothing more of it happens. */
export class Superseded extends Error {
  override readonly name = "Superseded";
  constructor() {
    super("A later action took the tunnel over");
  }
}

/**
 * start, stop: the operations of a user action or a stop for the app's own
 * reasons; hold: sign-out's; check: a retry's looks before its toggle;
 * look: the screen's and the events' reads; mend: the lane's own stops.
 */
export type TicketKind = "start" | "stop" | "hold" | "check" | "look" | "mend";

/** One operation's claim on the lane. Its signal aborts, with a `Superseded`, once another action takes over. */
export class LaneTicket {
  constructor(
    readonly generation: number,
    readonly kind: TicketKind,
    readonly signal: AbortSignal,
  ) {}

  get superseded(): boolean {
    return this.signal.aborted;
  }

  throwIfSuperseded(): void {
    if (this.signal.aborted) throw this.signal.reason;
  }
}
