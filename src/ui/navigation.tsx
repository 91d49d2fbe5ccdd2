import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";

/** A pushed page; closing it twice, or after a reset, does nothing. */
export interface PageHandle {
  close(): void;
}

export interface Navigation {
  /** Shows a full-screen page on top of everything; `render` receives the page's own close. */
  push(render: (close: () => void) => ReactNode): PageHandle;
  /** Takes the next system back for an overlay (or closes the top page), if any. */
  pop(): void;
  /**
   * Lets an overlay drawn by a page (a dialog) take the system back before the
   * page does: while held, a back calls `onBack` and closes nothing. The
   * returned release gives the history entry back; call it when the overlay
   * goes, whichever way it went. Releasing twice, or after the back, does nothing.
   */
  holdBack(onBack: () => void): () => void;
}

/** The parts of the History API the page stack uses; a fake in tests. */
export interface HistoryLike {
  pushState(data: unknown, unused: string): void;
  back(): void;
  go(delta: number): void;
}

export interface NavigationRootProps {
  /** The base screen. */
  readonly children: ReactNode;
  /** When this changes, every pushed page is closed: the base screen they belonged to was replaced. */
  readonly resetKey?: unknown;
  /** Browser history; `globalThis.history` unless given, none to keep history out of it. */
  readonly history?: HistoryLike | null;
  /** Where "popstate" arrives; `globalThis` unless given. */
  readonly popEvents?: EventTarget | null;
  /**
   * A system back action delivered outside the browser history (a platform
   * back button). On Android the web view turns the back button into history
   * back by itself, so this is needed only where that does not happen.
   */
  readonly systemBack?: (listener: () => void) => () => void;
}

interface PageEntry {
  readonly kind: "page";
  readonly id: number;
  readonly render: (close: () => void) => ReactNode;
  readonly close: () => void;
  /** Moves the focus into the page once it is drawn: the screen below turns inert. */
  readonly takeFocus: (element: HTMLDivElement | null) => void;
  /** Where the focus was before the page opened; it goes back there when the page closes. */
  readonly returnFocus: Element | null;
}

/** An overlay that holds the system back; drawn by its owner, not by the stack. */
interface OverlayEntry {
  readonly kind: "overlay";
  readonly id: number;
  readonly onBack: () => void;
}

/** One history entry each, in the order they were pushed. */
type StackEntry = PageEntry | OverlayEntry;

const isPage = (entry: StackEntry): entry is PageEntry => entry.kind === "page";

// Positioned inline so that the stack works before (or without) the theme's stylesheet.
// Each page is its own stacking context: a raised control on a lower page
// must never paint through the page above it.
const pageStyle = { position: "absolute", inset: 0, isolation: "isolate" } as const;

const NavigationContext = createContext<Navigation | null>(null);
const PageContext = createContext<PageHandle | null>(null);

const defaultHistory = (): HistoryLike | null =>
  typeof globalThis.history === "object" && globalThis.history !== null ? globalThis.history : null;
const defaultPopEvents = (): EventTarget | null =>
  typeof globalThis.addEventListener === "function" ? globalThis : null;

/**
 * A tiny page stack. Each pushed page owns one browser-history entry, so the
 * browser's back (and Android's back button, which the web view maps to it)
 * closes the top page. Pages closed by the app go back one entry themselves
 * and ignore the "popstate" that this causes.
 */
export function NavigationRoot({
  children,
  resetKey,
  history: historyProp,
  popEvents: popEventsProp,
  systemBack,
}: NavigationRootProps) {
  const history = historyProp === undefined ? defaultHistory() : historyProp;
  const popEvents = popEventsProp === undefined ? defaultPopEvents() : popEventsProp;
  const [pages, setPages] = useState<readonly PageEntry[]>([]);
  const stackRef = useRef<readonly StackEntry[]>([]);
  const ignoredPops = useRef(0);
  const nextId = useRef(1);

  const focusAfterClose = useRef<Element | null>(null);

  const commit = useCallback((next: readonly StackEntry[]) => {
    const previousPages = stackRef.current.filter(isPage);
    const nextPages = next.filter(isPage);
    const top = previousPages.at(-1);
    if (top && !nextPages.includes(top)) focusAfterClose.current = top.returnFocus;
    stackRef.current = next;
    if (nextPages.length !== previousPages.length || nextPages.some((p, i) => p !== previousPages[i])) {
      setPages(nextPages);
    }
  }, []);

  // Runs after the page below has lost its inert flag, when it can take the focus again.
  useEffect(() => {
    const target = focusAfterClose.current;
    focusAfterClose.current = null;
    if (target instanceof HTMLElement && target.isConnected) {
      target.focus({ preventScroll: true });
    }
  });

  /** Takes an entry off the stack for the app's own reasons: its history entry goes too. */
  const remove = useCallback(
    (id: number): StackEntry | undefined => {
      const current = stackRef.current;
      const entry = current.find((candidate) => candidate.id === id);
      if (!entry) return undefined;
      commit(current.filter((candidate) => candidate !== entry));
      if (history) {
        ignoredPops.current += 1;
        history.back();
      }
      return entry;
    },
    [commit, history],
  );

  const navigation = useMemo<Navigation>(
    () => ({
      push(render) {
        const id = nextId.current++;
        const close = () => {
          remove(id);
        };
        let focused = false;
        const takeFocus = (element: HTMLDivElement | null) => {
          if (!element || focused) return;
          focused = true;
          element.focus({ preventScroll: true });
        };
        const returnFocus = globalThis.document?.activeElement ?? null;
        commit([...stackRef.current, { kind: "page", id, render, close, takeFocus, returnFocus }]);
        history?.pushState({ orvexPage: id }, "");
        return { close };
      },
      pop() {
        const top = stackRef.current.at(-1);
        if (!top) return;
        remove(top.id);
        if (top.kind === "overlay") top.onBack();
      },
      holdBack(onBack) {
        const id = nextId.current++;
        commit([...stackRef.current, { kind: "overlay", id, onBack }]);
        history?.pushState({ orvexOverlay: id }, "");
        return () => {
          remove(id);
        };
      },
    }),
    [commit, remove, history],
  );

  // The user went back through the history: the entry is already gone, only
  // its page or overlay is left. An overlay answers the back itself.
  useEffect(() => {
    if (!popEvents) return;
    const onPop = () => {
      if (ignoredPops.current > 0) {
        ignoredPops.current -= 1;
        return;
      }
      const current = stackRef.current;
      const top = current.at(-1);
      if (!top) return;
      commit(current.slice(0, -1));
      if (top.kind === "overlay") top.onBack();
    };
    popEvents.addEventListener("popstate", onPop);
    return () => popEvents.removeEventListener("popstate", onPop);
  }, [popEvents, commit]);

  useEffect(() => {
    if (!systemBack) return;
    return systemBack(() => navigation.pop());
  }, [systemBack, navigation]);

  // A new base screen discards the pages (and overlays) that were pushed on the old one.
  const lastResetKey = useRef(resetKey);
  useEffect(() => {
    if (Object.is(lastResetKey.current, resetKey)) return;
    lastResetKey.current = resetKey;
    const count = stackRef.current.length;
    if (count === 0) return;
    commit([]);
    if (history) {
      ignoredPops.current += 1;
      history.go(-count);
    }
  }, [resetKey, commit, history]);

  return (
    <NavigationContext.Provider value={navigation}>
      <div className="orvex-page orvex-page--base" style={pageStyle} inert={pages.length > 0}>
        {children}
      </div>
      {pages.map((page, index) => (
        <div
          key={page.id}
          ref={page.takeFocus}
          tabIndex={-1}
          className="orvex-page"
          style={{ ...pageStyle, zIndex: index + 1 }}
          inert={index < pages.length - 1}
          data-page={page.id}
        >
          <PageContext.Provider value={page}>{page.render(page.close)}</PageContext.Provider>
        </div>
      ))}
    </NavigationContext.Provider>
  );
}

/** The page stack of the surrounding `NavigationRoot`. */
export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error("useNavigation needs a NavigationRoot above it");
  return navigation;
}

/**
 * While `active`, the system back calls `onBack` (its latest value) instead
 * of closing the page the caller is drawn on. Without a `NavigationRoot`
 * above, there is no system back to take and this does nothing.
 */
export function useBackHandler(onBack: () => void, active = true): void {
  const navigation = useContext(NavigationContext);
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!navigation || !active) return;
    return navigation.holdBack(() => latest.current());
  }, [navigation, active]);
}

/** The pushed page the caller is drawn in, or null on the base screen. */
export function usePage(): PageHandle | null {
  return useContext(PageContext);
}
