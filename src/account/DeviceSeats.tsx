import { useRef } from "react";
import { Button, Card, Icon, type IconName, palette, Tooltip, textClass } from "#/ui";
import {
  DevicesTexts,
  isNarrowRow,
  type PlatformKind,
  type SeatRowModel,
  type SoloCardModel,
  type StatusTone,
} from "./devicesScreenModel.ts";
import { THIS_DEVICE_TEXT } from "./thisPhone.ts";
import { useWidth } from "./useMeasure.ts";

// A seat is drawn as a row of the plan's card, or on a solo plan as a card of
// its own; both mark this phone's seat and say whether it is bound the same way.

function ThisDeviceMark() {
  return <p className="orvex-devices__small orvex-seat__this">{THIS_DEVICE_TEXT}</p>;
}

const toneColor = (tone: StatusTone): string => (tone === "bound" ? palette.success : palette.textSecondary);

const PLATFORM_ICONS: Record<PlatformKind, IconName> = {
  android: "phone_android",
  windows: "desktop_windows",
  other: "devices_other",
};

interface SeatRowProps {
  readonly row: SeatRowModel;
  /** The seat of the phone in the user's hand. */
  readonly own: boolean;
  readonly busy: boolean;
  readonly textScale: number;
  readonly onUnlink: () => void;
}

export function SeatRow({ row, own, busy, textScale, onUnlink }: SeatRowProps) {
  const ref = useRef<HTMLDivElement>(null);
  const width = useWidth(ref);
  const narrow = width !== null && isNarrowRow(width, textScale);
  const iconColor = row.platform === "other" ? palette.textSecondary : palette.textBody;
  return (
    <div
      ref={ref}
      className={`orvex-seat${narrow ? " orvex-seat--narrow" : ""}`}
      data-testid={`device-slot-${row.seatNumber}`}
      data-layout={narrow ? "narrow" : "wide"}
      data-unlink-place=""
      tabIndex={-1}
    >
      <Tooltip text={row.title}>
        {/* Focusable so that a keyboard can show the whole title of a clamped one. */}
        {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the title's tooltip is shown on keyboard focus */}
        <div className="orvex-seat__main" tabIndex={0}>
          <Icon name={PLATFORM_ICONS[row.platform]} size={26} color={iconColor} />
          <div className="orvex-seat__texts">
            <div className={`${textClass("titleMedium")} orvex-seat__title`}>{row.title}</div>
            {own ? <ThisDeviceMark /> : null}
            <p className="orvex-devices__small" style={{ color: toneColor(row.tone) }}>
              {row.status}
            </p>
          </div>
        </div>
      </Tooltip>
      {row.canUnlink ? (
        <Button
          variant="outlined"
          icon="link_off"
          label={DevicesTexts.unlink}
          spokenLabel={row.unlinkSpokenLabel}
          onPress={onUnlink}
          disabled={busy}
          testId={`device-unlink-${row.seatNumber}`}
        />
      ) : null}
    </div>
  );
}

interface SoloCardProps {
  readonly card: SoloCardModel;
  readonly own: boolean;
  readonly busy: boolean;
  readonly onUnlink: () => void;
}

export function SoloCard({ card, own, busy, onUnlink }: SoloCardProps) {
  return (
    <Card testId={`solo-device-${card.platform}`} className="orvex-solo">
      <div className="orvex-devices__body" data-unlink-place="" tabIndex={-1}>
        <div className="orvex-solo__head">
          <Icon
            name={card.platform === "android" ? "phone_android_filled" : "desktop_windows"}
            size={28}
            color={palette.textSecondary}
          />
          <div className="orvex-seat__texts">
            <h3 className={textClass("titleMedium")}>{card.title}</h3>
            {own ? <ThisDeviceMark /> : null}
            <p className="orvex-devices__small" style={{ color: toneColor(card.tone) }}>
              {card.status}
            </p>
          </div>
        </div>
        {card.label !== null ? (
          <p className={`${textClass("bodyMedium")} orvex-solo__label`}>{card.label}</p>
        ) : null}
        {card.unlinkLabel !== null ? (
          <Button
            variant="outlined"
            icon="link_off"
            label={card.unlinkLabel}
            spokenLabel={card.unlinkSpokenLabel ?? undefined}
            onPress={onUnlink}
            disabled={busy}
            testId={`solo-unlink-${card.platform}`}
          />
        ) : (
          <p className="orvex-devices__small orvex-devices__hint">{DevicesTexts.soloHint}</p>
        )}
      </div>
    </Card>
  );
}
