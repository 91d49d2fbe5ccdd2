import { delay, type Listener, Observable, type Sleep } from "#/lib";
import { defaultRegion } from "#/profile";
import type { ConnectionDeps } from "./connectionDeps.ts";
import { type ConnectionState, isReady, Status } from "./connectionState.ts";
import type { TunnelLane } from "./tunnelLane.ts";

const INITIAL_STATE: ConnectionState = Object.freeze({
  connected: false,
  statusText: Status.stopped,
  busy: false,
  subscriptionStopRunning: false,
  signOutRunning: false,
  regionRestored: false,
  statusKnown: false,
  regionSaving: false,
  region: defaultRegion,
});

/**
 * What the parts of the connection controller share: the published state,
 * the collaborators, and whether the home screen is still shown. Once the
 * screen has gone, no part changes the state any more.
 */
export class ConnectionCore<S> {
  readonly deps: ConnectionDeps<S>;
  readonly #state = new Observable<ConnectionState>(INITIAL_STATE);
  #alive = true;

  constructor(deps: ConnectionDeps<S>) {
    this.deps = deps;
  }

  get state(): ConnectionState {
    return this.#state.value;
  }

  subscribe(listener: Listener<ConnectionState>): () => void {
    return this.#state.subscribe(listener);
  }

  get alive(): boolean {
    return this.#alive;
  }

  get ready(): boolean {
    return isReady(this.#state.value, this.deps.flags.gpn);
  }

  get lane(): TunnelLane {
    return this.deps.lane;
  }

  get sleep(): Sleep {
    return this.deps.sleep ?? delay;
  }

  /** The home screen went away. */
  end(): void {
    this.#alive = false;
  }

  update(patch: Partial<ConnectionState>): void {
    if (!this.#alive) return;
    this.#state.set(Object.freeze({ ...this.#state.value, ...patch }));
  }
}
