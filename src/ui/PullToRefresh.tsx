import type { ReactNode } from "react";
import { Spinner } from "./controls.tsx";
import { usePullToRefresh } from "./usePullToRefresh.ts";

export interface PullToRefreshProps {
  readonly children: ReactNode;
  readonly onRefresh: () => void;
  readonly className?: string;
  readonly testId?: string;
}

/**
 * A scrolling list that refreshes when pulled down from its top; the
 * indicator closes 350 ms after the refresh was asked for.
 */
export function PullToRefresh({ children, onRefresh, className, testId }: PullToRefreshProps) {
  const pull = usePullToRefresh(onRefresh);
  const shown = pull.refreshing || pull.pull > 0;
  return (
    <div
      ref={pull.scrollRef}
      className={`orvex-pull ${className ?? ""}`}
      data-testid={testId}
      data-refreshing={pull.refreshing || undefined}
      {...pull.handlers}
    >
      <div
        className="orvex-pull__indicator"
        style={{ height: pull.refreshing ? 48 : pull.pull }}
        aria-hidden={!shown}
      >
        {shown ? <Spinner label={pull.refreshing ? "Обновляем" : undefined} /> : null}
      </div>
      {children}
    </div>
  );
}
