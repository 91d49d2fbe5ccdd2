import {
  type CSSProperties,
  type FocusEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";

/** Android's long-press timeout: a touch held this long shows the tooltip. */
export const TOOLTIP_LONG_PRESS_MS = 500;
/** A mouse resting this long on the anchor shows it too. */
export const TOOLTIP_HOVER_MS = 500;
/** How long a tooltip shown by a long press stays after the finger lifts. */
export const TOOLTIP_LINGER_MS = 1500;

/** The gap between the anchor and the bubble, and the bubble's least distance from the screen's edge. */
const GAP_PX = 8;

export interface TooltipProps {
  /** The whole text shown in the bubble. */
  readonly text: string;
  /**
   * The anchor, one element: it should carry the same words as its
   * accessible name or text. The tooltip adds no box of its own around it.
   */
  readonly children: ReactNode;
}

type Shown = "no" | "press" | "focus" | "hover";

interface Placement {
  readonly left: number;
  readonly top: number;
}

/**
 * A tooltip that a phone can show: a long press (which then does not also
 * count as a tap on the anchor), keyboard focus, or a resting mouse. The
 * HTML `title` attribute is never shown on a touch screen.
 *
 * The bubble repeats words the anchor already says, so screen readers are not
 * pointed at it; it is a picture for the eye.
 */
export function Tooltip({ text, children }: TooltipProps) {
  const anchor = useRef<HTMLSpanElement>(null);
  const bubble = useRef<HTMLSpanElement>(null);
  const [shown, setShown] = useState<Shown>("no");
  const [placement, setPlacement] = useState<Placement | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A long press that showed the tooltip is not also a tap on the anchor:
  // the click that may follow its release is dropped. A time rather than a
  // flag, because a long touch often ends without any click.
  const pressShown = useRef(false);
  const swallowClicksUntil = useRef(0);

  const clearTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const later = (ms: number, action: () => void) => {
    clearTimer();
    timer.current = setTimeout(() => {
      timer.current = null;
      action();
    }, ms);
  };
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const onPointerDown = (event: PointerEvent<HTMLSpanElement>) => {
    if (event.pointerType === "mouse") return;
    pressShown.current = false;
    later(TOOLTIP_LONG_PRESS_MS, () => {
      pressShown.current = true;
      setShown("press");
    });
  };
  const onPointerUp = (event: PointerEvent<HTMLSpanElement>) => {
    if (event.pointerType === "mouse") return;
    if (!pressShown.current) {
      clearTimer();
      return;
    }
    pressShown.current = false;
    swallowClicksUntil.current = performance.now() + TOOLTIP_LONG_PRESS_MS;
    later(TOOLTIP_LINGER_MS, () => setShown("no"));
  };
  const onPointerEnter = (event: PointerEvent<HTMLSpanElement>) => {
    if (event.pointerType !== "mouse" || shown !== "no") return;
    later(TOOLTIP_HOVER_MS, () => setShown("hover"));
  };
  const onPointerLeave = (event: PointerEvent<HTMLSpanElement>) => {
    if (event.pointerType !== "mouse") return;
    clearTimer();
    setShown((current) => (current === "hover" ? "no" : current));
  };
  const onClickCapture = (event: MouseEvent<HTMLSpanElement>) => {
    if (performance.now() >= swallowClicksUntil.current) return;
    swallowClicksUntil.current = 0;
    event.preventDefault();
    event.stopPropagation();
  };
  const onFocus = (event: FocusEvent<HTMLSpanElement>) => {
    // Only a keyboard's focus: a tap focuses a button too, and shows nothing.
    if (event.target instanceof Element && event.target.matches(":focus-visible")) {
      clearTimer();
      setShown("focus");
    }
  };
  const onBlur = () => {
    setShown((current) => (current === "focus" ? "no" : current));
  };

  useEffect(() => {
    if (shown === "no") return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") setShown("no");
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [shown]);

  // Below the anchor, or above it where the screen ends, and never past either side.
  useLayoutEffect(() => {
    if (shown === "no") {
      setPlacement(null);
      return;
    }
    const from = anchor.current?.firstElementChild?.getBoundingClientRect();
    const size = bubble.current?.getBoundingClientRect();
    if (!from || !size) return;
    const width = document.documentElement.clientWidth || window.innerWidth;
    const height = document.documentElement.clientHeight || window.innerHeight;
    const centred = from.left + from.width / 2 - size.width / 2;
    const left = Math.max(GAP_PX, Math.min(centred, width - GAP_PX - size.width));
    const below = from.bottom + GAP_PX;
    const top =
      below + size.height <= height - GAP_PX ? below : Math.max(GAP_PX, from.top - GAP_PX - size.height);
    setPlacement({ left, top });
  }, [shown]);

  const bubbleStyle: CSSProperties = placement
    ? { left: placement.left, top: placement.top }
    : { left: 0, top: 0, visibility: "hidden" };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the anchor inside is the control; this only watches presses and focus around it
    <span
      ref={anchor}
      className="orvex-tooltip-anchor"
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onPointerEnter={onPointerEnter}
      onPointerLeave={onPointerLeave}
      onClickCapture={onClickCapture}
      onContextMenu={(event) => {
        // Android answers a long press with the context menu or a text selection.
        if (shown === "press" || timer.current !== null) event.preventDefault();
      }}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      {children}
      {shown !== "no" ? (
        <span ref={bubble} role="tooltip" className="orvex-tooltip" style={bubbleStyle}>
          {text}
        </span>
      ) : null}
    </span>
  );
}
