import {
  type PointerEvent as ReactPointerEvent,
  type TouchEvent as ReactTouchEvent,
  type RefObject,
  useCallback,
  useEffect,
  useRef,
  useState,
} from "react";

/** How far the indicator follows the finger, and how far it must come down to count. */
const PULL_MAX = 96;
const PULL_TRIGGER = 64;
const PULL_DAMPING = 0.5;

/** The indicator stays a moment after the refresh has been started, so the gesture visibly "took". */
const PULL_HOLD_MS = 350;

interface PullHandlers {
  onTouchStart(event: ReactTouchEvent<HTMLElement>): void;
  onTouchMove(event: ReactTouchEvent<HTMLElement>): void;
  onTouchEnd(): void;
  onTouchCancel(): void;
  onPointerDown(event: ReactPointerEvent<HTMLElement>): void;
  onPointerMove(event: ReactPointerEvent<HTMLElement>): void;
  onPointerUp(event: ReactPointerEvent<HTMLElement>): void;
  onPointerCancel(event: ReactPointerEvent<HTMLElement>): void;
}

export interface PullToRefreshState {
  /** The scroll container; the gesture only starts while it is scrolled to the very top. */
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  readonly handlers: PullHandlers;
  /** Current pull in CSS pixels, 0 when not pulling. */
  readonly pull: number;
  readonly refreshing: boolean;
}

/**
 * A pull-down gesture at the top of a scrolling list. Fingers are followed
 * through touch events, because a browser that takes over a vertical pan
 * cancels the pointer stream but keeps sending touch moves; mouse and pen use
 * pointer events. A pull that ends past the trigger calls `onRefresh` once.
 */
export function usePullToRefresh(onRefresh: () => void, holdMs: number = PULL_HOLD_MS): PullToRefreshState {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const startY = useRef<number | null>(null);
  const pullRef = useRef(0);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);
  const holdTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const onRefreshRef = useRef(onRefresh);
  onRefreshRef.current = onRefresh;

  useEffect(() => () => clearTimeout(holdTimer.current), []);

  const setPullTo = useCallback((value: number) => {
    pullRef.current = value;
    setPull(value);
  }, []);

  const begin = useCallback((y: number) => {
    if (refreshingRef.current || (scrollRef.current?.scrollTop ?? 0) > 0) return;
    startY.current = y;
  }, []);

  const follow = useCallback(
    (y: number) => {
      if (startY.current === null) return;
      const distance = y - startY.current;
      setPullTo(distance > 0 ? Math.min(PULL_MAX, distance * PULL_DAMPING) : 0);
    },
    [setPullTo],
  );

  const finish = useCallback(() => {
    if (startY.current === null) return;
    startY.current = null;
    const triggered = pullRef.current >= PULL_TRIGGER;
    setPullTo(0);
    if (!triggered) return;
    refreshingRef.current = true;
    setRefreshing(true);
    onRefreshRef.current();
    holdTimer.current = setTimeout(() => {
      refreshingRef.current = false;
      setRefreshing(false);
    }, holdMs);
  }, [holdMs, setPullTo]);

  const abandon = useCallback(() => {
    startY.current = null;
    setPullTo(0);
  }, [setPullTo]);

  const handlers: PullHandlers = {
    onTouchStart(event) {
      const touch = event.touches[0];
      if (event.touches.length === 1 && touch) begin(touch.clientY);
    },
    onTouchMove(event) {
      const touch = event.touches[0];
      if (touch) follow(touch.clientY);
    },
    onTouchEnd: finish,
    onTouchCancel: abandon,
    onPointerDown(event) {
      if (event.pointerType !== "touch" && event.button === 0) begin(event.clientY);
    },
    onPointerMove(event) {
      if (event.pointerType !== "touch") follow(event.clientY);
    },
    onPointerUp(event) {
      if (event.pointerType !== "touch") finish();
    },
    // A touch pointer is cancelled as soon as the browser pans; the touch events carry on.
    onPointerCancel(event) {
      if (event.pointerType !== "touch") abandon();
    },
  };

  return { scrollRef, handlers, pull, refreshing };
}
