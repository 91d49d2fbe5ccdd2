import { type RefObject, useEffect, useRef, useState } from "react";
import type { Snackbar } from "#/ui";
import type { DeviceSlotService } from "./deviceSlotService.ts";
import { unlinkFailureText, unlinkSuccessText } from "./devicesScreenModel.ts";
import type { DeviceSlot } from "./records.ts";

/** The confirmation the flow waits for; `answer` takes the user's choice once. */
interface Question {
  readonly slot: DeviceSlot;
  readonly answer: (yes: boolean) => void;
}

/**
 * The unlink flow: confirm, reset, report. Busy from the first tap to the
 * end, whatever the outcome, so that only one seat is ever in flight.
 */
export function useUnlinkFlow(
  slotService: Pick<DeviceSlotService, "resetSlot">,
  snackbar: Snackbar,
  onOwnSeatFreed: (seat: number) => void,
  /** Where the focus goes when neither the button nor its row is left. */
  list: RefObject<HTMLElement | null>,
) {
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [question, setQuestion] = useState<Question | null>(null);
  const pendingAnswer = useRef<((yes: boolean) => void) | null>(null);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      // A question left open by a closing screen is a no; the flow then ends quietly.
      pendingAnswer.current?.(false);
    };
  }, []);

  const ask = (slot: DeviceSlot) =>
    new Promise<boolean>((resolve) => {
      const answer = (yes: boolean) => {
        if (pendingAnswer.current !== answer) return;
        pendingAnswer.current = null;
        if (shown.current) setQuestion(null);
        resolve(yes);
      };
      pendingAnswer.current = answer;
      setQuestion({ slot, answer });
    });

  // The button that started the flow is disabled while it runs, and gone once
  // its seat is free. The focus waits on the seat's row (or card) meanwhile,
  // which a screen reader reads out, and goes back to the button once the
  // button is back; with the button gone it stays on the row, which now says
  // that the seat is free. Only a focus that would be lost is moved: one the
  // user has put elsewhere meanwhile stays there.
  const opener = useRef<HTMLElement | null>(null);
  const place = useRef<HTMLElement | null>(null);
  // Freed: the button goes with the next redraw of the seats, which may come after the flow's end.
  const freed = useRef(false);
  useEffect(() => {
    const target = opener.current;
    // While the question is shown, the dialog holds the focus.
    if (question !== null || !target) return;
    const waiting = place.current;
    const active = document.activeElement;
    const lost = active === null || active === document.body || !active.isConnected || active === waiting;
    if (lost) {
      if (!busy && !freed.current && target.isConnected && !target.matches(":disabled")) target.focus();
      else {
        const where = waiting?.isConnected ? waiting : list.current;
        if (where && where !== active) where.focus({ preventScroll: true });
      }
    }
    if (!busy) {
      opener.current = null;
      place.current = null;
      freed.current = false;
    }
  }, [busy, question, list]);

  const setBusyTo = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };

  /** `own`: the seat is marked as this phone's. */
  const unlink = async (slot: DeviceSlot, own: boolean) => {
    if (busyRef.current || slot.device_bound !== true) return;
    opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    place.current = opener.current?.closest<HTMLElement>("[data-unlink-place]") ?? null;
    setBusyTo(true);
    const yes = await ask(slot);
    if (!shown.current) return;
    if (!yes) {
      setBusyTo(false);
      return;
    }
    try {
      await slotService.resetSlot(slot.slot_number);
      freed.current = true;
      if (shown.current) snackbar.show(unlinkSuccessText(slot), "success");
      // Told even when the screen has gone meanwhile: the tunnel must not run on a revoked profile.
      if (own) onOwnSeatFreed(slot.slot_number);
    } catch (error) {
      if (shown.current) snackbar.show(unlinkFailureText(error), "danger");
    } finally {
      if (shown.current) setBusyTo(false);
    }
  };

  return { busy, question, unlink };
}
