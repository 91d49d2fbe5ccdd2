import { formatExpiryDate, type SubscriptionInfo, usable } from "#/account";

const DEFAULT_PLAYER_NAME = "Игрок Orvex";

/**
 * The name on the account cards: the display name, else the email's part
 * before its first "@" (even when that part is empty), else the fallback.
 */
export function displayNameOf(displayName: string, email: string): string {
  const trimmed = displayName.trim();
  if (trimmed !== "") return trimmed;
  if (email === "") return DEFAULT_PLAYER_NAME;
  const at = email.indexOf("@");
  return at === -1 ? email : email.slice(0, at);
}

export interface SubscriptionLine {
  readonly text: string;
  readonly color: string;
}

export function subscriptionLine(info: SubscriptionInfo, nowMs: number): SubscriptionLine {
  if (!usable(info, nowMs)) return { text: "Подписка не активна", color: "#B4B4BA" };
  const date = formatExpiryDate(info);
  return { text: date === null ? "Подписка активна" : `Активна до ${date}`, color: "#34D399" };
}
