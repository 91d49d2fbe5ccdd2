import { describe, expect, it } from "vitest";
import { type DeviceSlot, deviceSlotFrom } from "./records.ts";
import { thisPhoneSeat } from "./thisPhone.ts";

const seat = (slot_number: number, device_label: string, device_bound = true): DeviceSlot =>
  deviceSlotFrom({ slot_number, device_label, device_bound, platform: "android", shared: false });

const PIXEL = seat(1, "Pixel 8");
const REDMI = seat(2, "Redmi Note 12");

describe("which seat is this phone's", () => {
  it.each<[string, DeviceSlot[], number | null, string | null, number | null]>([
    ["the seat this run's claim returned", [PIXEL, REDMI], 2, "Pixel 8", 2],
    [
      "no seat when the claimed seat is no longer bound",
      [PIXEL, seat(2, "Redmi", false)],
      2,
      "Pixel 8",
      null,
    ],
    ["no seat when the claimed seat is not drawn", [PIXEL, REDMI], 3, "Pixel 8", null],
    ["before any claim, the one seat with this phone's name", [PIXEL, REDMI], null, "Pixel 8", 1],
    ["names are compared trimmed", [seat(1, "  Pixel 8 "), REDMI], null, " Pixel 8", 1],
    ["no seat when two carry this phone's name", [PIXEL, seat(3, "Pixel 8")], null, "Pixel 8", null],
    ["no seat for a free one with this phone's name", [seat(1, "Pixel 8", false)], null, "Pixel 8", null],
    ["no seat when no name matches", [PIXEL, REDMI], null, "Galaxy A54", null],
    ["no seat when the host gave no name", [PIXEL], null, null, null],
    ["no seat for an empty name", [seat(1, "")], null, "", null],
  ])("%s", (_case, drawn, claimed, label, expected) => {
    expect(thisPhoneSeat(drawn, claimed, label)).toBe(expected);
  });
});
