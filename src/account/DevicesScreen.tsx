import {
  Fragment,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import type { StateSource } from "#/lib";
import { type AppLifecycle, returnsToForeground } from "#/platform";
import {
  Backdrop,
  Button,
  Card,
  color,
  Icon,
  IconButton,
  type IconName,
  palette,
  ROOT_FONT_PX,
  rem,
  type Snackbar,
  SnackbarHost,
  Spinner,
  Tooltip,
  TopBar,
  textClass,
  useAsyncSource,
  usePullToRefresh,
  useSnackbar,
  useStateSource,
} from "#/ui";
import type { AccountSources } from "./accountSources.ts";
import type { DeviceSlotService } from "./deviceSlotService.ts";
import {
  DevicesTexts,
  type DevicesView,
  devicesView,
  isNarrowRow,
  type PlatformKind,
  type SeatRowModel,
  type SoloCardModel,
  type StatusTone,
  unlinkFailureText,
  unlinkQuestion,
  unlinkSuccessText,
} from "./devicesScreenModel.ts";
import type { DeviceSlot } from "./records.ts";
import { THIS_DEVICE_TEXT, type ThisPhone, thisPhoneSeat } from "./thisPhone.ts";
import { UnlinkDialog } from "./UnlinkDialog.tsx";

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

let css: string | undefined;

// Built on first use: the signed-in chunk is loaded before anyone opens this
// screen, and most sessions never do.
function devicesScreenCss(): string {
  css ??= `
.orvex-devices { position: relative; height: 100%; display: flex; flex-direction: column; background: ${color.screen}; }
.orvex-devices__rem { position: absolute; top: 0; left: 0; width: 1rem; height: 1rem; visibility: hidden; pointer-events: none; }
.orvex-devices__main, .orvex-devices__content { flex: 1; min-height: 0; display: flex; flex-direction: column; }
.orvex-devices__backdrop { flex: 1; min-height: 0; overflow: hidden; position: relative; }
.orvex-devices__scroll { height: 100%; overflow-y: auto; overscroll-behavior-y: contain; -webkit-overflow-scrolling: touch; }
.orvex-devices__scroll:focus { outline: none; }
.orvex-devices__pull { display: flex; justify-content: center; overflow: hidden; transition: height 160ms; }
.orvex-devices__pull-dot {
  display: flex; align-items: center; justify-content: center; width: 40px; height: 40px; margin-top: 8px;
  border-radius: 50%; background: ${color.surface}; border: 1px solid ${color.cardBorder};
}
.orvex-devices__list { display: flex; flex-direction: column; gap: 12px; max-width: 560px; margin: 0 auto; padding: 16px 16px 96px; }
.orvex-devices__body { display: flex; flex-direction: column; gap: 12px; padding: 18px 16px; }
.orvex-devices__center { height: 160px; display: flex; align-items: center; justify-content: center; }
.orvex-devices__grey { color: ${color.textSecondary}; margin: 0; font-size: ${rem(14)}; line-height: 1.5; }
.orvex-devices__message { color: ${color.textBody}; margin: 0; font-size: ${rem(16)}; line-height: 1.5; }
.orvex-devices__failure .orvex-button { width: auto; align-self: flex-start; }
.orvex-devices__divider { height: 1px; border: 0; margin: 0; background: ${color.cardBorder}; }
.orvex-devices__small { font-size: ${rem(12)}; line-height: 1.33; letter-spacing: ${rem(0.4)}; margin: 0; }
.orvex-devices__hint { color: ${color.textFaint}; }
.orvex-devices__heading { display: flex; flex-direction: column; gap: 4px; padding: 4px 4px 0; }
.orvex-devices__subtitle { color: ${color.textFaint}; margin: 0; font-size: ${rem(14)}; line-height: 1.43; }
.orvex-seat { display: flex; align-items: center; gap: 12px; border-radius: 8px; }
.orvex-seat--narrow { flex-direction: column; align-items: stretch; }
/* The icon and texts are one long-press target (the whole title in a tooltip), a finger high at least. */
.orvex-seat__main { flex: 1; min-width: 0; min-height: 48px; display: flex; align-items: center; gap: 12px; border-radius: 8px; }
.orvex-seat__main:focus-visible { outline: 2px solid ${color.accent}; outline-offset: 2px; }
/* Where the focus waits while a seat is freed, and stays once its button has gone. */
[data-unlink-place]:focus { outline: none; }
[data-unlink-place]:focus-visible { outline: 2px solid ${color.accent}; outline-offset: -2px; border-radius: 8px; }
.orvex-seat__texts { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 2px; }
.orvex-seat__this { color: ${color.textBody}; font-weight: 700; }
.orvex-seat__title {
  overflow: hidden; text-overflow: ellipsis; overflow-wrap: anywhere;
  display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2; line-clamp: 2;
}
.orvex-seat .orvex-button, .orvex-solo .orvex-button { min-width: 48px; min-height: 48px; }
.orvex-seat:not(.orvex-seat--narrow) .orvex-button { width: auto; flex: none; padding: 0 16px; }
.orvex-seat--narrow .orvex-button, .orvex-solo .orvex-button { width: 100%; }
.orvex-solo__head { display: flex; align-items: center; gap: 12px; }
.orvex-solo__label { overflow-wrap: anywhere; }
.orvex-dialog-scrim {
  position: absolute; inset: 0; z-index: 900; display: flex; align-items: center; justify-content: center;
  padding: 24px; background: rgba(0, 0, 0, 0.54);
}
@media (max-height: 480px) { .orvex-dialog-scrim { padding-block: 12px; } }
.orvex-dialog-guard { position: absolute; inset: 0; z-index: 1; }
/*
 * 400 wide at the normal text size, wider as the text grows (up to 560, as far
 * as the screen allows), so that large text needs fewer lines; never taller
 * than the screen: the title and text scroll, the buttons stay in sight.
 */
.orvex-dialog {
  display: flex; flex-direction: column;
  width: 100%; max-width: clamp(400px, 25rem, 560px); max-height: 100%; padding: 24px 24px 12px; border-radius: 16px;
  background: ${color.surface}; border: 1px solid ${color.cardBorder}; box-shadow: 0 12px 32px rgba(0,0,0,0.5);
}
.orvex-dialog__body { flex: 0 1 auto; min-height: 0; overflow-y: auto; overscroll-behavior: contain; }
.orvex-dialog__body:focus-visible { outline: 2px solid ${color.accent}; outline-offset: 2px; border-radius: 4px; }
.orvex-dialog__title { margin: 0 0 14px; font-size: ${rem(22)}; font-weight: 800; line-height: 1.27; color: ${color.textPrimary}; }
.orvex-dialog__text { margin: 0 0 18px; font-size: ${rem(14)}; line-height: 1.5; color: ${color.textSecondary}; }
.orvex-dialog__actions { flex: none; display: flex; justify-content: flex-end; gap: 8px; flex-wrap: wrap; }
.orvex-dialog__actions .orvex-button { width: auto; min-height: 48px; }
`;
  return css;
}

/** The root font size against the 16 px default: the web's text scale factor. */
function rootFontScale(): number {
  if (typeof document === "undefined") return 1;
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / ROOT_FONT_PX : 1;
}

/**
 * The text scale factor, kept current: a 1rem probe changes size with the
 * root font, which a row's own width would never show.
 */
function useTextScaleFactor(probe: RefObject<HTMLElement | null>): number {
  const [scale, setScale] = useState(rootFontScale);
  useLayoutEffect(() => {
    const element = probe.current;
    if (!element) return;
    const update = () => {
      const width = element.getBoundingClientRect().width;
      setScale(width > 0 ? width / ROOT_FONT_PX : rootFontScale());
    };
    update();
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => observer.disconnect();
  }, [probe]);
  return scale;
}

/** The element's laid-out width, or null until it has one. */
function useWidth(ref: RefObject<HTMLElement | null>): number | null {
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // A width of 0 means "not laid out"; keep the last one until there is a real one.
    const update = (next: number) => {
      if (next > 0) setWidth(next);
    };
    update(element.getBoundingClientRect().width);
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) update(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

const NO_CLAIM: StateSource<number | null> = { state: () => null, subscribe: () => () => {} };

/** This phone's own name once its host has said it; null until then, or when it cannot. */
function useThisPhoneLabel(thisPhone: ThisPhone | undefined): string | null {
  const [label, setLabel] = useState<string | null>(null);
  useEffect(() => {
    if (!thisPhone) return;
    let current = true;
    void thisPhone.label().then((name) => {
      if (current) setLabel(name);
    });
    return () => {
      current = false;
    };
  }, [thisPhone]);
  return label;
}

/** The slots the screen draws a row or card for. */
function drawnSlots(view: DevicesView): DeviceSlot[] {
  const drawn = view.kind === "plan" ? view.rows : view.kind === "solo" ? view.cards : [];
  return drawn.flatMap((item) => (item.slot ? [item.slot] : []));
}

function ThisDeviceMark() {
  return <p className="orvex-devices__small orvex-seat__this">{THIS_DEVICE_TEXT}</p>;
}

const toneColor = (tone: StatusTone): string => (tone === "bound" ? palette.success : palette.textSecondary);

const PLATFORM_ICONS: Record<PlatformKind, IconName> = {
  android: "phone_android",
  windows: "desktop_windows",
  other: "devices_other",
};

interface Question {
  readonly slot: DeviceSlot;
  readonly answer: (yes: boolean) => void;
}

/**
 * The unlink flow: confirm, reset, report. Busy from the first tap to the
 * end, whatever the outcome, so that only one seat is ever in flight.
 */
function useUnlinkFlow(
  slotService: DevicesScreenProps["slotService"],
  snackbar: Snackbar,
  onOwnSeatFreed: (seat: number) => void,
  /** Where the focus goes when neither the button nor its row is left. */
  list: RefObject<HTMLElement | null>,
) {
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [question, setQuestion] = useState<Question | null>(null);
  const pendingAnswer = useRef<((yes: boolean) => void) | null>(null);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      // A question left open by a closing screen is a no; the flow then ends quietly.
      pendingAnswer.current?.(false);
    };
  }, []);

  const ask = (slot: DeviceSlot) =>
    new Promise<boolean>((resolve) => {
      const answer = (yes: boolean) => {
        if (pendingAnswer.current !== answer) return;
        pendingAnswer.current = null;
        if (shown.current) setQuestion(null);
        resolve(yes);
      };
      pendingAnswer.current = answer;
      setQuestion({ slot, answer });
    });

  // The button that started the flow is disabled while it runs, and gone once
  // its seat is free. The focus waits on the seat's row (or card) meanwhile,
  // which a screen reader reads out, and goes back to the button once the
  // button is back; with the button gone it stays on the row, which now says
  // that the seat is free. Only a focus that would be lost is moved: one the
  // user has put elsewhere meanwhile stays there.
  const opener = useRef<HTMLElement | null>(null);
  const place = useRef<HTMLElement | null>(null);
  // Freed: the button goes with the next redraw of the seats, which may come after the flow's end.
  const freed = useRef(false);
  useEffect(() => {
    const target = opener.current;
    // While the question is shown, the dialog holds the focus.
    if (question !== null || !target) return;
    const waiting = place.current;
    const active = document.activeElement;
    const lost = active === null || active === document.body || !active.isConnected || active === waiting;
    if (lost) {
      if (!busy && !freed.current && target.isConnected && !target.matches(":disabled")) target.focus();
      else {
        const where = waiting?.isConnected ? waiting : list.current;
        if (where && where !== active) where.focus({ preventScroll: true });
      }
    }
    if (!busy) {
      opener.current = null;
      place.current = null;
      freed.current = false;
    }
  }, [busy, question, list]);

  const setBusyTo = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };

  /** `own`: the seat is marked as this phone's. */
  const unlink = async (slot: DeviceSlot, own: boolean) => {
    if (busyRef.current || slot.device_bound !== true) return;
    opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    place.current = opener.current?.closest<HTMLElement>("[data-unlink-place]") ?? null;
    setBusyTo(true);
    const yes = await ask(slot);
    if (!shown.current) return;
    if (!yes) {
      setBusyTo(false);
      return;
    }
    try {
      await slotService.resetSlot(slot.slot_number);
      freed.current = true;
      if (shown.current) snackbar.show(unlinkSuccessText(slot), "success");
      // Told even when the screen has gone meanwhile: the tunnel must not run on a revoked profile.
      if (own) onOwnSeatFreed(slot.slot_number);
    } catch (error) {
      if (shown.current) snackbar.show(unlinkFailureText(error), "danger");
    } finally {
      if (shown.current) setBusyTo(false);
    }
  };

  return { busy, question, unlink };
}

/** The plan and its device seats, pushed from the home screen's devices card. */
export function DevicesScreen({ sources, slotService, lifecycle, onBack, thisPhone }: DevicesScreenProps) {
  const subscription = useAsyncSource(sources.subscription);
  const slots = useAsyncSource(sources.slots);
  const snackbar = useSnackbar();
  const claimedSeat = useStateSource(thisPhone?.claimedSeat ?? NO_CLAIM);
  const thisPhoneLabel = useThisPhoneLabel(thisPhone);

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

  const view = devicesView(subscription, slots);
  const ownSeat = thisPhoneSeat(drawnSlots(view), claimedSeat, thisPhoneLabel);
  const onUnlink = (slot: DeviceSlot | null) => {
    if (slot) void unlink(slot, slot.slot_number === ownSeat);
  };

  let content: ReactNode;
  switch (view.kind) {
    case "loading":
      content = (
        <Card className="orvex-devices__center" testId="devices-loading">
          <Spinner size={28} label={DevicesTexts.loading} />
        </Card>
      );
      break;
    case "subscriptionFailed":
      content = (
        <FailureCard text={DevicesTexts.subscriptionFailed} onRetry={() => sources.subscription.refresh()} />
      );
      break;
    case "message":
      content = (
        <Card testId="devices-message">
          <div className="orvex-devices__body">
            <p className="orvex-devices__message">{view.text}</p>
          </div>
        </Card>
      );
      break;
    case "slotsFailed":
      content = <FailureCard text={DevicesTexts.slotsFailed} onRetry={refreshAll} />;
      break;
    case "plan":
      content = (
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
      break;
    case "solo":
      content = (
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
      break;
  }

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
              <div className="orvex-devices__list">{content}</div>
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

interface SeatRowProps {
  readonly row: SeatRowModel;
  /** The seat of the phone in the user's hand. */
  readonly own: boolean;
  readonly busy: boolean;
  readonly textScale: number;
  readonly onUnlink: () => void;
}

function SeatRow({ row, own, busy, textScale, onUnlink }: SeatRowProps) {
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

function SoloCard({ card, own, busy, onUnlink }: SoloCardProps) {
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
