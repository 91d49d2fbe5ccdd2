import { useMemo, useRef } from "react";

interface SentCredentials {
  readonly email: string;
  readonly password: string;
}

export interface CredentialOffer {
  /** The email form sent these: kept until that sign-in ends one way or the other. */
  readonly remember: (email: string, password: string) => void;
  /** The sign-in failed, was left, or did not come from the email form: nothing is offered. */
  readonly forget: () => void;
  /** The kept sign-in worked: its email and password go to the password manager, once. */
  readonly offer: () => void;
}

/**
 * What the email form sent, for the platform's password manager. Only a
 * sign-in that worked is offered: a refused password must never be saved.
 */
export function useCredentialOffer(
  saveCredentials: (email: string, password: string) => Promise<void>,
): CredentialOffer {
  const sent = useRef<SentCredentials | null>(null);
  return useMemo(
    () => ({
      remember: (email: string, password: string) => {
        sent.current = { email, password };
      },
      forget: () => {
        sent.current = null;
      },
      offer: () => {
        const credentials = sent.current;
        sent.current = null;
        if (!credentials) return;
        Promise.resolve()
          .then(() => saveCredentials(credentials.email, credentials.password))
          .catch(() => {
            // The user may decline, or the platform may have no password manager.
          });
      },
    }),
    [saveCredentials],
  );
}
