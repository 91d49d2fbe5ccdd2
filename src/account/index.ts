export { accountRequest } from "./accountRequest.ts";
export {
  type AccountSources,
  createAccountSources,
  FAMILY_PATH,
  FRIENDS_PATH,
  SLOTS_PATH,
  SUBSCRIPTION_PATH,
} from "./accountSources.ts";
export { DevicesScreen } from "./DevicesScreen.tsx";
export {
  deviceLimit,
  formatExpiryDate,
  homeDeviceCount,
  usable,
} from "./derived.ts";
export { DeviceSlotService } from "./deviceSlotService.ts";
export {
  deviceSlotsFrom,
  familyFriendListFrom,
  familyInfoFrom,
  type SubscriptionInfo,
  subscriptionInfoFrom,
} from "./records.ts";
export type { ThisPhone } from "./thisPhone.ts";
