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
  /** Closes the top page, if any. */
  pop(): void;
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
  readonly id: number;
  readonly render: (close: () => void) => ReactNode;
  readonly close: () => void;
  /** Moves the focus into the page once it is drawn: the screen below turns inert. */
  readonly takeFocus: (element: HTMLDivElement | null) => void;
  /** Where the focus was before the page opened; it goes back there when the page closes. */
  readonly returnFocus: Element | null;
}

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
  const pagesRef = useRef<readonly PageEntry[]>([]);
  const ignoredPops = useRef(0);
  const nextId = useRef(1);

  const focusAfterClose = useRef<Element | null>(null);

  const commit = useCallback((next: readonly PageEntry[]) => {
    const previous = pagesRef.current;
    const top = previous.at(-1);
    if (top && !next.includes(top)) focusAfterClose.current = top.returnFocus;
    pagesRef.current = next;
    setPages(next);
  }, []);

  // Runs after the page below has lost its inert flag, when it can take the focus again.
  useEffect(() => {
    const target = focusAfterClose.current;
    focusAfterClose.current = null;
    if (target instanceof HTMLElement && target.isConnected) {
      target.focus({ preventScroll: true });
    }
  });

  const closePage = useCallback(
    (id: number) => {
      const current = pagesRef.current;
      if (!current.some((page) => page.id === id)) return;
      commit(current.filter((page) => page.id !== id));
      if (history) {
        ignoredPops.current += 1;
        history.back();
      }
    },
    [commit, history],
  );

  const navigation = useMemo<Navigation>(
    () => ({
      push(render) {
        const id = nextId.current++;
        const close = () => closePage(id);
        let focused = false;
        const takeFocus = (element: HTMLDivElement | null) => {
          if (!element || focused) return;
          focused = true;
          element.focus({ preventScroll: true });
        };
        const returnFocus = globalThis.document?.activeElement ?? null;
        commit([...pagesRef.current, { id, render, close, takeFocus, returnFocus }]);
        history?.pushState({ orvexPage: id }, "");
        return { close };
      },
      pop() {
        const top = pagesRef.current.at(-1);
        if (top) closePage(top.id);
      },
    }),
    [closePage, commit, history],
  );

  // The user went back through the history: the entry is already gone, only the page is left.
  useEffect(() => {
    if (!popEvents) return;
    const onPop = () => {
      if (ignoredPops.current > 0) {
        ignoredPops.current -= 1;
        return;
      }
      const current = pagesRef.current;
      if (current.length > 0) commit(current.slice(0, -1));
    };
    popEvents.addEventListener("popstate", onPop);
    return () => popEvents.removeEventListener("popstate", onPop);
  }, [popEvents, commit]);

  useEffect(() => {
    if (!systemBack) return;
    return systemBack(() => navigation.pop());
  }, [systemBack, navigation]);

  // A new base screen discards the pages that were pushed on the old one.
  const lastResetKey = useRef(resetKey);
  useEffect(() => {
    if (Object.is(lastResetKey.current, resetKey)) return;
    lastResetKey.current = resetKey;
    const count = pagesRef.current.length;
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

/** The pushed page the caller is drawn in, or null on the base screen. */
export function usePage(): PageHandle | null {
  return useContext(PageContext);
}
