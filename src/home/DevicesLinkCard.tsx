import { deviceLimit, homeDeviceCount, type SubscriptionInfo } from "#/account";
import { Card, Icon } from "#/ui";

export function DevicesLinkCard({ info, onOpen }: { info: SubscriptionInfo; onOpen: () => void }) {
  const limit = deviceLimit(info);
  const used = homeDeviceCount(info);
  return (
    <Card
      onPress={onOpen}
      testId="mobile-devices-link"
      label={limit > 0 ? `Устройства, ${used} из ${limit}` : "Устройства"}
    >
      <div className="orvex-home__row">
        <Icon name="devices" size={22} />
        <span className="orvex-text-title-medium orvex-home__grow">Устройства</span>
        {limit > 0 ? (
          <span className="orvex-home__count">
            <span aria-hidden="true">
              {used}/{limit}
            </span>
            <span className="orvex-sr-only">{`${used} из ${limit}`}</span>
          </span>
        ) : null}
        <Icon name="chevron_right" size={22} />
      </div>
    </Card>
  );
}
