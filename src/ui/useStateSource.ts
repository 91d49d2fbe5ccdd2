import { useCallback, useSyncExternalStore } from "react";
import type { AsyncSnapshot, AsyncSource, StateSource } from "#/lib";

/** Reads a state holder's published state and redraws on every change. */
export function useStateSource<T>(source: StateSource<T>): T {
  const subscribe = useCallback((onChange: () => void) => source.subscribe(() => onChange()), [source]);
  const get = useCallback(() => source.state(), [source]);
  return useSyncExternalStore(subscribe, get, get);
}

/** Watches an async source for as long as the component is mounted. */
export function useAsyncSource<T>(source: AsyncSource<T>): AsyncSnapshot<T> {
  const subscribe = useCallback((onChange: () => void) => source.watch(() => onChange()), [source]);
  const get = useCallback(() => source.snapshot(), [source]);
  return useSyncExternalStore(subscribe, get, get);
}
