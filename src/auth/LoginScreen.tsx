import { type FormEvent, useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { QrScanner } from "#/platform";
import {
  Backdrop,
  Button,
  Card,
  color,
  ErrorBanner,
  EyebrowLabel,
  Icon,
  IconButton,
  Logo,
  PrimaryActionButton,
  SegmentedButtons,
  type SegmentOption,
  SnackbarHost,
  TextField,
  textClass,
  useMountedRef,
  useNavigation,
  useSnackbar,
  useStateSource,
} from "#/ui";
import type { AuthActions, AuthState } from "./authState.ts";
import { loginScreenCss } from "./authStyles.ts";
import {
  EMAIL_MAX_LENGTH,
  validateEmail,
  validateEmailCode,
  validatePassword,
  validateWebsiteCode,
} from "./loginValidators.ts";
import { maskEmail } from "./maskEmail.ts";
import { QrLoginScreen } from "./QrLoginScreen.tsx";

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

const MAX_COUNTDOWN = 600;

/** The sample address in the empty email field. */
const EMAIL_HINT = "ivan@mail.ru";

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

interface SentCredentials {
  readonly email: string;
  readonly password: string;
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
  const [countdown, setCountdownState] = useState(0);
  const countdownRef = useRef(0);
  /** When the running countdown reaches 0, in milliseconds since the epoch. */
  const countdownEndRef = useRef(0);
  const timerRef = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // Only a resend under way says «Отправляем…»; a code being checked is busy too, but sends nothing.
  const [resending, setResending] = useState(false);
  // What the email form sent, kept for the password manager until that sign-in ends one way or the other.
  const sentCredentials = useRef<SentCredentials | null>(null);

  const setCountdown = useCallback((value: number) => {
    countdownRef.current = value;
    setCountdownState(value);
  }, []);

  const cancelTimer = useCallback(() => {
    if (timerRef.current !== undefined) clearInterval(timerRef.current);
    timerRef.current = undefined;
  }, []);

  const startCountdown = useCallback(
    (seconds: number) => {
      cancelTimer();
      if (!mounted.current) return;
      const value = Math.min(MAX_COUNTDOWN, Math.max(0, Math.trunc(seconds) || 0));
      setCountdown(value);
      if (value <= 0) return;
      // Counted against its end, not tick by tick: a phone that held the
      // page's timers back while the mail app was open shows the true wait.
      countdownEndRef.current = Date.now() + value * 1000;
      timerRef.current = setInterval(() => {
        const left = Math.ceil((countdownEndRef.current - Date.now()) / 1000);
        if (!mounted.current) {
          cancelTimer();
        } else if (left > 0 && countdownRef.current > 1) {
          setCountdown(Math.min(countdownRef.current - 1, left));
        } else {
          cancelTimer();
          setCountdown(0);
        }
      }, 1000);
    },
    [cancelTimer, mounted, setCountdown],
  );

  useEffect(() => cancelTimer, [cancelTimer]);

  const saveSent = useCallback(() => {
    const sent = sentCredentials.current;
    sentCredentials.current = null;
    if (!sent) return;
    Promise.resolve()
      .then(() => saveCredentials(sent.email, sent.password))
      .catch(() => {
        // The user may decline, or the platform may have no password manager.
      });
  }, [saveCredentials]);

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
      if (next.transactionId === null && previous.transactionId !== null) {
        cancelTimer();
        setCountdown(0);
      }
      if (next.isAuthenticated && !previous.isAuthenticated) {
        // Saved only for a sign-in that the email form started: a refused
        // password must never be offered to the password manager.
        saveSent();
        if (previous.transactionId !== null) setPassword("");
      } else if (!next.isAuthenticated && !next.busy && next.transactionId === null) {
        // The email sign-in failed or its code step was left.
        sentCredentials.current = null;
      }
    });
  }, [auth, startCountdown, cancelTimer, setCountdown, saveSent]);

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
    sentCredentials.current = { email: trimmed, password };
    quietly(auth.login(trimmed, password));
  };

  const sendWebsiteCode = () => {
    if (auth.state().busy) return;
    hideKeyboard();
    sentCredentials.current = null;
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

function submitHandler(send: () => void) {
  return (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    send();
  };
}

interface EmailFormProps {
  readonly busy: boolean;
  readonly email: string;
  readonly password: string;
  readonly onEmail: (value: string) => void;
  readonly onPassword: (value: string) => void;
  readonly passwordHidden: boolean;
  readonly onTogglePassword: () => void;
  readonly onForgot: () => void;
  readonly onSend: () => void;
}

/** Validation messages live here, so they go away with the form. */
function EmailForm(props: EmailFormProps) {
  const { busy, email, password, passwordHidden } = props;
  const [errors, setErrors] = useState<{ email: string | null; password: string | null }>({
    email: null,
    password: null,
  });
  const passwordRef = useRef<HTMLInputElement>(null);
  const send = () => {
    const next = { email: validateEmail(email), password: validatePassword(password) };
    setErrors(next);
    if (next.email === null && next.password === null) props.onSend();
  };
  return (
    <form className="orvex-login__form" noValidate onSubmit={submitHandler(send)}>
      <p className={textClass("bodyMedium")}>
        Введите данные аккаунта Orvex. Для подтверждения нового устройства мы пришлём одноразовый код на
        почту.
      </p>
      <TextField
        id="auth-email-field"
        label="Email"
        // Short enough to show whole at twice the text size on a 360 px phone.
        hint={EMAIL_HINT}
        leadingIcon="alternate_email"
        inputMode="email"
        enterKeyHint="next"
        autoComplete="username"
        maxLength={EMAIL_MAX_LENGTH}
        value={email}
        onChange={props.onEmail}
        error={errors.email}
        disabled={busy}
        onEnter={() => passwordRef.current?.focus()}
      />
      <TextField
        id="auth-password-field"
        label="Пароль"
        leadingIcon="lock_outline"
        type={passwordHidden ? "password" : "text"}
        enterKeyHint="done"
        autoComplete="current-password"
        value={password}
        onChange={props.onPassword}
        error={errors.password}
        disabled={busy}
        inputRef={passwordRef}
        onEnter={() => {
          if (!busy) send();
        }}
        trailing={
          <IconButton
            icon={passwordHidden ? "visibility" : "visibility_off"}
            label={passwordHidden ? "Показать пароль" : "Скрыть пароль"}
            onPress={props.onTogglePassword}
          />
        }
      />
      <div className="orvex-login__end">
        <Button variant="text" label="Забыли пароль?" disabled={busy} onPress={props.onForgot} />
      </div>
      <PrimaryActionButton
        type="submit"
        label="Продолжить по email"
        icon="login"
        progress={busy}
        onPress={busy ? undefined : send}
      />
    </form>
  );
}

interface WebsiteCodeFormProps {
  readonly busy: boolean;
  readonly host: string;
  readonly code: string;
  readonly onCode: (value: string) => void;
  readonly onSend: () => void;
}

function WebsiteCodeForm({ busy, host, code, onCode, onSend }: WebsiteCodeFormProps) {
  const [error, setError] = useState<string | null>(null);
  const send = () => {
    const message = validateWebsiteCode(code);
    setError(message);
    if (message === null) onSend();
  };
  return (
    <form className="orvex-login__form" noValidate onSubmit={submitHandler(send)}>
      <p className={textClass("bodyMedium")}>{`Создайте одноразовый код в личном кабинете ${host}.`}</p>
      <TextField
        id="auth-site-code-field"
        label="Код из 8 цифр"
        leadingIcon="password"
        digitsOnly
        maxLength={8}
        inputMode="numeric"
        enterKeyHint="done"
        autoComplete="one-time-code"
        code
        value={code}
        onChange={onCode}
        error={error}
        disabled={busy}
        onEnter={() => {
          if (!busy) send();
        }}
      />
      <PrimaryActionButton
        type="submit"
        label="Войти по коду"
        icon="login"
        progress={busy}
        onPress={busy ? undefined : send}
      />
    </form>
  );
}

interface EmailCodeStepProps {
  readonly state: AuthState;
  readonly code: string;
  readonly onCode: (value: string) => void;
  readonly countdown: number;
  readonly resending: boolean;
  readonly onSend: () => void;
  readonly onResend: () => void;
  readonly onLeave: () => void;
}

function resendLabel(resending: boolean, countdown: number): string {
  if (resending) return "Отправляем…";
  if (countdown > 0) return `Отправить код повторно через ${countdown} сек.`;
  return "Отправить код повторно";
}

function EmailCodeStep({
  state,
  code,
  onCode,
  countdown,
  resending,
  onSend,
  onResend,
  onLeave,
}: EmailCodeStepProps) {
  const busy = state.busy;
  const [error, setError] = useState<string | null>(null);
  const send = () => {
    const message = validateEmailCode(code);
    setError(message);
    if (message === null) onSend();
  };
  return (
    <form className="orvex-login__form" noValidate onSubmit={submitHandler(send)}>
      <div className="orvex-login__heading">
        <Icon name="mark_email_read" color={color.accent} />
        <h2 className={textClass("titleMedium")}>Проверьте почту</h2>
      </div>
      <p className={textClass("bodyMedium")}>
        {`Если адрес зарегистрирован, на ${maskEmail(state.pendingEmail ?? "")} отправлено письмо с кодом. Он действует 10 минут.`}
      </p>
      <TextField
        id="auth-email-code-field"
        label="Код из письма"
        leadingIcon="password"
        digitsOnly
        maxLength={6}
        inputMode="numeric"
        enterKeyHint="done"
        autoComplete="one-time-code"
        code
        autoFocus
        value={code}
        onChange={onCode}
        error={error}
        disabled={busy}
        onEnter={() => {
          if (!busy) send();
        }}
      />
      {state.error ? <ErrorBanner message={state.error} /> : null}
      <PrimaryActionButton
        type="submit"
        label="Подтвердить и войти"
        icon="verified_user"
        progress={busy}
        onPress={busy ? undefined : send}
      />
      <div className="orvex-login__center">
        <Button
          variant="text"
          label={resendLabel(resending, countdown)}
          disabled={busy || countdown > 0}
          onPress={onResend}
        />
      </div>
      <Button
        variant="outlined"
        icon="arrow_back"
        label="Изменить email или пароль"
        disabled={busy}
        onPress={onLeave}
      />
    </form>
  );
}
