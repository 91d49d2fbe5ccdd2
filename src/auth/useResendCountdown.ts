import { type RefObject, useCallback, useEffect, useRef, useState } from "react";

/** The longest wait shown, whatever the server asks for. */
const MAX_COUNTDOWN = 600;

export interface ResendCountdown {
  /** Seconds left before a new code may be asked for; 0 when it may. */
  readonly seconds: number;
  /** Starts the wait anew from `seconds`, even when it is the number already shown. */
  readonly start: (seconds: number) => void;
  /** Ends the wait at once. */
  readonly stop: () => void;
}

/** The wait before the code step's «Отправить код повторно» may be pressed again. */
export function useResendCountdown(mounted: RefObject<boolean>): ResendCountdown {
  const [countdown, setCountdownState] = useState(0);
  const countdownRef = useRef(0);
  /** When the running countdown reaches 0, in milliseconds since the epoch. */
  const countdownEndRef = useRef(0);
  const timerRef = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  const setCountdown = useCallback((value: number) => {
    countdownRef.current = value;
    setCountdownState(value);
  }, []);

  const cancelTimer = useCallback(() => {
    if (timerRef.current !== undefined) clearInterval(timerRef.current);
    timerRef.current = undefined;
  }, []);

  const start = useCallback(
    (seconds: number) => {
      cancelTimer();
      if (!mounted.current) return;
      const value = Math.min(MAX_COUNTDOWN, Math.max(0, Math.trunc(seconds) || 0));
      setCountdown(value);
      if (value <= 0) return;
      // Counted against its end, not tick by tick: a phone that held the
      // page's timers back while the mail app was open shows the true wait.
      countdownEndRef.current = Date.now() + value * 1000;
      timerRef.current = setInterval(() => {
        const left = Math.ceil((countdownEndRef.current - Date.now()) / 1000);
        if (!mounted.current) {
          cancelTimer();
        } else if (left > 0 && countdownRef.current > 1) {
          setCountdown(Math.min(countdownRef.current - 1, left));
        } else {
          cancelTimer();
          setCountdown(0);
        }
      }, 1000);
    },
    [cancelTimer, mounted, setCountdown],
  );

  const stop = useCallback(() => {
    cancelTimer();
    setCountdown(0);
  }, [cancelTimer, setCountdown]);

  useEffect(() => cancelTimer, [cancelTimer]);

  return { seconds: countdown, start, stop };
}
