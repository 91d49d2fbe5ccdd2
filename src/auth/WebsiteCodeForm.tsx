import { useState } from "react";
import { PrimaryActionButton, TextField, textClass } from "#/ui";
import { validateWebsiteCode } from "./loginValidators.ts";
import { submitHandler } from "./submitHandler.ts";

export interface WebsiteCodeFormProps {
  readonly busy: boolean;
  readonly host: string;
  readonly code: string;
  readonly onCode: (value: string) => void;
  readonly onSend: () => void;
}

export function WebsiteCodeForm({ busy, host, code, onCode, onSend }: WebsiteCodeFormProps) {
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
