import { describe, expect, it, vi } from "vitest";
import type { AppLifecycleState } from "./powers.ts";
import {
  createCredentialSaver,
  createMotionPreference,
  createWebBrowser,
  createWebLifecycle,
  type LifecycleDocument,
} from "./webPowers.ts";

class FakeDocument extends EventTarget implements LifecycleDocument {
  visibilityState: DocumentVisibilityState = "visible";
  focused = true;
  hasFocus() {
    return this.focused;
  }
}

type Step = "hide" | "show" | "focus" | "blur" | "bfcache" | "unload";

function drive(doc: FakeDocument, win: EventTarget, step: Step) {
  switch (step) {
    case "hide":
      doc.visibilityState = "hidden";
      doc.focused = false;
      doc.dispatchEvent(new Event("visibilitychange"));
      break;
    case "show":
      doc.visibilityState = "visible";
      doc.dispatchEvent(new Event("visibilitychange"));
      break;
    case "focus":
      doc.focused = true;
      win.dispatchEvent(new Event("focus"));
      break;
    case "blur":
      doc.focused = false;
      win.dispatchEvent(new Event("blur"));
      break;
    case "bfcache":
    case "unload":
      win.dispatchEvent(Object.assign(new Event("pagehide"), { persisted: step === "bfcache" }));
      break;
  }
}

describe("web lifecycle", () => {
  it.each<[string, Step[], AppLifecycleState[]]>([
    ["switching to another window and back", ["blur", "focus"], ["inactive", "resumed"]],
    [
      "a hidden tab coming back unfocused, then focused",
      ["hide", "show", "focus"],
      ["hidden", "inactive", "resumed"],
    ],
    ["a blur while hidden", ["hide", "blur"], ["hidden"]],
    ["a page kept in the back-forward cache", ["hide", "bfcache"], ["hidden", "paused"]],
    ["a page being unloaded", ["unload"], ["detached"]],
    ["repeated focus", ["focus", "focus"], []],
  ])("maps %s", (_name, steps, expected) => {
    const doc = new FakeDocument();
    const win = new EventTarget();
    const lifecycle = createWebLifecycle(doc, win);
    expect(lifecycle.current()).toBe("resumed");
    const seen: AppLifecycleState[] = [];
    lifecycle.subscribe((state) => seen.push(state));
    for (const step of steps) drive(doc, win, step);
    expect(seen).toEqual(expected);
  });

  it("starts from the document's state and stops telling an unsubscribed listener", () => {
    const doc = new FakeDocument();
    doc.visibilityState = "hidden";
    const win = new EventTarget();
    const lifecycle = createWebLifecycle(doc, win);
    expect(lifecycle.current()).toBe("hidden");
    const listener = vi.fn();
    lifecycle.subscribe(listener)();
    drive(doc, win, "show");
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("web browser opener", () => {
  it("opens the address and cuts the opener link", async () => {
    const opened = { opener: {} as unknown };
    const open = vi.fn(() => opened as unknown as WindowProxy);
    await createWebBrowser(open).open("http://127.0.0.1:8787/reset-password");
    expect(open).toHaveBeenCalledWith("http://127.0.0.1:8787/reset-password");
    expect(opened.opener).toBeNull();
  });

  it("rejects when no window was opened", async () => {
    await expect(createWebBrowser(() => null).open("http://127.0.0.1:8787/")).rejects.toThrow();
  });
});

describe("reduced motion", () => {
  it("follows the media query and its changes", () => {
    const query = Object.assign(new EventTarget(), { matches: true }) as unknown as MediaQueryList;
    const matchMedia = vi.fn(() => query);
    const motion = createMotionPreference(matchMedia);
    expect(matchMedia).toHaveBeenCalledWith("(prefers-reduced-motion: reduce)");
    expect(motion.reduced()).toBe(true);
    const listener = vi.fn();
    const stop = motion.subscribe(listener);
    query.dispatchEvent(Object.assign(new Event("change"), { matches: false }));
    stop();
    query.dispatchEvent(Object.assign(new Event("change"), { matches: true }));
    expect(listener.mock.calls).toEqual([[false]]);
  });

  it("reads as not reduced where media queries do not exist", () => {
    expect(createMotionPreference(undefined).reduced()).toBe(false);
  });
});

describe("credential saver", () => {
  it("stores a password credential where the browser has them", async () => {
    const store = vi.fn(async (_c: unknown) => null);
    class PasswordCredential {
      constructor(readonly data: unknown) {}
    }
    const saver = createCredentialSaver({
      PasswordCredential: PasswordCredential as never,
      navigator: { credentials: { store } } as unknown as Navigator,
    });
    await saver.save("anna@example.test", "pw");
    expect(store.mock.calls[0]?.[0]).toMatchObject({
      data: { id: "anna@example.test", password: "pw", name: "anna@example.test" },
    });
  });

  it.each([
    ["without password credentials", {}],
    [
      "when the browser refuses",
      {
        PasswordCredential: class {} as never,
        navigator: {
          credentials: { store: async () => Promise.reject(new Error("denied")) },
        } as unknown as Navigator,
      },
    ],
  ])("does nothing %s", async (_name, scope) => {
    await expect(createCredentialSaver(scope).save("a@example.test", "pw")).resolves.toBeUndefined();
  });
});
