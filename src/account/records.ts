import { RequestFailure } from "#/control_plane";
import { isJsonObject, type JsonObject, type JsonValue } from "#/lib";
import { type AccountDate, readCount, readDate, readFlag, readOptionalText, readText } from "./convert.ts";

/** The answer of GET /api/orvex/subscription. */
export interface SubscriptionInfo {
  readonly status: string;
  readonly expire_date: AccountDate | null;
  readonly slots_limit: number;
  readonly has_active_subscription: boolean;
  readonly has_personal_subscription: boolean;
  /** The app acts on "owner" and "member". */
  readonly role: string;
  /** The seat number given to a member. */
  readonly assigned_slot: number;
  readonly can_share: boolean;
  readonly family_used: number;
  readonly display_name: string;
  readonly nickname: string;
  readonly account_email: string;
  /** The app acts on "solo_platform_pair". */
  readonly device_slot_policy: string;
  readonly devices_used: number;
}

/** One seat of GET /api/orvex/slots. */
export interface DeviceSlot {
  /** 1-based seat number. */
  readonly slot_number: number;
  readonly device_bound: boolean;
  readonly device_label: string;
  /** A family seat: after an unlink it stays with the member. */
  readonly shared: boolean;
  /** "android" or "windows" for the platforms the screens know. */
  readonly platform: string;
  readonly id: string | null;
  readonly friend_name: string | null;
  readonly role: string | null;
  readonly membership_id: string | null;
  readonly member_email: string | null;
  readonly member_name: string | null;
  readonly assigned_to_current_user: boolean;
  readonly device_last_seen: AccountDate | null;
}

/** One member of the family plan. */
interface FamilyMember {
  readonly membership_id: string | null;
  readonly member_email: string | null;
  readonly member_name: string | null;
  readonly owner_email: string | null;
  readonly owner_name: string | null;
  readonly device_label: string | null;
  readonly slot_number: number;
  readonly device_bound: boolean;
}

/** The answer of GET /api/orvex/family. */
export interface FamilyInfo {
  readonly role: string;
  readonly slots_limit: number;
  readonly share_capacity: number;
  readonly used_seats: number;
  readonly subscription_active: boolean;
  readonly can_manage: boolean;
  readonly items: readonly FamilyMember[];
}

/** One friend of the family plan's owner. */
interface FamilyFriend {
  readonly friendship_id: string | null;
  readonly friend_email: string | null;
  readonly friend_name: string | null;
  readonly membership_id: string | null;
  readonly device_label: string | null;
  readonly slot_number: number;
  readonly has_personal_subscription: boolean;
  readonly active_member: boolean;
  readonly device_bound: boolean;
  readonly device_last_seen: AccountDate | null;
}

/** The answer of GET /api/orvex/family/friends. */
export interface FamilyFriendList {
  readonly items: readonly FamilyFriend[];
  readonly can_manage: boolean;
}

export function subscriptionInfoFrom(json: JsonObject): SubscriptionInfo {
  return Object.freeze({
    status: readText(json.status, "expired"),
    expire_date: readDate(json.expire_date),
    slots_limit: readCount(json.slots_limit),
    has_active_subscription: readFlag(json.has_active_subscription),
    has_personal_subscription: readFlag(json.has_personal_subscription),
    role: readText(json.role, "none"),
    assigned_slot: readCount(json.assigned_slot),
    can_share: readFlag(json.can_share),
    family_used: readCount(json.family_used),
    display_name: readText(json.display_name, ""),
    nickname: readText(json.nickname, ""),
    account_email: readText(json.account_email, ""),
    device_slot_policy: readText(json.device_slot_policy, ""),
    devices_used: readCount(json.devices_used),
  });
}

export function deviceSlotFrom(json: JsonObject): DeviceSlot {
  return Object.freeze({
    slot_number: readCount(json.slot_number),
    device_bound: readFlag(json.device_bound),
    device_label: readText(json.device_label, ""),
    shared: readFlag(json.shared),
    platform: readText(json.platform, ""),
    id: readOptionalText(json.id),
    friend_name: readOptionalText(json.friend_name),
    role: readOptionalText(json.role),
    membership_id: readOptionalText(json.membership_id),
    member_email: readOptionalText(json.member_email),
    member_name: readOptionalText(json.member_name),
    assigned_to_current_user: readFlag(json.assigned_to_current_user),
    device_last_seen: readDate(json.device_last_seen),
  });
}

function familyMemberFrom(json: JsonObject): FamilyMember {
  return Object.freeze({
    membership_id: readOptionalText(json.membership_id),
    member_email: readOptionalText(json.member_email),
    member_name: readOptionalText(json.member_name),
    owner_email: readOptionalText(json.owner_email),
    owner_name: readOptionalText(json.owner_name),
    device_label: readOptionalText(json.device_label),
    slot_number: readCount(json.slot_number),
    device_bound: readFlag(json.device_bound),
  });
}

function familyFriendFrom(json: JsonObject): FamilyFriend {
  return Object.freeze({
    friendship_id: readOptionalText(json.friendship_id),
    friend_email: readOptionalText(json.friend_email),
    friend_name: readOptionalText(json.friend_name),
    membership_id: readOptionalText(json.membership_id),
    device_label: readOptionalText(json.device_label),
    slot_number: readCount(json.slot_number),
    has_personal_subscription: readFlag(json.has_personal_subscription),
    active_member: readFlag(json.active_member),
    device_bound: readFlag(json.device_bound),
    device_last_seen: readDate(json.device_last_seen),
  });
}

/**
 * The family lists must never fail a load, so an element that is not an
 * object is left out rather than read as a member of defaults.
 */
function objectItems<T>(value: JsonValue | undefined, build: (json: JsonObject) => T): readonly T[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  return Object.freeze(value.filter(isJsonObject).map(build));
}

export function familyInfoFrom(json: JsonObject): FamilyInfo {
  return Object.freeze({
    role: readText(json.role, "none"),
    slots_limit: readCount(json.slots_limit),
    share_capacity: readCount(json.share_capacity),
    used_seats: readCount(json.used_seats),
    subscription_active: readFlag(json.subscription_active),
    can_manage: readFlag(json.can_manage),
    items: objectItems(json.items, familyMemberFrom),
  });
}

export function familyFriendListFrom(json: JsonObject): FamilyFriendList {
  return Object.freeze({
    items: objectItems(json.items, familyFriendFrom),
    can_manage: readFlag(json.can_manage),
  });
}

export const SIGNED_OUT_SUBSCRIPTION: SubscriptionInfo = subscriptionInfoFrom({});
export const SIGNED_OUT_SLOTS: readonly DeviceSlot[] = Object.freeze([]);
export const SIGNED_OUT_FAMILY: FamilyInfo = familyInfoFrom({});
export const SIGNED_OUT_FRIENDS: FamilyFriendList = familyFriendListFrom({});

const INVALID_SLOT_LIST = "Сервер вернул некорректный список устройств.";
export const INVALID_SUBSCRIPTION = "Сервер вернул некорректные данные подписки.";

/**
 * The slot list is the one account answer read strictly: the devices screen
 * cannot draw seats from a list it does not have, so a missing list is a
 * failure, and so is an element that is not an object.
 */
export function deviceSlotsFrom(json: JsonObject): readonly DeviceSlot[] {
  const items = json.items;
  if (!Array.isArray(items)) throw new RequestFailure(INVALID_SLOT_LIST);
  return Object.freeze(
    items.map((item, index) => {
      if (!isJsonObject(item)) {
        throw new TypeError(`Slot list element ${index} is ${jsonKind(item)}, not an object`);
      }
      return deviceSlotFrom(item);
    }),
  );
}

function jsonKind(value: JsonValue): string {
  if (value === null) return "null";
  return Array.isArray(value) ? "an array" : `a ${typeof value}`;
}
