import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { Spinner } from "./controls.tsx";

export interface PullToRefreshProps {
  readonly children: ReactNode;
  /** Resolves when the refresh may be reported as done. */
  readonly onRefresh: () => Promise<void>;
  readonly className?: string;
  readonly testId?: string;
}

const TRIGGER_DISTANCE = 64;
const MAX_PULL = 96;

/**
 * A scrolling list that refreshes when pulled down from its top. Touch and
 * mouse both work; the gesture only starts while the list is scrolled to the
 * very top, so it never fights ordinary scrolling.
 */
export function PullToRefresh({ children, onRefresh, className, testId }: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | null>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [onRefresh]);

  const onPointerDown = (event: React.PointerEvent) => {
    if (refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    start.current = event.clientY;
  };
  const onPointerMove = (event: React.PointerEvent) => {
    if (start.current === null) return;
    const distance = event.clientY - start.current;
    setPull(distance > 0 ? Math.min(MAX_PULL, distance * 0.6) : 0);
  };
  const onPointerUp = () => {
    if (start.current === null) return;
    start.current = null;
    const trigger = pull >= TRIGGER_DISTANCE * 0.6;
    setPull(0);
    if (trigger) void refresh();
  };

  return (
    <div
      ref={scroller}
      className={`orvex-pull ${className ?? ""}`}
      data-testid={testId}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      <div
        className="orvex-pull__indicator"
        style={{ height: refreshing ? 48 : pull, opacity: refreshing || pull > 0 ? 1 : 0 }}
        aria-hidden={!refreshing}
      >
        {refreshing || pull > 0 ? <Spinner label={refreshing ? "Обновляем" : undefined} /> : null}
      </div>
      {/* A keyboard or screen-reader user cannot pull: the same refresh, as a control. */}
      <button
        type="button"
        className="orvex-sr-only"
        onClick={() => void refresh()}
        disabled={refreshing}
        data-testid={testId ? `${testId}-refresh` : undefined}
      >
        Обновить список
      </button>
      {children}
    </div>
  );
}
