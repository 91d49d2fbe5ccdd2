export {
  type AccountRequestDeps,
  accountRequest,
  GET_ATTEMPT_LIMIT_MS,
  OTHER_ATTEMPT_LIMIT_MS,
  RETRY_PAUSE_MS,
  UNREACHABLE_MESSAGE,
} from "./accountRequest.ts";
export {
  type AccountSources,
  type AccountSourcesDeps,
  createAccountSources,
  FAMILY_PATH,
  FRIENDS_PATH,
  SLOTS_PATH,
  SUBSCRIPTION_PATH,
} from "./accountSources.ts";
export {
  type AccountDate,
  type CalendarDay,
  formatCalendarDay,
  parseAccountDate,
  readCount,
  readDate,
  readFlag,
  readOptionalText,
  readText,
} from "./convert.ts";
export { DevicesScreen, type DevicesScreenProps } from "./DevicesScreen.tsx";
export {
  boundCount,
  deviceLimit,
  formatExpiryDate,
  homeDeviceCount,
  MAX_VISIBLE_SEATS,
  member,
  owner,
  seatCount,
  soloPair,
  usable,
  visibleSeatNumbers,
} from "./derived.ts";
export { DeviceSlotService, SLOT_RESET_PATH } from "./deviceSlotService.ts";
export {
  type DeviceSlot,
  deviceSlotFrom,
  deviceSlotsFrom,
  type FamilyFriend,
  type FamilyFriendList,
  type FamilyInfo,
  type FamilyMember,
  familyFriendFrom,
  familyFriendListFrom,
  familyInfoFrom,
  familyMemberFrom,
  INVALID_SLOT_LIST,
  INVALID_SUBSCRIPTION,
  SIGNED_OUT_FAMILY,
  SIGNED_OUT_FRIENDS,
  SIGNED_OUT_SLOTS,
  SIGNED_OUT_SUBSCRIPTION,
  type SubscriptionInfo,
  subscriptionInfoFrom,
} from "./records.ts";
export { THIS_DEVICE_TEXT, type ThisPhone, thisPhoneSeat } from "./thisPhone.ts";
