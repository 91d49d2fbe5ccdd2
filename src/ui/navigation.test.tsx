import { act, cleanup, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import {
  type HistoryLike,
  type Navigation,
  NavigationRoot,
  useBackHandler,
  useNavigation,
  usePage,
} from "./navigation.tsx";

/** Browser history as the page stack sees it: "popstate" arrives later, once per traversal. */
class FakeHistory extends EventTarget implements HistoryLike {
  length = 1;
  readonly calls: string[] = [];
  pushState(): void {
    this.calls.push("push");
    this.length += 1;
  }
  back(): void {
    this.calls.push("back");
    this.#traverse(-1);
  }
  go(delta: number): void {
    this.calls.push(`go(${delta})`);
    this.#traverse(delta);
  }
  /** The user pressed back (browser button or Android back). */
  userBack(): void {
    this.#traverse(-1);
  }
  #traverse(delta: number): void {
    this.length = Math.max(1, this.length + delta);
    queueMicrotask(() => this.dispatchEvent(new Event("popstate")));
  }
}

let nav: Navigation | null = null;

function Base() {
  nav = useNavigation();
  return (
    <p>
      base{" "}
      <button type="button" onClick={() => nav?.push(() => <Page name="opened" />)}>
        opener
      </button>
    </p>
  );
}

function Page({ name }: { name: string }) {
  const page = usePage();
  return (
    <button type="button" onClick={() => page?.close()}>
      {name}
    </button>
  );
}

async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}

function mount(history: FakeHistory, resetKey: unknown = 0) {
  const tree = (key: unknown) => (
    <NavigationRoot history={history} popEvents={history} resetKey={key}>
      <Base />
    </NavigationRoot>
  );
  const view = render(tree(resetKey));
  return { ...view, reset: (key: unknown) => view.rerender(tree(key)) };
}

const push = (name: string) => act(() => nav?.push(() => <Page name={name} />));
const pageNames = () => [...document.querySelectorAll("[data-page]")].map((page) => page.textContent);
const baseInert = () => screen.getByText(/^base/).parentElement?.hasAttribute("inert");

afterEach(cleanup);

describe("page stack", () => {
  it("pushes a page over an inert base screen, with a history entry of its own", () => {
    const history = new FakeHistory();
    mount(history);
    push("qr");
    expect(pageNames()).toEqual(["qr"]);
    expect(baseInert()).toBe(true);
    expect(history.length).toBe(2);
  });

  it("a page that closes itself goes back one entry, and that popstate closes nothing else", async () => {
    const history = new FakeHistory();
    mount(history);
    push("first");
    push("second");
    act(() => screen.getByText("second").click());
    expect(pageNames()).toEqual(["first"]);
    await settle();
    expect(pageNames()).toEqual(["first"]);
    expect(history.length).toBe(2);
    expect(screen.getByText("first").closest("[data-page]")?.hasAttribute("inert")).toBe(false);
  });

  it("the user's back closes only the top page", async () => {
    const history = new FakeHistory();
    mount(history);
    push("first");
    push("second");
    history.userBack();
    await settle();
    expect(pageNames()).toEqual(["first"]);
    history.userBack();
    await settle();
    expect(pageNames()).toEqual([]);
    expect(baseInert()).toBe(false);
  });

  it("closing twice, or popping an empty stack, does nothing", async () => {
    const history = new FakeHistory();
    mount(history);
    let handle: { close(): void } | undefined;
    act(() => {
      handle = nav?.push(() => <Page name="once" />);
    });
    act(() => handle?.close());
    act(() => handle?.close());
    act(() => nav?.pop());
    await settle();
    expect(history.calls).toEqual(["push", "back"]);
  });

  it("a new base screen closes every page and goes back past their entries", async () => {
    const history = new FakeHistory();
    const view = mount(history, false);
    push("first");
    push("second");
    view.reset(true);
    expect(pageNames()).toEqual([]);
    expect(history.calls.at(-1)).toBe("go(-2)");
    await settle();
    expect(history.length).toBe(1);
    push("after");
    await settle();
    expect(pageNames()).toEqual(["after"]);
  });

  it("moves the focus into a new page and back to the opener when it closes", () => {
    render(
      <NavigationRoot history={null} popEvents={null}>
        <Base />
      </NavigationRoot>,
    );
    const opener = screen.getByRole("button", { name: "opener" });
    opener.focus();
    act(() => opener.click());
    expect(document.activeElement).toBe(screen.getByText("opened").closest("[data-page]"));
    act(() => screen.getByText("opened").click());
    expect(document.activeElement).toBe(opener);
  });

  it("works without any history", () => {
    render(
      <NavigationRoot history={null} popEvents={null}>
        <Base />
      </NavigationRoot>,
    );
    push("page");
    act(() => screen.getByText("page").click());
    expect(pageNames()).toEqual([]);
  });

  it("a platform back action closes the top page", () => {
    let back: () => void = () => {};
    render(
      <NavigationRoot
        history={null}
        popEvents={null}
        systemBack={(listener) => {
          back = listener;
          return () => {};
        }}
      >
        <Base />
      </NavigationRoot>,
    );
    push("page");
    act(() => back());
    expect(pageNames()).toEqual([]);
  });
});

/** A page with a dialog-like overlay that holds the back while it is open. */
function PageWithOverlay({ onBack }: { onBack: () => void }) {
  const [open, setOpen] = useState(true);
  return (
    <div>
      page
      {open ? (
        <Overlay
          onBack={() => {
            onBack();
            setOpen(false);
          }}
          onDismiss={() => setOpen(false)}
        />
      ) : null}
    </div>
  );
}

function Overlay({ onBack, onDismiss }: { onBack: () => void; onDismiss: () => void }) {
  useBackHandler(onBack);
  return (
    <button type="button" onClick={onDismiss}>
      overlay
    </button>
  );
}

describe("overlays that hold the back", () => {
  function openPageWithOverlay(
    history: FakeHistory | null,
    systemBack?: (listener: () => void) => () => void,
  ) {
    const backs: string[] = [];
    render(
      <NavigationRoot history={history} popEvents={history} systemBack={systemBack}>
        <Base />
      </NavigationRoot>,
    );
    act(() => nav?.push(() => <PageWithOverlay onBack={() => backs.push("overlay")} />));
    return backs;
  }
  const overlayShown = () => screen.queryByText("overlay") !== null;

  it("the user's back closes the overlay and keeps its page; the next back closes the page", async () => {
    const history = new FakeHistory();
    const backs = openPageWithOverlay(history);
    expect(history.length).toBe(3);
    history.userBack();
    await settle();
    expect(backs).toEqual(["overlay"]);
    expect(overlayShown()).toBe(false);
    expect(pageNames()).toEqual(["page"]);
    expect(history.calls).toEqual(["push", "push"]);
    history.userBack();
    await settle();
    expect(pageNames()).toEqual([]);
  });

  it("an overlay closed by the app goes back one entry, and that popstate closes nothing else", async () => {
    const history = new FakeHistory();
    const backs = openPageWithOverlay(history);
    act(() => screen.getByText("overlay").click());
    await settle();
    expect(history.calls.at(-1)).toBe("back");
    expect(history.length).toBe(2);
    expect(pageNames()).toEqual(["page"]);
    expect(backs).toEqual([]);
  });

  it("a platform back action goes to the overlay first", () => {
    let back: () => void = () => {};
    const backs = openPageWithOverlay(null, (listener) => {
      back = listener;
      return () => {};
    });
    act(() => back());
    expect(backs).toEqual(["overlay"]);
    expect(pageNames()).toEqual(["page"]);
    act(() => back());
    expect(pageNames()).toEqual([]);
  });

  it("a new base screen also goes back past the overlay's entry", async () => {
    const history = new FakeHistory();
    const backs: string[] = [];
    const view = mount(history, false);
    act(() => nav?.push(() => <PageWithOverlay onBack={() => backs.push("overlay")} />));
    view.reset(true);
    expect(history.calls.at(-1)).toBe("go(-2)");
    await settle();
    expect(history.length).toBe(1);
    expect(backs).toEqual([]);
  });
});
