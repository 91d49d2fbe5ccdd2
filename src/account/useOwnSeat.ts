import { useEffect, useState } from "react";
import type { StateSource } from "#/lib";
import { useStateSource } from "#/ui";
import type { DevicesView } from "./devicesScreenModel.ts";
import type { DeviceSlot } from "./records.ts";
import { type ThisPhone, thisPhoneSeat } from "./thisPhone.ts";

const NO_CLAIM: StateSource<number | null> = { state: () => null, subscribe: () => () => {} };

/** This phone's own name once its host has said it; null until then, or when it cannot. */
function useThisPhoneLabel(thisPhone: ThisPhone | undefined): string | null {
  const [label, setLabel] = useState<string | null>(null);
  useEffect(() => {
    if (!thisPhone) return;
    let current = true;
    void thisPhone.label().then((name) => {
      if (current) setLabel(name);
    });
    return () => {
      current = false;
    };
  }, [thisPhone]);
  return label;
}

/** The slots the screen draws a row or card for. */
function drawnSlots(view: DevicesView): DeviceSlot[] {
  const drawn = view.kind === "plan" ? view.rows : view.kind === "solo" ? view.cards : [];
  return drawn.flatMap((item) => (item.slot ? [item.slot] : []));
}

/** Which of the drawn seats is the phone in the user's hand; null marks none. */
export function useOwnSeat(thisPhone: ThisPhone | undefined, view: DevicesView): number | null {
  const claimedSeat = useStateSource(thisPhone?.claimedSeat ?? NO_CLAIM);
  const label = useThisPhoneLabel(thisPhone);
  return thisPhoneSeat(drawnSlots(view), claimedSeat, label);
}
