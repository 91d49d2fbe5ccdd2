import { useState } from "react";
import { Button, color, ErrorBanner, Icon, PrimaryActionButton, TextField, textClass } from "#/ui";
import type { AuthState } from "./authState.ts";
import { validateEmailCode } from "./loginValidators.ts";
import { maskEmail } from "./maskEmail.ts";
import { submitHandler } from "./submitHandler.ts";

export interface EmailCodeStepProps {
  /** Only what the step shows: whether a call is under way, where the code went, the last failure. */
  readonly state: Pick<AuthState, "busy" | "pendingEmail" | "error">;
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

export function EmailCodeStep({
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
