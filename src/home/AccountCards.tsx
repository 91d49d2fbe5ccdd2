import type { SubscriptionInfo } from "#/account";
import { AppIcon, Button, Card } from "#/ui";
import { displayNameOf, subscriptionLine } from "./accountCardText.ts";

/** Who is signed in, and what their plan says. */
export function AccountSummaryCard({
  info,
  email,
  nowMs,
}: {
  info: SubscriptionInfo;
  email: string;
  nowMs: number;
}) {
  const line = subscriptionLine(info, nowMs);
  return (
    <Card testId="mobile-account-summary">
      <div className="orvex-home__row">
        <AppIcon size={40} radius={10} />
        <div className="orvex-home__stack">
          <p className="orvex-text-title-medium orvex-home__name orvex-copyable">
            {displayNameOf(info.display_name, email)}
          </p>
          <p className="orvex-home__small" style={{ color: line.color }}>
            {line.text}
          </p>
        </div>
      </div>
    </Card>
  );
}

/** On a narrow phone the label takes two lines, broken where it reads well. */
const RETRY_OR_START = ["Повторить /", "запустить Orvex"] as const;

/** The subscription could not be read: the card offers to read it again or to start Orvex. */
export function AccountErrorCard({
  name,
  busy,
  disabled,
  onRetry,
}: {
  name: string;
  busy: boolean;
  /** A sign-out is stopping the tunnel: nothing may start it now. */
  disabled: boolean;
  onRetry: () => void;
}) {
  return (
    <Card>
      <div className="orvex-home__row orvex-home__row--top">
        <AppIcon size={46} radius={14} />
        <div className="orvex-home__stack">
          <p className="orvex-home__error-name">{name}</p>
          <p className="orvex-home__error-text">Не удалось проверить подписку</p>
          <Button
            variant="outlined"
            icon="refresh"
            label={busy ? "Подключаем…" : RETRY_OR_START.join(" ")}
            phrases={busy ? undefined : RETRY_OR_START}
            onPress={onRetry}
            disabled={busy || disabled}
          />
        </div>
      </div>
    </Card>
  );
}
