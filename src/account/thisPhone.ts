import type { StateSource } from "#/lib";
import type { DeviceSlot } from "./records.ts";

/** What the devices screen may know of the phone it runs on. */
export interface ThisPhone {
  /** The seat this phone's claim returned in this run, or null before any claim. */
  readonly claimedSeat: StateSource<number | null>;
  /** This phone's own name, as its host reports it; null when the host cannot say. */
  label(): Promise<string | null>;
  /** This phone's own seat was freed from the devices screen: its profile is revoked. */
  seatFreed(seat: number): void;
}

export const THIS_DEVICE_TEXT = "Это устройство";

/**
 * The seat, among the drawn ones, of the phone in the user's hand. Seats
 * carry no device id, so: the seat this run's claim returned, while that seat
 * is bound; before any claim, the one bound seat whose label is this phone's
 * own name, when exactly one is. Anything else marks no seat: a wrong mark
 * would invite the user to cut off the phone they hold.
 */
export function thisPhoneSeat(
  drawn: readonly DeviceSlot[],
  claimedSeat: number | null,
  label: string | null,
): number | null {
  const bound = drawn.filter((slot) => slot.device_bound);
  if (claimedSeat !== null) {
    return bound.some((slot) => slot.slot_number === claimedSeat) ? claimedSeat : null;
  }
  const name = label?.trim() ?? "";
  if (name === "") return null;
  const named = bound.filter((slot) => slot.device_label.trim() === name);
  return named.length === 1 ? (named[0]?.slot_number ?? null) : null;
}
