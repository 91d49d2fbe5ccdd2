import { keepsMenuOff } from "#/lib";

/**
 * What a person does on the page's own sign-in screen in the moment between
 * its showing and React taking it over. Text typed into its fields stays in
 * the fields, and the fields give it to the app when it takes them over
 * (`TextField` starts from what its input holds). Taps on buttons and the
 * Enter key have no handler yet: they are held here and played back once the
 * app listens, so a tap that came early still does what it says.
 *
 * The form's own submission is always stopped: the browser would load the
 * page again with every field, the password included, in the address. A
 * long press opens no menu on a control, as on the app's own screens.
 */
export interface EarlyInput {
  /** Stops holding input (React listens from now on) and gives the held input's playback. */
  release(): () => void;
}

type HeldAction =
  | { readonly kind: "tap"; readonly button: HTMLButtonElement }
  | {
      readonly kind: "enter";
      readonly input: HTMLInputElement;
    };

export function holdEarlyInput(container: HTMLElement): EarlyInput {
  const held: HeldAction[] = [];
  const onSubmit = (event: Event) => event.preventDefault();
  const onClick = (event: MouseEvent) => {
    const button = event.target instanceof Element ? event.target.closest("button") : null;
    if (!button || !container.contains(button) || button.disabled) return;
    // Cancelled: a submit button's click would submit the form.
    event.preventDefault();
    held.push({ kind: "tap", button });
  };
  const onKeyDown = (event: KeyboardEvent) => {
    const input = event.target;
    if (event.key !== "Enter" || !(input instanceof HTMLInputElement)) return;
    // Enter in a field would submit the form. A field whose Enter key says
    // "next" moves on to the next field now, as the app would, so that what
    // is typed next lands there; any other Enter waits for the app.
    event.preventDefault();
    if (input.getAttribute("enterkeyhint") === "next") nextField(input)?.focus();
    else held.push({ kind: "enter", input });
  };
  const onContextMenu = (event: Event) => {
    if (keepsMenuOff(event.target)) event.preventDefault();
  };
  container.addEventListener("submit", onSubmit, true);
  container.addEventListener("contextmenu", onContextMenu, true);
  container.addEventListener("click", onClick, true);
  container.addEventListener("keydown", onKeyDown, true);
  return {
    release() {
      container.removeEventListener("submit", onSubmit, true);
      container.removeEventListener("contextmenu", onContextMenu, true);
      container.removeEventListener("click", onClick, true);
      container.removeEventListener("keydown", onKeyDown, true);
      const actions = held.splice(0);
      return () => {
        for (const action of actions) replay(action);
      };
    },
  };
}

function nextField(input: HTMLInputElement): HTMLInputElement | undefined {
  const fields = [...(input.form?.elements ?? [])].filter(
    (element): element is HTMLInputElement => element instanceof HTMLInputElement && !element.disabled,
  );
  return fields[fields.indexOf(input) + 1];
}

function replay(action: HeldAction): void {
  if (action.kind === "tap") {
    if (action.button.isConnected && !action.button.disabled) action.button.click();
  } else if (action.input.isConnected && !action.input.disabled) {
    action.input.dispatchEvent(
      new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }),
    );
  }
}
