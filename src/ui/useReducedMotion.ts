import { useCallback, useSyncExternalStore } from "react";

/** The platform's reduced-motion request, as the hook reads it (`MotionPreference` fits). */
export interface ReducedMotionSource {
  reduced(): boolean;
  subscribe(listener: (reduced: boolean) => void): () => void;
}

/** Whether the platform asks for reduced motion now; redraws when that changes. */
export function useReducedMotion(motion: ReducedMotionSource): boolean {
  const subscribe = useCallback((onChange: () => void) => motion.subscribe(() => onChange()), [motion]);
  const get = useCallback(() => motion.reduced(), [motion]);
  return useSyncExternalStore(subscribe, get, get);
}
