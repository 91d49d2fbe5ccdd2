import {
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { flushSync } from "react-dom";
import { deviceLimit, homeDeviceCount, type SubscriptionInfo, usable } from "#/account";
import { type AuthActions, emailOf } from "#/auth";
import { type ConnectionController, type ConnectionState, OPEN_APP_DETAILS_FAILED } from "#/connection";
import type { AsyncSource } from "#/lib";
import type { AppLifecycle, MotionPreference } from "#/platform";
import { type AndroidGpnRegion, type EffectiveTrafficMode, selectableRegions } from "#/profile";
import {
  AppIcon,
  BetaBadge,
  Button,
  Card,
  Icon,
  IconButton,
  LOADING_TEXT,
  Logo,
  PullToRefresh,
  SnackbarHost,
  Spinner,
  useAsyncSource,
  useFocusFallback,
  useNavigation,
  useSnackbar,
  useStateSource,
} from "#/ui";
import { displayNameOf, subscriptionLine } from "./accountCardText.ts";
import { TrafficDemoChart } from "./chart/TrafficDemoChart.tsx";
import {
  type ConnectPanelState,
  connectPanelState,
  homeMargins,
  panelBorder,
  panelButton,
  statusLine,
} from "./connectPanelState.ts";
import "./homeScreen.css";
import { ReportTexts } from "./report/connectionReport.ts";

export const HELP_TEXT =
  "Чтобы MIUI не ограничивала Orvex в фоне:\n1. В приложении «Безопасность» откройте «Разрешения» → «Автозапуск» и разрешите Orvex.\n2. В сведениях о Orvex выберите для батареи режим «Без ограничений».\n\nНазвания пунктов могут отличаться по версии MIUI. Меняйте эти параметры только если телефон действительно останавливает VPN в фоне; они не меняют маршрут соединения.";

export interface HomeScreenProps {
  readonly auth: AuthActions;
  readonly subscription: AsyncSource<SubscriptionInfo>;
  /** Made once per home screen; the screen attaches it on mount and detaches it on unmount. */
  readonly createController: (showMessage: (text: string) => void) => ConnectionController<SubscriptionInfo>;
  readonly mode: EffectiveTrafficMode;
  readonly motion: MotionPreference;
  readonly lifecycle: AppLifecycle;
  readonly openAppDetails: () => Promise<void>;
  /** The devices page, pushed on top; `close` pops it. */
  readonly renderDevices: (close: () => void) => ReactNode;
  /** «Диагностика подключения», pushed on top; without it the home screen offers no such page. */
  readonly renderConnectionReport?: (close: () => void) => ReactNode;
  readonly now?: () => number;
}

/** The signed-in base screen: account, the connect panel, devices and help. */
export function HomeScreen(props: HomeScreenProps) {
  const { auth, subscription, mode, motion, lifecycle } = props;
  const now = props.now ?? Date.now;
  const snackbar = useSnackbar();
  const navigation = useNavigation();
  // A page over the home screen hides its messages; one that comes meanwhile
  // (the tunnel stopped while the devices page is open) waits for the return.
  const pagesOver = useRef(0);
  const heldMessage = useRef<string | null>(null);
  const [controller] = useState(() =>
    props.createController((text) => {
      if (pagesOver.current > 0) heldMessage.current = text;
      else snackbar.show(text, "danger");
    }),
  );
  const connection = useStateSource(controller);
  const authState = useStateSource(auth);
  const snapshot = useAsyncSource(subscription);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    controller.attach();
    return () => {
      mounted.current = false;
      controller.detach();
    };
  }, [controller]);

  // Every new subscription value arms, re-arms or fires the expiry watch.
  const info = snapshot.status === "data" ? snapshot.data : null;
  useEffect(() => {
    if (info) controller.watchSubscription(info);
  }, [controller, info]);

  const authErrorsShown = useRef(0);
  const showAuthError = useCallback(
    (text: string) => {
      authErrorsShown.current += 1;
      snackbar.show(text, "danger");
    },
    [snackbar],
  );
  // One snackbar per distinct auth error (a refused sign-out, a failed renewal).
  // A renewal that fails at once (no network at start-up) publishes its error
  // before this screen has subscribed, so an error already there is shown too.
  useEffect(() => {
    const current = auth.state().error;
    if (current !== null) showAuthError(current);
    return auth.subscribe((next, previous) => {
      if (next.error !== null && next.error !== previous.error) showAuthError(next.error);
    });
  }, [auth, showAuthError]);

  // A refused sign-out repeats the message of the one before it, which the
  // rule above takes for the same error; but this tap failed anew, and the
  // user must see that it did.
  const [leaving, setLeaving] = useState(false);
  const logout = useCallback(async () => {
    const before = auth.state();
    const shownBefore = authErrorsShown.current;
    setLeaving(true);
    try {
      await auth.logout();
    } catch {
      // The controller reports its outcome in the state.
    }
    if (!mounted.current) return;
    setLeaving(false);
    const after = auth.state();
    if (after !== before && after.error !== null && authErrorsShown.current === shownBefore) {
      showAuthError(after.error);
    }
  }, [auth, showAuthError]);

  // The devices page can close through its own back button or through the
  // system back, which pops it without calling anything of ours; its unmount
  // is the one signal both ways share.
  const [coveringPages, setCoveringPages] = useState(0);
  const openPage = useCallback(
    (render: (close: () => void) => ReactNode, onClosed: () => void) => {
      setCoveringPages((count) => count + 1);
      pagesOver.current += 1;
      navigation.push((close) => (
        <OnClose
          onClose={() => {
            pagesOver.current -= 1;
            if (!mounted.current) return;
            setCoveringPages((count) => count - 1);
            const held = heldMessage.current;
            if (pagesOver.current === 0 && held !== null) {
              heldMessage.current = null;
              snackbar.show(held, "danger");
            }
            onClosed();
          }}
        >
          {render(close)}
        </OnClose>
      ));
    },
    [navigation, snackbar],
  );
  const openDevices = useCallback(
    () => openPage(props.renderDevices, () => subscription.refresh()),
    [openPage, props.renderDevices, subscription],
  );
  const { renderConnectionReport } = props;
  const openConnectionReport = useCallback(() => {
    if (renderConnectionReport) openPage(renderConnectionReport, () => {});
  }, [openPage, renderConnectionReport]);

  const openAppDetails = useCallback(async () => {
    try {
      await props.openAppDetails();
    } catch {
      if (mounted.current) snackbar.show(OPEN_APP_DETAILS_FAILED);
    }
  }, [props.openAppDetails, snackbar]);

  const email = emailOf(authState.user);
  const column = useRef<HTMLDivElement>(null);
  const margins = useListMargins(column);
  const connectSection = (info: SubscriptionInfo | null) => (
    <>
      <h2 className="orvex-text-headline-small orvex-home__section">Ускорение</h2>
      <ConnectPanel
        connection={connection}
        ready={controller.ready}
        info={info}
        nowMs={now()}
        mode={mode}
        motion={motion}
        lifecycle={lifecycle}
        covered={coveringPages > 0}
        onToggle={() => void controller.toggle(info)}
        onSelectRegion={(region) => void controller.selectRegion(region)}
      />
    </>
  );

  return (
    <div className="orvex-home">
      <header className="orvex-home__bar">
        <div className="orvex-home__brand">
          <Logo width={104} height={36} />
          <BetaBadge />
        </div>
        <IconButton
          icon="logout"
          label="Выйти"
          busy={leaving || connection.signOutRunning}
          onPress={() => void logout()}
        />
      </header>
      <main className="orvex-home__main">
        <PullToRefresh
          className="orvex-home__list"
          onRefresh={() => void controller.pullToRefresh()}
          testId="home-list"
        >
          <div
            ref={column}
            className="orvex-home__column"
            style={{ marginLeft: margins, marginRight: margins }}
          >
            {snapshot.status === "loading" ? (
              <>
                <Card style={{ height: 106 }} className="orvex-home__center">
                  <Spinner label={LOADING_TEXT} />
                </Card>
                <Card style={{ height: 300 }} className="orvex-home__center">
                  <p className="orvex-text-body-medium">{LOADING_TEXT}</p>
                </Card>
              </>
            ) : snapshot.status === "error" ? (
              <>
                <AccountErrorCard
                  name={displayNameOf("", email)}
                  busy={connection.busy}
                  disabled={connection.signOutRunning}
                  onRetry={() => void controller.retryOrStart()}
                />
                {/* A tunnel started from the error card, or found running, must stay in
                  sight and stoppable while the subscription cannot be read. */}
                {connection.connected || connection.busy ? connectSection(null) : null}
              </>
            ) : (
              <>
                <AccountSummaryCard info={snapshot.data} email={email} nowMs={now()} />
                {connectSection(snapshot.data)}
                <DevicesLinkCard info={snapshot.data} onOpen={openDevices} />
              </>
            )}
            <BackgroundHelpCard onOpenSettings={() => void openAppDetails()} />
            {renderConnectionReport ? <ConnectionReportLinkCard onOpen={openConnectionReport} /> : null}
          </div>
        </PullToRefresh>
      </main>
      <SnackbarHost snackbar={snackbar} />
    </div>
  );
}

/**
 * The margins for the list's own width rather than the window's: a desktop
 * browser's scrollbar takes its share, and the column must still be 680.
 */
function useListMargins(column: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(() => (typeof window === "undefined" ? 360 : window.innerWidth));
  useLayoutEffect(() => {
    const list = column.current?.parentElement;
    if (!list) return;
    // 0 means not laid out (or a test DOM without layout): keep the window's width.
    const update = () => {
      if (list.clientWidth > 0) setWidth(list.clientWidth);
    };
    if (typeof ResizeObserver === "function") {
      // Its first notice comes after the layout of the frame that shows the
      // list, before that frame is painted; reading the width here would force
      // a layout of its own in the middle of the commit, which the frame then
      // does again. flushSync puts a new width into that same frame.
      const observer = new ResizeObserver(() => flushSync(update));
      observer.observe(list);
      return () => observer.disconnect();
    }
    update();
    const onResize = () => setWidth(list.clientWidth > 0 ? list.clientWidth : window.innerWidth);
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, [column]);
  return homeMargins(width);
}

/** Calls `onClose` (its latest value) when the page it wraps goes away, however it was closed. */
function OnClose({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  const latest = useRef(onClose);
  latest.current = onClose;
  useEffect(() => () => latest.current(), []);
  return <>{children}</>;
}

function AccountSummaryCard({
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

function AccountErrorCard({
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

interface ConnectPanelProps {
  readonly connection: ConnectionState;
  readonly ready: boolean;
  /** null while the subscription cannot be read: nothing may be started from the panel then. */
  readonly info: SubscriptionInfo | null;
  readonly nowMs: number;
  readonly mode: EffectiveTrafficMode;
  readonly motion: MotionPreference;
  readonly lifecycle: AppLifecycle;
  /** A page is open over the home screen. */
  readonly covered: boolean;
  readonly onToggle: () => void;
  readonly onSelectRegion: (region: AndroidGpnRegion) => void;
}

function ConnectPanel(props: ConnectPanelProps) {
  const { connection } = props;
  const reducedMotion = useReducedMotion(props.motion);
  const state: ConnectPanelState = connectPanelState({
    connected: connection.connected,
    statusText: connection.statusText,
    busy: connection.busy,
    signOutRunning: connection.signOutRunning,
    ready: props.ready,
    region: connection.region,
    subscriptionUsable: props.info !== null && usable(props.info, props.nowMs),
    mode: props.mode,
    onToggle: props.onToggle,
    onSelectRegion: props.onSelectRegion,
  });
  const line = statusLine(state, reducedMotion);
  const button = panelButton(state);
  // The button turns disabled the moment it is pressed; a keyboard's focus
  // then goes to the status line, which tells how the start or stop goes.
  const toggle = useRef<HTMLButtonElement>(null);
  const status = useRef<HTMLDivElement>(null);
  useFocusFallback(toggle, status, !button.enabled);
  return (
    <Card borderColor={panelBorder(state)} testId="mobile-connection-panel">
      <div className="orvex-panel">
        <div className="orvex-panel__status" role="status" tabIndex={-1} ref={status}>
          {line.indicator === "spinner" ? (
            <Spinner size={14} />
          ) : (
            <span className="orvex-panel__dot" style={{ background: line.dotColor }} aria-hidden="true" />
          )}
          <span className="orvex-panel__line" style={{ color: line.color }}>
            {line.text}
          </span>
        </div>
        {state.showTrafficChart ? (
          <>
            <hr className="orvex-divider" />
            <TrafficDemoChart
              connected={state.connected}
              motion={props.motion}
              lifecycle={props.lifecycle}
              covered={props.covered}
            />
          </>
        ) : null}
        <div className="orvex-panel__action">
          <button
            ref={toggle}
            type="button"
            className="orvex-panel__button"
            data-testid="mobile-connection-toggle"
            disabled={!button.enabled}
            onClick={() => state.toggle?.()}
            style={{ background: button.background, color: button.labelColor }}
          >
            <Icon name={button.icon} size={20} />
            <span>{button.label}</span>
          </button>
          {/* Under the button, so that the button stays where it is when a
              message comes or goes; in a region that is always there, so that
              a screen reader reads each new message out. */}
          <div className="orvex-panel__message-region" aria-live="polite">
            {state.message !== null ? <p className="orvex-panel__message">{state.message}</p> : null}
          </div>
        </div>
        {state.regionSelector ? (
          <>
            <hr className="orvex-divider" />
            <RegionSelector {...state.regionSelector} />
          </>
        ) : null}
      </div>
    </Card>
  );
}

function RegionSelector({ selected, onChange, connected }: NonNullable<ConnectPanelState["regionSelector"]>) {
  const enabled = onChange !== null && !connected;
  // A chip pressed from the keyboard is disabled while the choice is saved:
  // the group holds the focus meanwhile and gives it back to the chip.
  const group = useRef<HTMLFieldSetElement>(null);
  const chips = useRef<HTMLDivElement>(null);
  useFocusFallback(chips, group, !enabled, { returnWhenEnabled: true });
  return (
    <fieldset className="orvex-regions" ref={group} tabIndex={-1}>
      <legend className="orvex-regions__title">Регион выхода</legend>
      <div className="orvex-regions__chips" ref={chips}>
        {selectableRegions.map((region) => {
          const isSelected = region === selected;
          return (
            <button
              key={region.wireName}
              type="button"
              className={`orvex-chip orvex-tap-area${isSelected ? " orvex-chip--selected" : ""}`}
              data-testid={`android-region-${region.wireName}`}
              aria-pressed={isSelected}
              disabled={!enabled}
              onClick={() => {
                if (!isSelected) onChange?.(region);
              }}
            >
              {region.displayName}
            </button>
          );
        })}
      </div>
      {connected ? <p className="orvex-regions__note">Чтобы сменить выход, остановите ускорение.</p> : null}
    </fieldset>
  );
}

function DevicesLinkCard({ info, onOpen }: { info: SubscriptionInfo; onOpen: () => void }) {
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

/** Beside the background-work help: where a user who cannot connect finds what went wrong. */
function ConnectionReportLinkCard({ onOpen }: { onOpen: () => void }) {
  return (
    <Card onPress={onOpen} testId="mobile-connection-report-link">
      <div className="orvex-home__row">
        <Icon name="network_check" size={22} className="orvex-help__icon" />
        <span className="orvex-home__stack orvex-home__grow">
          <span className="orvex-help__title">{ReportTexts.title}</span>
          <span className="orvex-help__subtitle">{ReportTexts.linkSubtitle}</span>
        </span>
        <Icon name="chevron_right" size={22} />
      </div>
    </Card>
  );
}

function BackgroundHelpCard({ onOpenSettings }: { onOpenSettings: () => void }) {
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

function useReducedMotion(motion: MotionPreference): boolean {
  const subscribe = useCallback((onChange: () => void) => motion.subscribe(() => onChange()), [motion]);
  const get = useCallback(() => motion.reduced(), [motion]);
  return useSyncExternalStore(subscribe, get, get);
}
