/** What a watcher of an async value sees. */
export type AsyncSnapshot<T> =
  | { readonly status: "loading" }
  | { readonly status: "error"; readonly error: unknown; readonly refreshing: boolean }
  | { readonly status: "data"; readonly data: T; readonly refreshing: boolean };

/**
 * A refreshable async value (an account source). Watching it counts as
 * observing: an unwatched source does not fetch on refresh, only at its next
 * read or watch.
 */
export interface AsyncSource<T> {
  /** The snapshot a watcher would see now. */
  snapshot(): AsyncSnapshot<T>;
  /** Watch: starts a fetch when there is no result yet, then reports every change. */
  watch(listener: (snapshot: AsyncSnapshot<T>) => void): () => void;
  /** Read once: the cached value, or the result of a fetch when there is none. */
  read(): Promise<T>;
  /** Start a new fetch when watched; the previous result stays visible meanwhile. */
  refresh(): void;
  /** Fetch anew (watched or not) and wait for the new value; rejects with the fetch's failure. */
  refreshAndRead(): Promise<T>;
}
