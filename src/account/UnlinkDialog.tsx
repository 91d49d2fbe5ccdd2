import { type KeyboardEvent, type MouseEvent, useEffect, useId, useRef } from "react";
import { Button } from "#/ui";
import { DevicesTexts } from "./devicesScreenModel.ts";

export interface UnlinkDialogProps {
  readonly title: string;
  readonly text: string;
  /** Called once with the user's answer; any way of closing other than "Отвязать" is a no. */
  readonly onAnswer: (yes: boolean) => void;
}

/**
 * The modal question before a seat is freed. "Отмена" comes first and takes
 * the focus, so a stray Enter never revokes a device's profile.
 */
export function UnlinkDialog({ title, text, onAnswer }: UnlinkDialogProps) {
  const titleId = useId();
  const textId = useId();
  const panel = useRef<HTMLDivElement>(null);
  const answered = useRef(false);
  const answerRef = useRef(onAnswer);
  answerRef.current = onAnswer;

  const answer = (yes: boolean) => {
    if (answered.current) return;
    answered.current = true;
    answerRef.current(yes);
  };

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
    const buttons = [...(panel.current?.querySelectorAll<HTMLButtonElement>("button:not(:disabled)") ?? [])];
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

  const onScrimClick = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) answer(false);
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the scrim is a tap target for pointers only; keyboard users have Escape and "Отмена"
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above, Escape is handled for the whole document while the dialog is open
    <div className="orvex-dialog-scrim" data-testid="unlink-dialog-scrim" onClick={onScrimClick}>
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
        <h2 id={titleId} className="orvex-dialog__title">
          {title}
        </h2>
        <p id={textId} className="orvex-dialog__text">
          {text}
        </p>
        <div className="orvex-dialog__actions">
          <Button variant="text" label={DevicesTexts.cancel} onPress={() => answer(false)} />
          <Button variant="text" label={DevicesTexts.unlink} onPress={() => answer(true)} />
        </div>
      </div>
    </div>
  );
}
