import {
  type DefaultError,
  QueryClient,
  type QueryKey,
  QueryObserver,
  type QueryObserverOptions,
  type QueryState,
} from "@tanstack/query-core";
import type { AsyncSnapshot, AsyncSource } from "#/lib";

/**
 * The account sources keep their own rules for retries and for when to fetch,
 * so the library's automatic behaviour is switched off: no retries, no
 * refetch on focus, reconnect or mount, and cached results never go stale by
 * time. `networkMode: "always"` because the transport itself decides what an
 * unreachable server means; the library must not park a fetch while the
 * browser believes it is offline.
 */
export function createAccountQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        retryOnMount: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchOnMount: false,
        staleTime: Number.POSITIVE_INFINITY,
        gcTime: Number.POSITIVE_INFINITY,
        networkMode: "always",
        // Records are frozen values built by us; keep them as they are.
        structuralSharing: false,
      },
    },
  });
}

const LOADING: AsyncSnapshot<never> = Object.freeze({ status: "loading" });

function snapshotOf<T>(state: QueryState<T, DefaultError>, lastError: unknown): AsyncSnapshot<T> {
  const refreshing = state.fetchStatus !== "idle";
  switch (state.status) {
    case "pending":
      // The library drops a failure back to "pending" when it refetches a
      // query that never had data; the failure is still this source's result.
      return state.errorUpdateCount > 0 ? { status: "error", error: lastError, refreshing } : LOADING;
    case "error":
      return { status: "error", error: state.error, refreshing };
    case "success":
      return { status: "data", data: state.data as T, refreshing };
  }
}

function sameSnapshot<T>(a: AsyncSnapshot<T>, b: AsyncSnapshot<T>): boolean {
  if (a.status === "loading" || b.status === "loading") return a.status === b.status;
  if (a.status === "error" && b.status === "error")
    return a.error === b.error && a.refreshing === b.refreshing;
  if (a.status === "data" && b.status === "data") return a.data === b.data && a.refreshing === b.refreshing;
  return false;
}

/**
 * An account source on one query of a shared QueryClient.
 *
 * - A refresh keeps the previous result visible: the library refetches an
 *   observed query in place.
 * - `restart()` (a new sign-in state) moves the source to a fresh query key,
 *   so watchers see loading and no late answer for the previous key can land
 *   in the new state.
 * - Nobody watching means a refresh only marks the source; the fetch happens
 *   at the next read or watch.
 */
export class QuerySource<T> implements AsyncSource<T> {
  readonly #client: QueryClient;
  readonly #name: string;
  readonly #load: () => Promise<T>;
  #epoch = 0;
  /** Refreshed while nobody watched; the next read or watch fetches. */
  #refreshPending = false;
  #observer: QueryObserver<T, DefaultError, T, T, QueryKey> | null = null;
  #stopObserving: (() => void) | null = null;
  readonly #watchers = new Set<(snapshot: AsyncSnapshot<T>) => void>();
  #lastState: QueryState<T, DefaultError> | null = null;
  #lastSnapshot: AsyncSnapshot<T> = LOADING;
  #lastReported: AsyncSnapshot<T> = LOADING;
  #lastError: unknown = null;

  constructor(client: QueryClient, name: string, load: () => Promise<T>) {
    this.#client = client;
    this.#name = name;
    this.#load = load;
    // Lives as long as the client: the sources are never torn down.
    client.getQueryCache().subscribe((event) => {
      if (event.type !== "updated" || event.action.type !== "error") return;
      const [, name, epoch] = event.query.queryKey;
      if (name === this.#name && epoch === this.#epoch) this.#lastError = event.action.error;
    });
  }

  #key(): QueryKey {
    return ["account", this.#name, this.#epoch];
  }

  #options(): QueryObserverOptions<T, DefaultError, T, T, QueryKey> {
    return {
      queryKey: this.#key(),
      queryFn: () => {
        // Any fetch that actually starts satisfies an earlier refresh.
        this.#refreshPending = false;
        return this.#load();
      },
    };
  }

  #state(): QueryState<T, DefaultError> {
    const options = this.#client.defaultQueryOptions(this.#options());
    return this.#client.getQueryCache().build(this.#client, options).state;
  }

  snapshot(): AsyncSnapshot<T> {
    const state = this.#state();
    if (state !== this.#lastState) {
      this.#lastState = state;
      const next = snapshotOf(state, this.#lastError);
      if (!sameSnapshot(next, this.#lastSnapshot)) this.#lastSnapshot = next;
    }
    return this.#lastSnapshot;
  }

  #report(): void {
    const snapshot = this.snapshot();
    if (snapshot === this.#lastReported) return;
    this.#lastReported = snapshot;
    for (const watcher of [...this.#watchers]) watcher(snapshot);
  }

  watch(listener: (snapshot: AsyncSnapshot<T>) => void): () => void {
    this.#watchers.add(listener);
    if (this.#watchers.size === 1) this.#startObserving();
    return () => {
      if (this.#watchers.delete(listener) && this.#watchers.size === 0) this.#stopWatching();
    };
  }

  #startObserving(): void {
    this.#lastReported = this.snapshot();
    const observer = new QueryObserver<T, DefaultError, T, T, QueryKey>(this.#client, this.#options());
    this.#observer = observer;
    // Subscribing loads a source that has no result yet; a cached failure or
    // value is shown as it is, unless a refresh came while nobody watched.
    this.#stopObserving = observer.subscribe(() => this.#report());
    if (this.#refreshPending) void observer.refetch();
    this.#report();
  }

  #stopWatching(): void {
    this.#stopObserving?.();
    this.#stopObserving = null;
    this.#observer = null;
  }

  refresh(): void {
    if (this.#observer === null) {
      this.#refreshPending = true;
      return;
    }
    void this.#client.invalidateQueries({ queryKey: this.#key(), exact: true });
  }

  async read(): Promise<T> {
    // A restart while we wait makes the answer belong to the previous sign-in
    // state; read again under the new one instead of handing it out.
    for (;;) {
      const epoch = this.#epoch;
      try {
        const value = await this.#readOnce();
        if (epoch === this.#epoch) return value;
      } catch (error) {
        if (epoch === this.#epoch) throw error;
      }
    }
  }

  #readOnce(): Promise<T> {
    const state = this.#state();
    if (state.fetchStatus === "idle" && !this.#refreshPending) {
      if (state.status === "success") return Promise.resolve(state.data as T);
      if (state.status === "error") return Promise.reject(state.error);
    }
    // Joins a fetch already running; otherwise starts one.
    return this.#client.fetchQuery({ ...this.#options(), staleTime: 0 });
  }

  refreshAndRead(): Promise<T> {
    this.refresh();
    return this.read();
  }

  /** Forget the cached result: watchers see loading until a fresh fetch under the new state ends. */
  restart(): void {
    const previous = this.#key();
    this.#epoch += 1;
    this.#refreshPending = false;
    this.#lastError = null;
    this.#observer?.setOptions(this.#options());
    this.#client.removeQueries({ queryKey: previous, exact: true });
    if (this.#observer !== null) this.#report();
  }
}
