import { RequestFailure } from "#/control_plane";
import type { AsyncSnapshot } from "#/lib";
import { boundCount, member, seatCount, soloPair, visibleSeatNumbers } from "./derived.ts";
import type { DeviceSlot, SubscriptionInfo } from "./records.ts";

/**
 * What the devices screen draws, decided without React so that every branch
 * of the decision order can be checked as plain data.
 */

export const DevicesTexts = {
  title: "Устройства",
  back: "Назад",
  reload: "Обновить",
  retry: "Повторить",
  loading: "Загрузка",
  subscriptionFailed: "Не удалось загрузить подписку.",
  inactive: "Устройства доступны при активной подписке.",
  noSeats: "У аккаунта нет доступных мест для устройств.",
  slotsFailed: "Не удалось загрузить устройства.",
  unlink: "Отвязать",
  soloTitle: "СОЛО",
  soloSubtitle: "Один телефон и один Windows-ПК",
  soloHint: "Войдите в Orvex на устройстве и нажмите «Подключить».",
  cancel: "Отмена",
} as const;

export type StatusTone = "bound" | "idle";

/** The icon family of a seat: exact platform names only, anything else is generic. */
export type PlatformKind = "android" | "windows" | "other";

export interface SeatRowModel {
  readonly seatNumber: number;
  /** The last slot in list order with this seat number, or null when the list has none. */
  readonly slot: DeviceSlot | null;
  readonly title: string;
  readonly status: string;
  readonly tone: StatusTone;
  readonly platform: PlatformKind;
  /** Only a bound seat can be unlinked. */
  readonly canUnlink: boolean;
  /** The unlink button's spoken label: the visible word and the seat's title. */
  readonly unlinkSpokenLabel: string;
}

type SoloPlatform = "android" | "windows";

export interface SoloCardModel {
  readonly platform: SoloPlatform;
  readonly slot: DeviceSlot | null;
  readonly title: string;
  readonly status: string;
  readonly tone: StatusTone;
  /** The device's own name, unchanged; null when nothing is bound or it is blank. */
  readonly label: string | null;
  /** The unlink button's label when bound; otherwise the hint is shown instead. */
  readonly unlinkLabel: string | null;
  /** What a screen reader hears for that button: the label and the device's name, when it has one. */
  readonly unlinkSpokenLabel: string | null;
}

export type DevicesView =
  | { readonly kind: "loading" }
  | { readonly kind: "subscriptionFailed" }
  | { readonly kind: "message"; readonly text: string }
  | { readonly kind: "slotsFailed" }
  | {
      readonly kind: "plan";
      readonly title: string;
      readonly boundLine: string;
      readonly rows: readonly SeatRowModel[];
    }
  | { readonly kind: "solo"; readonly cards: readonly SoloCardModel[] };

const MACHINE_MARKERS = ["indefinite", "lwmr", "device_", "android:"] as const;
const MACHINE_PATTERN = /^[a-z0-9_-]{20,}$/;

/**
 * Devices that never got a human name report generated ones (build ids,
 * hardware serials, "android:<id>"); a seat number reads better than those.
 */
export function looksLikeMachineIdentifier(label: string): boolean {
  const lower = label.toLowerCase();
  return MACHINE_MARKERS.some((marker) => lower.includes(marker)) || MACHINE_PATTERN.test(lower);
}

export function planTitle(info: SubscriptionInfo): string {
  if (member(info)) return "Ваше место";
  switch (info.slots_limit) {
    case 5:
      return "Квинтет";
    case 3:
      return "Трио";
    case 1:
      return "Соло";
    default:
      return "Ваш тариф";
  }
}

function platformKind(platform: string): PlatformKind {
  return platform === "android" || platform === "windows" ? platform : "other";
}

function seatStatus(bound: boolean, shared: boolean): string {
  if (bound) return shared ? "Привязано · Семейное место" : "Привязано";
  return shared ? "Зарезервировано" : "Свободно";
}

function seatRow(seatNumber: number, slot: DeviceSlot | null): SeatRowModel {
  const bound = slot?.device_bound ?? false;
  const shared = slot?.shared ?? false;
  const label = slot?.device_label.trim() ?? "";
  const named = bound && label !== "" && !looksLikeMachineIdentifier(label);
  const title = named ? label : `Место ${seatNumber}`;
  return {
    seatNumber,
    slot,
    title,
    status: seatStatus(bound, shared),
    tone: bound ? "bound" : "idle",
    platform: platformKind(slot?.platform ?? ""),
    canUnlink: bound,
    unlinkSpokenLabel: naming(DevicesTexts.unlink, title),
  };
}

/** Later slots win: the server lists a seat's current holder after its earlier ones. */
function lastBy<K>(slots: readonly DeviceSlot[], key: (slot: DeviceSlot) => K): Map<K, DeviceSlot> {
  const index = new Map<K, DeviceSlot>();
  for (const slot of slots) index.set(key(slot), slot);
  return index;
}

function planRows(info: SubscriptionInfo, slots: readonly DeviceSlot[]): readonly SeatRowModel[] {
  const bySeat = lastBy(slots, (slot) => slot.slot_number);
  return visibleSeatNumbers(info).map((seat) => seatRow(seat, bySeat.get(seat) ?? null));
}

/**
 * A button's visible words with the device it acts on, as a screen reader
 * should hear them: a list of seats read out as "Отвязать, Отвязать, …"
 * says nothing about which one goes.
 */
function naming(action: string, deviceName: string): string {
  return deviceName === "" ? action : `${action} «${deviceName}»`;
}

const SOLO_TEXTS: Record<SoloPlatform, { readonly title: string; readonly unlink: string }> = {
  android: { title: "Телефон (Android)", unlink: "Отвязать телефон" },
  windows: { title: "ПК (Windows)", unlink: "Отвязать ПК" },
};

function soloCards(slots: readonly DeviceSlot[]): readonly SoloCardModel[] {
  const byPlatform = lastBy(slots, (slot) => slot.platform);
  return (["android", "windows"] as const).map((platform) => {
    const slot = byPlatform.get(platform) ?? null;
    const bound = slot?.device_bound === true;
    const label = bound ? (slot?.device_label.trim() ?? "") : "";
    return {
      platform,
      slot,
      title: SOLO_TEXTS[platform].title,
      status: bound ? "Привязано" : "Свободно",
      tone: bound ? "bound" : "idle",
      // The solo plan shows the name the device gave, whatever it looks like.
      label: label === "" ? null : (slot?.device_label ?? null),
      unlinkLabel: bound ? SOLO_TEXTS[platform].unlink : null,
      unlinkSpokenLabel: bound ? naming(SOLO_TEXTS[platform].unlink, label) : null,
    };
  });
}

/** The decision order of the screen, first match wins. */
export function devicesView(
  subscription: AsyncSnapshot<SubscriptionInfo>,
  slots: AsyncSnapshot<readonly DeviceSlot[]>,
): DevicesView {
  if (subscription.status === "loading") return { kind: "loading" };
  if (subscription.status === "error") return { kind: "subscriptionFailed" };
  const info = subscription.data;
  // The expiry date is deliberately not looked at: an active plan past its
  // date still shows its devices, so they can be freed.
  if (!info.has_active_subscription) return { kind: "message", text: DevicesTexts.inactive };
  if (seatCount(info) === 0) return { kind: "message", text: DevicesTexts.noSeats };
  if (slots.status === "loading") return { kind: "loading" };
  if (slots.status === "error") return { kind: "slotsFailed" };
  if (soloPair(info)) return { kind: "solo", cards: soloCards(slots.data) };
  return {
    kind: "plan",
    title: planTitle(info),
    boundLine: `Привязано устройств: ${boundCount(info, slots.data)} из ${visibleSeatNumbers(info).length}`,
    rows: planRows(info, slots.data),
  };
}

/**
 * The seat's buttons move under its texts when the row cannot fit them beside
 * each other at the user's text size.
 */
const NARROW_ROW_WIDTH = 400;

export function isNarrowRow(rowWidth: number, textScaleFactor: number): boolean {
  return rowWidth < NARROW_ROW_WIDTH * textScaleFactor;
}

// Unlink flow texts.

export function deviceWord(platform: string): string {
  if (platform === "android") return "телефон";
  if (platform === "windows") return "ПК";
  return "устройство";
}

export interface UnlinkQuestion {
  readonly title: string;
  readonly text: string;
}

export function unlinkQuestion(slot: DeviceSlot): UnlinkQuestion {
  return {
    title: `Отвязать ${deviceWord(slot.platform)}?`,
    text: slot.shared
      ? "Профиль этого устройства будет отозван. Место останется за участником."
      : "Профиль этого устройства будет отозван. Остальные привязки не изменятся.",
  };
}

export function unlinkSuccessText(slot: DeviceSlot): string {
  return slot.shared
    ? "Устройство отвязано. Место осталось за участником."
    : "Устройство отвязано, место свободно.";
}

const UNLINK_FAILED = "Не удалось отвязать устройство.";

/** A refusal or an unreachable server carries its own Russian message; anything else is unexpected. */
export function unlinkFailureText(error: unknown): string {
  return error instanceof RequestFailure ? error.message : UNLINK_FAILED;
}
