import { useRef, useState } from "react";
import { Button, IconButton, PrimaryActionButton, TextField, textClass } from "#/ui";
import { EMAIL_MAX_LENGTH, validateEmail, validatePassword } from "./loginValidators.ts";
import { submitHandler } from "./submitHandler.ts";

/** The sample address in the empty email field. */
const EMAIL_HINT = "ivan@mail.ru";

export interface EmailFormProps {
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
export function EmailForm(props: EmailFormProps) {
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
