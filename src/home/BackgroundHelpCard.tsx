import { useId, useState } from "react";
import { Button, Card, Icon } from "#/ui";

export const HELP_TEXT =
  "Чтобы MIUI не ограничивала Orvex в фоне:\n1. В приложении «Безопасность» откройте «Разрешения» → «Автозапуск» и разрешите Orvex.\n2. В сведениях о Orvex выберите для батареи режим «Без ограничений».\n\nНазвания пунктов могут отличаться по версии MIUI. Меняйте эти параметры только если телефон действительно останавливает VPN в фоне; они не меняют маршрут соединения.";

export function BackgroundHelpCard({ onOpenSettings }: { onOpenSettings: () => void }) {
  const [expanded, setExpanded] = useState(false);
  const bodyId = useId();
  return (
    <Card>
      <button
        type="button"
        className="orvex-help__header"
        aria-expanded={expanded}
        aria-controls={bodyId}
        onClick={() => setExpanded((value) => !value)}
      >
        <Icon name="battery_saver" size={22} className="orvex-help__icon" />
        <span className="orvex-home__stack">
          <span className="orvex-help__title-row">
            <span className="orvex-help__title">Работа Orvex в фоне</span>
            <span className="orvex-help__cue" data-testid="help-expand-cue">
              <Icon name="chevron_right" size={20} />
            </span>
          </span>
          <span className="orvex-help__subtitle">Если соединение отключается на Xiaomi/MIUI</span>
        </span>
      </button>
      {expanded ? (
        <div className="orvex-help__body" id={bodyId}>
          <p className="orvex-help__text">{HELP_TEXT}</p>
          <Button
            variant="outlined"
            icon="open_in_new"
            label="Открыть настройки приложения"
            onPress={onOpenSettings}
          />
        </div>
      ) : null}
    </Card>
  );
}
