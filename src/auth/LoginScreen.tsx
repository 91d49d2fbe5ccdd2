import { useEffect, useMemo, useState } from "react";
import type { QrScanner } from "#/platform";
import {
  Backdrop,
  Button,
  Card,
  color,
  ErrorBanner,
  EyebrowLabel,
  Logo,
  SegmentedButtons,
  type SegmentOption,
  SnackbarHost,
  textClass,
  useMountedRef,
  useNavigation,
  useSnackbar,
  useStateSource,
} from "#/ui";
import type { AuthActions, AuthState } from "./authState.ts";
import { loginScreenCss } from "./authStyles.ts";
import { EmailCodeStep } from "./EmailCodeStep.tsx";
import { EmailForm } from "./EmailForm.tsx";
import { QrLoginScreen } from "./QrLoginScreen.tsx";
import { useCredentialOffer } from "./useCredentialOffer.ts";
import { useResendCountdown } from "./useResendCountdown.ts";
import { WebsiteCodeForm } from "./WebsiteCodeForm.tsx";

export interface LoginScreenProps {
  readonly auth: AuthActions;
  /** The control-plane origin without a trailing slash, e.g. "https://orvex.example". */
  readonly origin: string;
  /** Opens an address in the external browser; rejects when none could be opened. */
  readonly openExternal: (url: string) => Promise<void>;
  /** Offers the signed-in email and password to the platform's password manager. */
  readonly saveCredentials: (email: string, password: string) => Promise<void>;
  /** Loads and creates the camera scanner when the QR screen opens. */
  readonly createQrScanner: () => Promise<QrScanner>;
}

type _LoginMode = "email" | "websiteCode";

const MODES: readonly SegmentOption<_LoginMode>[] = [
  { value: "email", label: "По email" },
  { value: "websiteCode", label: "Код с сайта" },
];

function hostNameOf(origin: string): string {
  try {
    return new URL(origin).hostname || origin;
  } catch {
    return origin;
  }
}

/** The controller never rejects; should it ever, the screen stays quiet rather than crash. */
function quietly(operation: Promise<unknown>): void {
  operation.catch(() => {});
}

function hideKeyboard(): void {
  const active = globalThis.document?.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

export function LoginScreen({
  auth,
  origin,
  openExternal,
  saveCredentials,
  createQrScanner,
}: LoginScreenProps) {
  const state = useStateSource(auth);
  const mounted = useMountedRef();
  const snackbar = useSnackbar();
  const navigation = useNavigation();
  const host = useMemo(() => hostNameOf(origin), [origin]);

  const [mode, setMode] = useState<_LoginMode>("email");
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [siteCode, setSiteCode] = useState("");
  const [emailCode, setEmailCode] = useState("");
  const { seconds: countdown, start: startCountdown, stop: stopCountdown } = useResendCountdown(mounted);
  // Only a resend under way says «Отправляем…»; a code being checked is busy too, but sends nothing.
  const [resending, setResending] = useState(false);
  const credentials = useCredentialOffer(saveCredentials);

  // Reactions to each new state, compared with the one before it.
  useEffect(() => {
    const initial = auth.state();
    if (initial.transactionId !== null) startCountdown(initial.resendAfter);
    return auth.subscribe((next: AuthState, previous: AuthState) => {
      const newStep = next.transactionId !== null && next.transactionId !== previous.transactionId;
      // A wait set again restarts the countdown even when it is the same number.
      const newWait =
        next.resendAfter !== previous.resendAfter || next.resendWaitSerial !== previous.resendWaitSerial;
      if (newStep || (next.transactionId !== null && newWait)) startCountdown(next.resendAfter);
      if (newStep) setPassword("");
      if (next.transactionId === null && previous.transactionId !== null) stopCountdown();
      if (next.isAuthenticated && !previous.isAuthenticated) {
        // Saved only for a sign-in that the email form started: a refused
        // password must never be offered to the password manager.
        credentials.offer();
        if (previous.transactionId !== null) setPassword("");
      } else if (!next.isAuthenticated && !next.busy && next.transactionId === null) {
        // The email sign-in failed or its code step was left.
        credentials.forget();
      }
    });
  }, [auth, startCountdown, stopCountdown, credentials]);

  const busy = state.busy;
  const inCodeStep = state.transactionId !== null;

  const edit = (setter: (value: string) => void) => (value: string) => {
    setter(value);
    auth.clearError();
  };

  const open = (url: string, failure: string) => {
    Promise.resolve()
      .then(() => openExternal(url))
      .catch(() => {
        if (mounted.current) snackbar.show(failure, "danger");
      });
  };

  const sendLogin = () => {
    if (auth.state().busy) return;
    hideKeyboard();
    const trimmed = email.trim();
    credentials.remember(trimmed, password);
    quietly(auth.login(trimmed, password));
  };

  const sendWebsiteCode = () => {
    if (auth.state().busy) return;
    hideKeyboard();
    credentials.forget();
    quietly(auth.redeemWebsiteCode(siteCode.trim()));
  };

  const sendEmailCode = () => {
    if (auth.state().busy) return;
    hideKeyboard();
    quietly(auth.verifyCode(emailCode.trim()));
  };

  const resend = async () => {
    let sent = false;
    setResending(true);
    try {
      sent = await auth.resendCode();
    } catch {
      // Treated as not sent: the countdown stays where it is.
    }
    if (!mounted.current) return;
    setResending(false);
    if (sent) startCountdown(auth.state().resendAfter);
  };

  const changeMode = (next: _LoginMode) => {
    if (auth.state().busy || next === mode) return;
    auth.leaveCodeStep();
    auth.clearError();
    setMode(next);
    setEmailCode("");
  };

  const openQr = () => {
    hideKeyboard();
    navigation.push((close) => <QrLoginScreen auth={auth} createScanner={createQrScanner} onClose={close} />);
  };

  return (
    <div className="orvex-login">
      <style>{loginScreenCss()}</style>
      <Backdrop>
        <main className="orvex-login__column">
          <Logo width={142} height={42} />
          <EyebrowLabel text="ВХОД В ORVEX" />
          <h1 className={textClass("headlineSmall")}>
            {inCodeStep ? "Подтвердите вход" : "Мобильный GPN для мобильных игр"}
          </h1>
          <p className={`${textClass("bodyMedium")} orvex-login__subtitle`}>
            {inCodeStep
              ? "Остался один шаг — подтвердите, что это действительно вы."
              : "Войдите в свой аккаунт любым удобным способом."}
          </p>
          <Card borderColor={color.controlBorder}>
            <div className="orvex-login__card-body">
              {inCodeStep ? (
                <EmailCodeStep
                  state={state}
                  code={emailCode}
                  onCode={edit(setEmailCode)}
                  countdown={countdown}
                  resending={resending}
                  onSend={sendEmailCode}
                  onResend={() => void resend()}
                  onLeave={() => {
                    auth.leaveCodeStep();
                    setEmailCode("");
                  }}
                />
              ) : (
                <>
                  <h2 className={textClass("titleMedium")}>Выберите способ входа</h2>
                  <SegmentedButtons
                    label="Способ входа"
                    options={MODES}
                    selected={mode}
                    onSelect={changeMode}
                    disabled={busy}
                  />
                  {mode === "email" ? (
                    <EmailForm
                      busy={busy}
                      email={email}
                      password={password}
                      onEmail={edit(setEmail)}
                      onPassword={edit(setPassword)}
                      passwordHidden={passwordHidden}
                      onTogglePassword={() => setPasswordHidden((hidden) => !hidden)}
                      onForgot={() =>
                        open(`${origin}/reset-password`, "Не удалось открыть восстановление пароля на сайте.")
                      }
                      onSend={sendLogin}
                    />
                  ) : (
                    <WebsiteCodeForm
                      busy={busy}
                      host={host}
                      code={siteCode}
                      onCode={edit(setSiteCode)}
                      onSend={sendWebsiteCode}
                    />
                  )}
                  {state.error ? <ErrorBanner message={state.error} /> : null}
                  <hr className="orvex-login__divider" />
                  <Button
                    variant="outlined"
                    icon="qr_code_scanner"
                    label="Войти по QR-коду"
                    disabled={busy}
                    onPress={openQr}
                  />
                  {mode === "websiteCode" ? (
                    <>
                      <div className="orvex-login__center">
                        <Button
                          variant="text"
                          icon="open_in_new"
                          label={`Открыть ${host}`}
                          disabled={busy}
                          onPress={() => open(`${origin}/`, "Не удалось открыть сайт.")}
                        />
                      </div>
                      <p className="orvex-login__note">Код и QR действуют 5 минут и используются один раз.</p>
                    </>
                  ) : null}
                </>
              )}
            </div>
          </Card>
        </main>
      </Backdrop>
      <SnackbarHost snackbar={snackbar} />
    </div>
  );
}
