import { useCallback, useEffect, useRef } from "react";
import { type AppLifecycle, returnsToForeground } from "#/platform";
import {
  Backdrop,
  IconButton,
  SnackbarHost,
  Spinner,
  TopBar,
  useAsyncSource,
  usePullToRefresh,
  useSnackbar,
} from "#/ui";
import type { AccountSources } from "./accountSources.ts";
import { DevicesContent } from "./DevicesContent.tsx";
import type { DeviceSlotService } from "./deviceSlotService.ts";
import { DevicesTexts, devicesView, unlinkQuestion } from "./devicesScreenModel.ts";
import { devicesScreenCss } from "./devicesStyles.ts";
import type { DeviceSlot } from "./records.ts";
import type { ThisPhone } from "./thisPhone.ts";
import { UnlinkDialog } from "./UnlinkDialog.tsx";
import { useTextScaleFactor } from "./useMeasure.ts";
import { useOwnSeat } from "./useOwnSeat.ts";
import { useUnlinkFlow } from "./useUnlinkFlow.ts";

export interface DevicesScreenProps {
  /** The two watched sources and the refresh of all four (subscription, family, friends, slots). */
  readonly sources: Pick<AccountSources, "subscription" | "slots" | "refreshDevicesScreen">;
  readonly slotService: Pick<DeviceSlotService, "resetSlot">;
  /** Back in the foreground while this screen is shown means a refresh. */
  readonly lifecycle: AppLifecycle;
  /** Closes the page; the home screen refreshes its subscription when it is shown again. */
  readonly onBack: () => void;
  /** Which seat is the phone in the user's hand; without it no seat is marked. */
  readonly thisPhone?: ThisPhone;
}

/** The plan and its device seats, pushed from the home screen's devices card. */
export function DevicesScreen({ sources, slotService, lifecycle, onBack, thisPhone }: DevicesScreenProps) {
  const subscription = useAsyncSource(sources.subscription);
  const slots = useAsyncSource(sources.slots);
  const snackbar = useSnackbar();
  const view = devicesView(subscription, slots);
  const ownSeat = useOwnSeat(thisPhone, view);

  const remProbe = useRef<HTMLSpanElement>(null);
  const textScale = useTextScaleFactor(remProbe);

  const refreshAll = useCallback(() => sources.refreshDevicesScreen(), [sources]);
  const pull = usePullToRefresh(refreshAll);
  const { busy, question, unlink } = useUnlinkFlow(
    slotService,
    snackbar,
    (seat) => thisPhone?.seatFreed(seat),
    pull.scrollRef,
  );

  // Whatever the sources held is drawn first; then everything is fetched anew, once.
  const refreshedOnOpen = useRef(false);
  useEffect(() => {
    if (refreshedOnOpen.current) return;
    refreshedOnOpen.current = true;
    refreshAll();
  }, [refreshAll]);

  useEffect(() => {
    let before = lifecycle.current();
    return lifecycle.subscribe((state) => {
      const back = returnsToForeground(before, state);
      before = state;
      if (back) refreshAll();
    });
  }, [lifecycle, refreshAll]);

  const onUnlink = (slot: DeviceSlot | null) => {
    if (slot) void unlink(slot, slot.slot_number === ownSeat);
  };

  const indicatorShown = pull.refreshing || pull.pull > 0;
  const dialog = question ? unlinkQuestion(question.slot) : null;

  return (
    <div className="orvex-devices">
      <style>{devicesScreenCss()}</style>
      <span ref={remProbe} className="orvex-devices__rem" aria-hidden="true" />
      <div className="orvex-devices__main" inert={question !== null}>
        <TopBar
          title={DevicesTexts.title}
          onBack={onBack}
          actions={
            <IconButton
              icon="refresh"
              label={DevicesTexts.reload}
              onPress={refreshAll}
              disabled={busy}
              testId="devices-reload"
            />
          }
        />
        <main className="orvex-devices__content">
          <Backdrop className="orvex-devices__backdrop">
            <div
              ref={pull.scrollRef}
              className="orvex-devices__scroll"
              tabIndex={-1}
              data-testid="devices-list"
              {...pull.handlers}
            >
              <div
                className="orvex-devices__pull"
                style={{ height: pull.refreshing ? 56 : pull.pull }}
                data-testid="devices-refresh-indicator"
                data-refreshing={pull.refreshing || undefined}
              >
                {indicatorShown ? (
                  <span className="orvex-devices__pull-dot">
                    <Spinner size={22} label={pull.refreshing ? DevicesTexts.reload : undefined} />
                  </span>
                ) : null}
              </div>
              <div className="orvex-devices__list">
                <DevicesContent
                  view={view}
                  ownSeat={ownSeat}
                  busy={busy}
                  textScale={textScale}
                  onRetrySubscription={() => sources.subscription.refresh()}
                  onRetryAll={refreshAll}
                  onUnlink={onUnlink}
                />
              </div>
            </div>
          </Backdrop>
        </main>
      </div>
      {question && dialog ? (
        <UnlinkDialog title={dialog.title} text={dialog.text} onAnswer={question.answer} />
      ) : null}
      <SnackbarHost snackbar={snackbar} />
    </div>
  );
}
