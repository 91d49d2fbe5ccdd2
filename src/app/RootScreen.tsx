import { type ReactNode, useCallback, useEffect, useState, useSyncExternalStore } from "react";
import { type AuthActions, emailOf, LoginScreen } from "#/auth";
import type { Platform } from "#/platform";
import {
  Backdrop,
  Button,
  ErrorBanner,
  type HistoryLike,
  Logo,
  NavigationRoot,
  OrvexTheme,
  textClass,
  useMountedRef,
  useStateSource,
} from "#/ui";

const APP_TITLE = "Orvex";

export interface RootScreenProps {
  readonly auth: AuthActions;
  /** The control-plane origin, for the login screen's website links and texts. */
  readonly origin: string;
  readonly platform: Pick<Platform, "browser" | "credentials" | "createQrScanner">;
  /** The signed-in base screen; a minimal signed-in page stands in until it is given. */
  readonly renderHome?: () => ReactNode;
  /** Browser history for the page stack; the page's own unless given (tests pass null). */
  readonly history?: HistoryLike | null;
}

function useIsAuthenticated(auth: AuthActions): boolean {
  const subscribe = useCallback((onChange: () => void) => auth.subscribe(() => onChange()), [auth]);
  const read = useCallback(() => auth.state().isAuthenticated, [auth]);
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * The gate: the home screen while someone is signed in, the login screen
 * otherwise. Switching replaces the base screen with all its state, and
 * closes any page that was pushed on top of the old one.
 */
export function RootScreen({ auth, origin, platform, renderHome, history }: RootScreenProps) {
  const isAuthenticated = useIsAuthenticated(auth);

  useEffect(() => {
    if (globalThis.document) globalThis.document.title = APP_TITLE;
  }, []);

  const openExternal = useCallback((url: string) => platform.browser.open(url), [platform]);
  const saveCredentials = useCallback(
    (email: string, password: string) => platform.credentials.save(email, password),
    [platform],
  );
  const createQrScanner = useCallback(() => platform.createQrScanner(), [platform]);

  return (
    <OrvexTheme>
      <NavigationRoot resetKey={isAuthenticated} history={history}>
        {isAuthenticated ? (
          <SignedInBase key="home" auth={auth} renderHome={renderHome} />
        ) : (
          <LoginScreen
            key="login"
            auth={auth}
            origin={origin}
            openExternal={openExternal}
            saveCredentials={saveCredentials}
            createQrScanner={createQrScanner}
          />
        )}
      </NavigationRoot>
    </OrvexTheme>
  );
}

function SignedInBase({
  auth,
  renderHome,
}: {
  auth: AuthActions;
  renderHome?: (() => ReactNode) | undefined;
}) {
  return renderHome ? renderHome() : <SignedInPlaceholder auth={auth} />;
}

/** Says who is signed in and offers the way out; stands in for the home screen. */
function SignedInPlaceholder({ auth }: { auth: AuthActions }) {
  const state = useStateSource(auth);
  const [leaving, setLeaving] = useState(false);
  const mounted = useMountedRef();

  const logout = async () => {
    setLeaving(true);
    try {
      await auth.logout();
    } catch {
      // The controller reports its outcome in the state; nothing reaches the user from here.
    }
    if (mounted.current) setLeaving(false);
  };

  return (
    <Backdrop>
      <main
        style={{
          display: "flex",
          flexDirection: "column",
          gap: 16,
          maxWidth: 460,
          margin: "0 auto",
          padding: "28px 20px",
        }}
      >
        <Logo width={104} height={36} />
        <h1 className={textClass("headlineSmall")}>Вы вошли в Orvex</h1>
        <p className={textClass("bodyLarge")} data-testid="signed-in-email">
          {emailOf(state.user)}
        </p>
        {state.error ? <ErrorBanner message={state.error} /> : null}
        <Button
          variant="outlined"
          icon="logout"
          label="Выйти"
          disabled={leaving}
          onPress={() => void logout()}
        />
      </main>
    </Backdrop>
  );
}
