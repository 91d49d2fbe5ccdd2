import {
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type RefObject,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { Button, useBackHandler } from "#/ui";
import { DevicesTexts } from "./devicesScreenModel.ts";

export interface UnlinkDialogProps {
  readonly title: string;
  readonly text: string;
  /** Called once with the user's answer; any way of closing other than "Отвязать" is a no. */
  readonly onAnswer: (yes: boolean) => void;
}

/**
 * How long the dialog must have been on screen before a tap on it counts:
 * Android's double-tap interval. The second tap of a double tap on "Отвязать"
 * lands on a dialog its user has not seen yet, and must neither dismiss it
 * nor confirm it.
 */
const DIALOG_TAP_GUARD_MS = 300;

/** Whether the element's content is taller than the element, kept current as its size changes. */
function useScrolls(ref: RefObject<HTMLElement | null>): boolean {
  const [scrolls, setScrolls] = useState(false);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const update = () => setScrolls(element.scrollHeight > element.clientHeight + 1);
    update();
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return scrolls;
}

/**
 * The modal question before a seat is freed. "Отмена" comes first and takes
 * the focus, so a stray Enter never revokes a device's profile.
 */
export function UnlinkDialog({ title, text, onAnswer }: UnlinkDialogProps) {
  const titleId = useId();
  const textId = useId();
  const panel = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const bodyScrolls = useScrolls(body);
  const answered = useRef(false);
  const answerRef = useRef(onAnswer);
  answerRef.current = onAnswer;

  const answer = (yes: boolean) => {
    if (answered.current) return;
    answered.current = true;
    answerRef.current(yes);
  };

  // The system back is a no, and closes this dialog rather than the page under it.
  useBackHandler(() => answer(false));

  // Until the guard time has passed, a transparent shield over the whole
  // dialog takes every tap; the keyboard and screen readers are not held up.
  const [guarded, setGuarded] = useState(true);
  useEffect(() => {
    const timer = setTimeout(() => setGuarded(false), DIALOG_TAP_GUARD_MS);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    panel.current?.querySelector<HTMLButtonElement>("button")?.focus();
    // Escape must work wherever the focus happens to be, even after a tap on the scrim.
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      if (!answered.current) {
        answered.current = true;
        answerRef.current(false);
      }
    };
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("keydown", onKey);
    };
  }, []);

  // Keeps Tab cycling between the dialog's own buttons.
  const trapTab = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "Tab") return;
    const buttons = [
      ...(panel.current?.querySelectorAll<HTMLElement>("button:not(:disabled), [tabindex='0']") ?? []),
    ];
    const first = buttons[0];
    const last = buttons.at(-1);
    if (!first || !last) return;
    const active = document.activeElement;
    if (event.shiftKey && (active === first || !panel.current?.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !panel.current?.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  };

  // A tap outside is a no only when it also began outside, on the shown
  // dialog's scrim: a press that started on the page below does not count.
  const pressedScrim = useRef(false);
  const onScrimPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    pressedScrim.current = event.target === event.currentTarget;
  };
  const onScrimClick = (event: MouseEvent<HTMLDivElement>) => {
    const began = pressedScrim.current || event.detail === 0;
    pressedScrim.current = false;
    if (event.target === event.currentTarget && began) answer(false);
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the scrim is a tap target for pointers only; keyboard users have Escape and "Отмена"
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above, Escape is handled for the whole document while the dialog is open
    <div
      className="orvex-dialog-scrim"
      data-testid="unlink-dialog-scrim"
      onPointerDown={onScrimPointerDown}
      onClick={onScrimClick}
    >
      <div
        ref={panel}
        className="orvex-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={textId}
        data-testid="unlink-dialog"
        onKeyDown={trapTab}
      >
        {/* Taller than the screen, it scrolls, and then a keyboard can reach it to scroll it. */}
        <div className="orvex-dialog__body" ref={body} tabIndex={bodyScrolls ? 0 : undefined}>
          <h2 id={titleId} className="orvex-dialog__title">
            {title}
          </h2>
          <p id={textId} className="orvex-dialog__text">
            {text}
          </p>
        </div>
        <div className="orvex-dialog__actions">
          <Button variant="text" label={DevicesTexts.cancel} onPress={() => answer(false)} />
          <Button variant="text" label={DevicesTexts.unlink} onPress={() => answer(true)} />
        </div>
      </div>
      {guarded ? (
        <div className="orvex-dialog-guard" aria-hidden="true" data-testid="unlink-dialog-guard" />
      ) : null}
    </div>
  );
}
