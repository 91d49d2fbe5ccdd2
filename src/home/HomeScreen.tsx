import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import type { SubscriptionInfo } from "#/account";
import { type AuthActions, emailOf } from "#/auth";
import { type ConnectionController, OPEN_APP_DETAILS_FAILED } from "#/connection";
import type { AsyncSource } from "#/lib";
import type { AppLifecycle, MotionPreference } from "#/platform";
import type { EffectiveTrafficMode } from "#/profile";
import {
  BetaBadge,
  Card,
  IconButton,
  LOADING_TEXT,
  Logo,
  PullToRefresh,
  SnackbarHost,
  Spinner,
  useAsyncSource,
  useMountedRef,
  useSnackbar,
  useStateSource,
} from "#/ui";
import { AccountErrorCard, AccountSummaryCard } from "./AccountCards.tsx";
import { displayNameOf } from "./accountCardText.ts";
import { BackgroundHelpCard } from "./BackgroundHelpCard.tsx";
import { ConnectionReportLinkCard } from "./ConnectionReportLinkCard.tsx";
import { ConnectPanel } from "./ConnectPanel.tsx";
import { DevicesLinkCard } from "./DevicesLinkCard.tsx";
import { useCoveringPages } from "./useCoveringPages.tsx";
import { useListMargins } from "./useListMargins.ts";
import "./homeScreen.css";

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
  const mounted = useMountedRef();
  const pages = useCoveringPages(snackbar, mounted);
  const [controller] = useState(() => props.createController(pages.showMessage));
  const connection = useStateSource(controller);
  const authState = useStateSource(auth);
  const snapshot = useAsyncSource(subscription);

  useEffect(() => {
    controller.attach();
    return () => controller.detach();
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
  }, [auth, showAuthError, mounted]);

  const { push } = pages;
  const openDevices = useCallback(
    () =>
      push(
        (close) => props.renderDevices(close),
        () => subscription.refresh(),
      ),
    [push, props.renderDevices, subscription],
  );
  const { renderConnectionReport } = props;
  const openConnectionReport = useCallback(() => {
    if (renderConnectionReport) push(renderConnectionReport, () => {});
  }, [push, renderConnectionReport]);

  const openAppDetails = useCallback(async () => {
    try {
      await props.openAppDetails();
    } catch {
      if (mounted.current) snackbar.show(OPEN_APP_DETAILS_FAILED);
    }
  }, [props.openAppDetails, snackbar, mounted]);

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
        covered={pages.covered}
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
