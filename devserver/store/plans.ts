/*
 * Describes the subscription plans and turns an account with its seat rows into the JSON answers
 * about subscription, slots, family and friends. The plan table fixes seat count, role and
 * sharing; seatNumbers derives from it which seats count, and the JSON builders read rows through
 * that filter, so a row outside the current plan stays out of the answers. Nothing here writes:
 * user, rows and, where expiry matters, the time come from the caller.
 */
import { isoTime, type JsonRecord } from "../wire.ts";
import type { BasePlan, UserRow } from "./accounts.ts";

/** What the developer pages and /dev/api/ can switch an account to. */
export const PLAN_PRESETS = [
  "trio",
  "quintet",
  "solo",
  "solo_pair",
  "member",
  "expired",
  "ending",
  "none",
] as const;
/**
 * Derived from the list, so a new preset also needs an entry in PRESET_TITLES before the code
 * type-checks.
 */
export type PlanPreset = (typeof PLAN_PRESETS)[number];

export const PRESET_TITLES: Record<PlanPreset, string> = {
  trio: "Трио (владелец, 3 места)",
  quintet: "Квинтет (владелец, 5 мест)",
  solo: "Соло (1 место)",
  solo_pair: "Соло: телефон и ПК",
  member: "Участник семьи",
  expired: "Подписка истекла",
  ending: "Подписка закончится через N секунд",
  none: "Без подписки",
};

interface PlanShape {
  readonly title: string;
  readonly slotsLimit: number;
  readonly role: "owner" | "member" | "none";
  readonly policy: string;
  /** Whether seats of this plan can be given to family members. */
  readonly family: boolean;
}

/**
 * Keyed by the stored plan. The presets "expired" and "ending" have no shape because they only
 * move the end date of a plan.
 */
export const PLAN_SHAPES: Record<BasePlan, PlanShape> = {
  trio: { title: "Трио", slotsLimit: 3, role: "owner", policy: "family_seats", family: true },
  quintet: { title: "Квинтет", slotsLimit: 5, role: "owner", policy: "family_seats", family: true },
  solo: { title: "Соло", slotsLimit: 1, role: "owner", policy: "single_seat", family: false },
  solo_pair: {
    title: "Соло: телефон и ПК",
    slotsLimit: 2,
    role: "owner",
    policy: "solo_platform_pair",
    family: false,
  },
  member: { title: "Участник семьи", slotsLimit: 3, role: "member", policy: "family_seats", family: false },
  none: { title: "Без подписки", slotsLimit: 0, role: "none", policy: "", family: false },
};

/** The solo pair keeps one seat per platform. */
export const SOLO_PAIR_SEATS: Readonly<Record<string, number>> = { android: 1, windows: 2 };

/**
 * The owner named in a member's family answer, whichever member account asks.
 */
const FAMILY_OWNER = { email: "owner@orvex.test", name: "Владелец семьи" } as const;

/**
 * A seat without a device is either a missing row or a row whose device_id is null; the second
 * form keeps a family seat reserved through its member fields.
 */
export interface SeatRow {
  readonly user_id: string;
  readonly slot_number: number;
  readonly shared: number;
  readonly membership_id: string | null;
  readonly member_name: string | null;
  readonly member_email: string | null;
  readonly device_id: string | null;
  readonly device_label: string | null;
  readonly device_platform: string | null;
  /**
   * Only the hash is stored, so a lost device token can't be read back and the device has to claim
   * again.
   */
  readonly device_token_hash: string | null;
  readonly bound_at: number | null;
  readonly last_seen_at: number | null;
  readonly generated: number;
  readonly profile_secrets: string | null;
}

/**
 * The end is exclusive: with plan_ends_at 1000 the plan is active at 999 and over at 1000. A null
 * end never expires, except that plan "none" is inactive whatever its date.
 */
export function isActive(user: UserRow, now: number): boolean {
  return user.plan !== "none" && (user.plan_ends_at === null || now < user.plan_ends_at);
}

/** The seat numbers the account may use, in order. */
export function seatNumbers(user: UserRow): number[] {
  const shape = PLAN_SHAPES[user.plan];
  if (user.plan === "member") {
    // A member gets one seat, not the whole limit: assigned_slot 2 gives [2], while 0 or 4 gives
    // an empty list and so no usable seat.
    return user.assigned_slot >= 1 && user.assigned_slot <= shape.slotsLimit ? [user.assigned_slot] : [];
  }
  // A limit of 3 gives [1, 2, 3]; plan "none" has limit 0 and gives an empty list.
  return Array.from({ length: shape.slotsLimit }, (_, i) => i + 1);
}

/** Whether the seat is a family seat as the account sees it. */
export function isShared(user: UserRow, seat: SeatRow | undefined): boolean {
  // For a member the plan alone decides, even when the seat has no row yet.
  if (user.plan === "member") return true;
  return PLAN_SHAPES[user.plan].family && seat?.shared === 1;
}

/**
 * Rows keyed by seat number, without those the plan doesn't cover: on "solo" a row for seat 2 is
 * dropped.
 */
function visibleRows(user: UserRow, seats: readonly SeatRow[]): Map<number, SeatRow> {
  const numbers = new Set(seatNumbers(user));
  return new Map(seats.filter((s) => numbers.has(s.slot_number)).map((s) => [s.slot_number, s]));
}

/**
 * Counts reserved seats too, since a device isn't required. A member's own plan has family set to
 * false and gets an empty list.
 */
function familyRows(user: UserRow, seats: readonly SeatRow[]): SeatRow[] {
  if (!PLAN_SHAPES[user.plan].family) return [];
  return [...visibleRows(user, seats).values()].filter((s) => s.shared === 1);
}

function isoOrNull(ms: number | null): string | null {
  return ms === null ? null : isoTime(ms);
}

/**
 * The status can be "none", "active" or "expired", and has_personal_subscription follows the role
 * alone, so an owner whose plan has expired still reports true there.
 */
export function subscriptionJson(user: UserRow, seats: readonly SeatRow[], now: number): JsonRecord {
  const shape = PLAN_SHAPES[user.plan];
  const active = isActive(user, now);
  const rows = [...visibleRows(user, seats).values()];
  return {
    status: user.plan === "none" ? "none" : active ? "active" : "expired",
    expire_date: user.plan === "none" ? null : isoOrNull(user.plan_ends_at),
    slots_limit: shape.slotsLimit,
    has_active_subscription: active,
    has_personal_subscription: shape.role === "owner",
    role: shape.role,
    assigned_slot: user.plan === "member" ? user.assigned_slot : 0,
    can_share: shape.family && active,
    family_used: familyRows(user, seats).length,
    display_name: user.display_name,
    nickname: user.display_name,
    account_email: user.email,
    device_slot_policy: shape.policy,
    devices_used: rows.filter((s) => s.device_id !== null).length,
  };
}

export function slotsJson(user: UserRow, seats: readonly SeatRow[]): JsonRecord {
  const rows = visibleRows(user, seats);
  // Reverse lookup of SOLO_PAIR_SEATS: 1 gives "android", 2 gives "windows", any other number an
  // empty text.
  const pairPlatform = (n: number) =>
    Object.entries(SOLO_PAIR_SEATS).find(([, seat]) => seat === n)?.[0] ?? "";
  // Walks the seat numbers rather than the rows, so a free seat without a row is listed as well.
  // On the solo pair such a seat already shows the platform it is kept for.
  const items = seatNumbers(user).map((n): JsonRecord => {
    const seat = rows.get(n);
    const shared = isShared(user, seat);
    const member = user.plan === "member";
    return {
      id: `${user.id}-${n}`,
      slot_number: n,
      device_bound: seat?.device_id != null,
      device_label: seat?.device_label ?? "",
      shared,
      platform: seat?.device_platform ?? (user.plan === "solo_pair" ? pairPlatform(n) : ""),
      friend_name: shared && !member ? (seat?.member_name ?? null) : null,
      role: shared ? "member" : "owner",
      membership_id: member ? `membership-${user.id}` : shared ? (seat?.membership_id ?? null) : null,
      member_email: member ? user.email : shared ? (seat?.member_email ?? null) : null,
      member_name: member ? user.display_name : shared ? (seat?.member_name ?? null) : null,
      assigned_to_current_user: member || !shared,
      device_last_seen: isoOrNull(seat?.last_seen_at ?? null),
    };
  });
  return { items };
}

/**
 * A member and an owner get the same keys from different sources: the member's single item is
 * built from the account itself, the owner's items from the shared rows.
 */
export function familyJson(user: UserRow, seats: readonly SeatRow[], now: number): JsonRecord {
  const shape = PLAN_SHAPES[user.plan];
  const active = isActive(user, now);
  if (user.plan === "member") {
    // May be undefined before the member's first claim; the item is still listed, with
    // device_bound false.
    const seat = visibleRows(user, seats).get(user.assigned_slot);
    return {
      role: "member",
      slots_limit: shape.slotsLimit,
      share_capacity: 0,
      used_seats: 1,
      subscription_active: active,
      can_manage: false,
      items: [
        {
          membership_id: `membership-${user.id}`,
          member_email: user.email,
          member_name: user.display_name,
          owner_email: FAMILY_OWNER.email,
          owner_name: FAMILY_OWNER.name,
          device_label: seat?.device_label ?? null,
          slot_number: user.assigned_slot,
          device_bound: seat?.device_id != null,
        },
      ],
    };
  }
  const family = familyRows(user, seats);
  // One seat is held back from sharing, so "trio" reports a capacity of 2 and "quintet" 4. Unlike
  // can_share in the subscription, can_manage stays true after the plan has expired.
  return {
    role: shape.role,
    slots_limit: shape.slotsLimit,
    share_capacity: shape.family ? shape.slotsLimit - 1 : 0,
    used_seats: family.length,
    subscription_active: active,
    can_manage: shape.family,
    items: family.map((s) => ({
      membership_id: s.membership_id,
      member_email: s.member_email,
      member_name: s.member_name,
      owner_email: user.email,
      owner_name: user.display_name,
      device_label: s.device_label,
      slot_number: s.slot_number,
      device_bound: s.device_id !== null,
    })),
  };
}

/**
 * The same shared rows as in familyJson under other key names. Without a membership_id the id
 * falls back to the seat number, as in "friend-3".
 */
export function friendsJson(user: UserRow, seats: readonly SeatRow[]): JsonRecord {
  return {
    items: familyRows(user, seats).map((s) => ({
      friendship_id: `friend-${s.membership_id ?? s.slot_number}`,
      friend_email: s.member_email,
      friend_name: s.member_name,
      membership_id: s.membership_id,
      device_label: s.device_label,
      slot_number: s.slot_number,
      has_personal_subscription: false,
      active_member: true,
      device_bound: s.device_id !== null,
      device_last_seen: isoOrNull(s.last_seen_at),
    })),
    can_manage: PLAN_SHAPES[user.plan].family,
  };
}
