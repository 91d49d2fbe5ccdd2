// Run at build time only (the build's prerender step), never in the app: the
// signed-out root screen as HTML, for the page to show before its scripts
// have loaded. The app takes these very elements over (hydration), so this
// must be the tree that the app's first render draws for a new install.
import { renderToString } from "react-dom/server";
import { type AuthActions, type AuthState, SIGNED_OUT } from "#/auth";
import { RootScreen, type RootScreenProps } from "./RootScreen.tsx";

function unused(): never {
  throw new Error(
    "The build's copy of the sign-in screen is only drawn; the app takes it over before any use",
  );
}

/** Signed out, idle, no error and no code step: the state the app's controller starts in without a session. */
const signedOut: AuthActions = {
  state: (): AuthState => SIGNED_OUT,
  subscribe: () => () => {},
  login: unused,
  verifyCode: unused,
  resendCode: unused,
  redeemWebsiteCode: unused,
  redeemQrToken: unused,
  logout: unused,
  clearError: unused,
  leaveCodeStep: unused,
};

const platform: RootScreenProps["platform"] = {
  browser: { open: unused },
  credentials: { save: unused },
  createQrScanner: unused,
};

/**
 * The markup of the signed-out root screen. The control-plane origin is not
 * known at build time in the browser build (it is the page's own), so the
 * email form that is drawn here must not show it: the hydration test checks
 * that the app's first render with a real origin matches this.
 */
export function renderSignInMarkup(): string {
  return renderToString(<RootScreen auth={signedOut} origin="" platform={platform} />);
}
