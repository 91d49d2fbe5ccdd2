import { type Listener, Observable, type StateSource } from "#/lib";
import type { ConnectionHost } from "./connectionHost.ts";

/**
 * What this run knows of the seat the phone in the user's hand holds: the
 * seat its last accepted claim returned, and the phone's own name as its host
 * reports it. Nothing is stored, so a new run (a restart, a new sign-in)
 * starts knowing no seat.
 */
export class ThisDevice implements StateSource<number | null> {
  readonly #claimed = new Observable<number | null>(null);
  readonly #host: Pick<ConnectionHost, "getDeviceIdentity">;
  #label: Promise<string | null> | null = null;

  constructor(host: Pick<ConnectionHost, "getDeviceIdentity">) {
    this.#host = host;
  }

  /** The seat this run's claim returned, or null before any claim. */
  state(): number | null {
    return this.#claimed.value;
  }

  subscribe(listener: Listener<number | null>): () => void {
    return this.#claimed.subscribe(listener);
  }

  /** The server bound this phone to the seat. */
  claimed(seat: number): void {
    this.#claimed.set(seat);
  }

  /** The seat was freed: if it was this phone's, the phone holds none now. */
  freed(seat: number): void {
    if (this.#claimed.value === seat) this.#claimed.set(null);
  }

  /** This phone's label, asked of the host once; null (and asked again next time) when it cannot say. */
  label(): Promise<string | null> {
    if (this.#label) return this.#label;
    const asked = this.#host.getDeviceIdentity().then(
      (identity) => identity.label,
      () => {
        if (this.#label === asked) this.#label = null;
        return null;
      },
    );
    this.#label = asked;
    return asked;
  }
}
