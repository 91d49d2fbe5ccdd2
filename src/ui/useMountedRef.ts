import { type RefObject, useEffect, useRef } from "react";

/**
 * True from mount until unmount. Screen flows read it after every await, so a
 * flow whose screen has gone ends quietly instead of touching dead state.
 */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
