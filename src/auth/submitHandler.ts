import type { FormEvent } from "react";

/** The forms' own submission (Enter, a submit button) runs `send` instead of loading a page. */
export function submitHandler(send: () => void) {
  return (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    send();
  };
}
