export type Listener<T> = (next: T, previous: T) => void;

/**
 * A current value with change notification. Listeners get the new and the
 * previous value, synchronously, in the order they subscribed; that order is
 * what lets a screen compare two states (for example to show an error once).
 */
export class Observable<T> {
  #value: T;
  readonly #listeners = new Set<Listener<T>>();

  constructor(initial: T) {
    this.#value = initial;
  }

  get value(): T {
    return this.#value;
  }

  set(next: T): void {
    const previous = this.#value;
    if (Object.is(previous, next)) return;
    this.#value = next;
    // Copy first: a listener may unsubscribe itself or others while we loop.
    for (const listener of [...this.#listeners]) listener(next, previous);
  }

  subscribe(listener: Listener<T>): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }
}

/** What a state holder offers its observers. */
export interface StateSource<T> {
  state(): T;
  subscribe(listener: Listener<T>): () => void;
}
