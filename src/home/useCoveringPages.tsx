import { type ReactNode, type RefObject, useCallback, useEffect, useRef, useState } from "react";
import { type Snackbar, useNavigation } from "#/ui";

export interface CoveringPages {
  /** A page is open over the home screen. */
  readonly covered: boolean;
  /** Shows a failure now, or once the last page over the home screen has closed. */
  readonly showMessage: (text: string) => void;
  /** Pushes a page over the home screen; `onReturn` runs when it has gone, however it was closed. */
  readonly push: (render: (close: () => void) => ReactNode, onReturn: () => void) => void;
}

/**
 * Pages pushed over the home screen. A page over it hides its messages; one
 * that comes meanwhile (the tunnel stopped while the devices page is open)
 * waits for the return.
 */
export function useCoveringPages(snackbar: Snackbar, mounted: RefObject<boolean>): CoveringPages {
  const navigation = useNavigation();
  const pagesOver = useRef(0);
  const heldMessage = useRef<string | null>(null);
  const [coveringPages, setCoveringPages] = useState(0);

  const showMessage = useCallback(
    (text: string) => {
      if (pagesOver.current > 0) heldMessage.current = text;
      else snackbar.show(text, "danger");
    },
    [snackbar],
  );

  // A page can close through its own back button or through the system back,
  // which pops it without calling anything of ours; its unmount is the one
  // signal both ways share.
  const push = useCallback(
    (render: (close: () => void) => ReactNode, onReturn: () => void) => {
      setCoveringPages((count) => count + 1);
      pagesOver.current += 1;
      navigation.push((close) => (
        <OnClose
          onClose={() => {
            pagesOver.current -= 1;
            if (!mounted.current) return;
            setCoveringPages((count) => count - 1);
            const held = heldMessage.current;
            if (pagesOver.current === 0 && held !== null) {
              heldMessage.current = null;
              snackbar.show(held, "danger");
            }
            onReturn();
          }}
        >
          {render(close)}
        </OnClose>
      ));
    },
    [navigation, snackbar, mounted],
  );

  return { covered: coveringPages > 0, showMessage, push };
}

/** Calls `onClose` (its latest value) when the page it wraps goes away, however it was closed. */
function OnClose({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  const latest = useRef(onClose);
  latest.current = onClose;
  useEffect(() => () => latest.current(), []);
  return <>{children}</>;
}
