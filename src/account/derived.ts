import { formatCalendarDay } from "./convert.ts";
import type { DeviceSlot, SubscriptionInfo } from "./records.ts";

/**
 * Values several screens derive from the account records. They live here,
 * once, so that the home screen, the devices screen and the connection
 * controller can never disagree about what the plan allows.
 */

/** The screens know plans of 1, 3 and 5 seats; higher seat numbers are never shown. */
const MAX_VISIBLE_SEATS = 5;

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** Active, and either without expiry or strictly before it. */
export function usable(info: SubscriptionInfo, nowMs: number): boolean {
  if (!info.has_active_subscription) return false;
  return info.expire_date === null || nowMs < info.expire_date.epochMs;
}

export function owner(info: SubscriptionInfo): boolean {
  return info.role === "owner";
}

export function member(info: SubscriptionInfo): boolean {
  return info.role === "member";
}

/** The plan of one phone and one Windows PC. */
export function soloPair(info: SubscriptionInfo): boolean {
  return owner(info) && info.device_slot_policy === "solo_platform_pair";
}

/** L: how many devices the plan allows. */
export function deviceLimit(info: SubscriptionInfo): number {
  return soloPair(info) ? 2 : info.slots_limit;
}

/** U: how many devices the home screen counts as in use. */
export function homeDeviceCount(info: SubscriptionInfo): number {
  if (soloPair(info)) return clamp(info.devices_used, 0, 2);
  if (info.slots_limit <= 0) return 0;
  return clamp(info.family_used + 1, 1, info.slots_limit);
}

/** The seat numbers the devices screen draws, in increasing order. */
export function visibleSeatNumbers(info: SubscriptionInfo): readonly number[] {
  if (!info.has_active_subscription || soloPair(info)) return [];
  const n = clamp(info.slots_limit, 0, MAX_VISIBLE_SEATS);
  if (member(info)) {
    return info.assigned_slot >= 1 && info.assigned_slot <= n ? [info.assigned_slot] : [];
  }
  if (owner(info)) return Array.from({ length: n }, (_, i) => i + 1);
  return [];
}

export function seatCount(info: SubscriptionInfo): number {
  if (info.has_active_subscription && soloPair(info)) return 2;
  return visibleSeatNumbers(info).length;
}

const SOLO_PLATFORMS: ReadonlySet<string> = new Set(["android", "windows"]);

/** Bound devices among the seats the screen shows; a seat or platform counts once however often it is listed. */
export function boundCount(info: SubscriptionInfo, slots: readonly DeviceSlot[]): number {
  if (!info.has_active_subscription) return 0;
  const bound = slots.filter((slot) => slot.device_bound);
  if (soloPair(info)) {
    return new Set(bound.map((slot) => slot.platform).filter((p) => SOLO_PLATFORMS.has(p))).size;
  }
  const visible = new Set(visibleSeatNumbers(info));
  return new Set(bound.map((slot) => slot.slot_number).filter((n) => visible.has(n))).size;
}

/**
 * The expiry as "DD.MM.YYYY", or null without one. The day is the one the
 * server wrote (or, with a zone, the instant's day in UTC), never shifted into
 * the device's zone.
 */
export function formatExpiryDate(info: SubscriptionInfo): string | null {
  return info.expire_date === null ? null : formatCalendarDay(info.expire_date);
}
