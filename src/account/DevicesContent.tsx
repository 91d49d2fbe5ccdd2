import { Fragment } from "react";
import { Button, Card, Spinner, textClass } from "#/ui";
import { SeatRow, SoloCard } from "./DeviceSeats.tsx";
import { DevicesTexts, type DevicesView } from "./devicesScreenModel.ts";
import type { DeviceSlot } from "./records.ts";

export interface DevicesContentProps {
  readonly view: DevicesView;
  /** The seat of the phone in the user's hand, or null when none is known. */
  readonly ownSeat: number | null;
  /** A seat is being freed: every unlink button waits. */
  readonly busy: boolean;
  readonly textScale: number;
  /** The subscription could not be read: only it is asked again. */
  readonly onRetrySubscription: () => void;
  /** The seats could not be read: everything is asked again. */
  readonly onRetryAll: () => void;
  readonly onUnlink: (slot: DeviceSlot | null) => void;
}

/** What the devices list shows for each state of the plan and its seats. */
export function DevicesContent({
  view,
  ownSeat,
  busy,
  textScale,
  onRetrySubscription,
  onRetryAll,
  onUnlink,
}: DevicesContentProps) {
  switch (view.kind) {
    case "loading":
      return (
        <Card className="orvex-devices__center" testId="devices-loading">
          <Spinner size={28} label={DevicesTexts.loading} />
        </Card>
      );
    case "subscriptionFailed":
      return <FailureCard text={DevicesTexts.subscriptionFailed} onRetry={onRetrySubscription} />;
    case "message":
      return (
        <Card testId="devices-message">
          <div className="orvex-devices__body">
            <p className="orvex-devices__message">{view.text}</p>
          </div>
        </Card>
      );
    case "slotsFailed":
      return <FailureCard text={DevicesTexts.slotsFailed} onRetry={onRetryAll} />;
    case "plan":
      return (
        <Card testId="devices-plan">
          <div className="orvex-devices__body">
            <h2 className={textClass("titleLarge")}>{view.title}</h2>
            <p className="orvex-devices__grey">{view.boundLine}</p>
            {view.rows.map((row) => (
              <Fragment key={row.seatNumber}>
                <hr className="orvex-devices__divider" />
                <SeatRow
                  row={row}
                  own={row.seatNumber === ownSeat}
                  busy={busy}
                  textScale={textScale}
                  onUnlink={() => onUnlink(row.slot)}
                />
              </Fragment>
            ))}
          </div>
        </Card>
      );
    case "solo":
      return (
        <>
          <div className="orvex-devices__heading">
            <h2 className={textClass("titleLarge")}>{DevicesTexts.soloTitle}</h2>
            <p className="orvex-devices__subtitle">{DevicesTexts.soloSubtitle}</p>
          </div>
          {view.cards.map((card) => (
            <SoloCard
              key={card.platform}
              card={card}
              own={card.slot !== null && card.slot.slot_number === ownSeat}
              busy={busy}
              onUnlink={() => onUnlink(card.slot)}
            />
          ))}
        </>
      );
  }
}

function FailureCard({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <Card testId="devices-failure">
      <div className="orvex-devices__body orvex-devices__failure">
        <p className="orvex-devices__grey">{text}</p>
        <Button variant="outlined" icon="refresh" label={DevicesTexts.retry} onPress={onRetry} />
      </div>
    </Card>
  );
}
