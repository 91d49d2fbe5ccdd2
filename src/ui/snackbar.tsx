import { useEffect, useState } from "react";
import { Observable, type StateSource } from "#/lib";
import { useStateSource } from "./useStateSource.ts";

export type SnackbarTone = "default" | "success" | "danger";

export interface SnackbarMessage {
  /** Grows with every message, so that a repeated text still counts as new. */
  readonly id: number;
  readonly text: string;
  readonly tone: SnackbarTone;
}

const SNACKBAR_DURATION_MS = 4000;

/**
 * The transient messages of one screen. Each screen owns its own, so a message
 * that a late flow tries to show after its screen has gone is simply dropped.
 */
export class Snackbar implements StateSource<SnackbarMessage | null> {
  readonly #current = new Observable<SnackbarMessage | null>(null);
  #timer: ReturnType<typeof setTimeout> | undefined;
  #sequence = 0;
  #active = true;

  state(): SnackbarMessage | null {
    return this.#current.value;
  }

  subscribe(listener: (next: SnackbarMessage | null, previous: SnackbarMessage | null) => void): () => void {
    return this.#current.subscribe(listener);
  }

  /** Shows `text` for four seconds, replacing whatever is shown. */
  show(text: string, tone: SnackbarTone = "default"): void {
    if (!this.#active) return;
    this.#clearTimer();
    this.#sequence += 1;
    this.#current.set({ id: this.#sequence, text, tone });
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      this.#current.set(null);
    }, SNACKBAR_DURATION_MS);
  }

  dismiss(): void {
    this.#clearTimer();
    this.#current.set(null);
  }

  /** The owner is shown (again). */
  activate(): void {
    this.#active = true;
  }

  /** The owner has gone: drop the message and ignore any that arrive later. */
  deactivate(): void {
    this.#active = false;
    this.dismiss();
  }

  #clearTimer(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}

/** A snackbar that lives exactly as long as the calling component is mounted. */
export function useSnackbar(): Snackbar {
  const [snackbar] = useState(() => new Snackbar());
  useEffect(() => {
    snackbar.activate();
    return () => snackbar.deactivate();
  }, [snackbar]);
  return snackbar;
}

export interface SnackbarHostProps {
  readonly snackbar: Snackbar;
}

/**
 * Draws the current message at the bottom of its screen. A screen reader
 * reads a message out as it appears: a failure as an alert; any other message
 * from a polite region that is there before the message, because a live
 * region inserted together with its text is often not read at all.
 */
export function SnackbarHost({ snackbar }: SnackbarHostProps) {
  const message = useStateSource(snackbar);
  const shown = (tone: "danger" | "polite") =>
    message && (message.tone === "danger") === (tone === "danger") ? (
      <div
        key={message.id}
        className={`orvex-snackbar orvex-snackbar--${message.tone}`}
        role={tone === "danger" ? "alert" : undefined}
        data-testid="snackbar"
      >
        {message.text}
      </div>
    ) : null;
  return (
    <div className="orvex-snackbar-host">
      <div className="orvex-snackbar-host__polite" aria-live="polite">
        {shown("polite")}
      </div>
      {shown("danger")}
    </div>
  );
}
