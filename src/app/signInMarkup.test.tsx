import { act, cleanup } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Platform } from "#/platform";
import { mountRoot, UI_READY_MARK } from "./mountRoot.tsx";
import { ServiceRegistry } from "./registry.ts";
import { SECURE_STORE_CONFIG } from "./secureStoreConfig.ts";
import { readSettings } from "./settings.ts";
import { renderSignInMarkup } from "./signInMarkup.tsx";

/** The app's registry on a new install, with an origin the build could not have known. */
function newInstall(): ServiceRegistry {
  const refuse = async () => {
    throw new Error("no host in this test");
  };
  const platform = {
    host: {
      vpn: { name: "ru.orvex.app/vpn", invoke: refuse },
      systemSettings: { name: "ru.orvex.app/system-settings", invoke: refuse },
    },
    secureStore: { read: async () => null, write: async () => {}, delete: async () => {} },
    browser: { open: refuse },
    credentials: { save: refuse },
    createQrScanner: refuse,
    authFetch: refuse,
  } as unknown as Platform;
  return new ServiceRegistry(platform, readSettings({}, "https://cp.orvex.example"), {
    secureStoreConfig: SECURE_STORE_CONFIG,
    storedSessionText: null,
  });
}

/**
 * Hydrates `markup` with the app's first render, as start-up does when it has
 * shown the page's sign-in screen, and gives what React complained about: in
 * development it reports a differing attribute on the console and a
 * differing text or element as a recoverable error.
 */
function watchComplaints(): string[] {
  const complaints: string[] = [];
  vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => {
    complaints.push(args.map(String).join(" "));
  });
  const onError = (event: ErrorEvent) => {
    complaints.push(String(event.error ?? event.message));
    event.preventDefault();
  };
  window.addEventListener("error", onError);
  stopWatching = () => window.removeEventListener("error", onError);
  return complaints;
}

let stopWatching = () => {};

/** The root as the build leaves it: hidden, holding `markup`. */
function builtRoot(markup: string): HTMLElement {
  const container = document.createElement("div");
  container.hidden = true;
  container.innerHTML = markup;
  document.body.append(container);
  return container;
}

async function takeOver(markup: string): Promise<{ complaints: string[]; container: HTMLElement }> {
  const complaints = watchComplaints();
  const container = builtRoot(markup);
  container.hidden = false;
  performance.clearMarks(UI_READY_MARK);
  await act(async () => {
    mountRoot(container, null)(newInstall(), { signInShown: true });
  });
  await vi.waitFor(() => expect(performance.getEntriesByName(UI_READY_MARK)).toHaveLength(1));
  return { complaints, container };
}

afterEach(() => {
  stopWatching();
  cleanup();
  document.body.replaceChildren();
});

describe("the page's own sign-in screen", () => {
  it("is what the app's first render draws: React takes it over with no mismatch", async () => {
    const markup = renderSignInMarkup();
    const { complaints, container } = await takeOver(markup);
    expect(complaints).toEqual([]);
    expect(container.querySelector("h1")?.textContent).toBe("Мобильный GPN для мобильных игр");
    expect(container.querySelector("#auth-email-field")).not.toBeNull();
  });

  it("is dropped unseen when the app draws its first screen itself, which shows in the same task", () => {
    const complaints = watchComplaints();
    const container = builtRoot(renderSignInMarkup());
    const copy = container.querySelector("h1");
    performance.clearMarks(UI_READY_MARK);
    act(() => {
      mountRoot(container, null)(newInstall(), { signInShown: false });
      // Still inside the call's task: the root is shown with the app's own elements only.
      expect(container.hidden).toBe(false);
      expect(copy?.isConnected).toBe(false);
      expect(performance.getEntriesByName(UI_READY_MARK)).toHaveLength(1);
    });
    expect(complaints).toEqual([]);
  });

  // The check above is only worth something if a drift makes it fail.
  it.each([
    ["a changed text", /Выберите способ входа/, "Выберите вход"],
    ["a changed attribute", /placeholder="[^"]*"/, 'placeholder="someone-else@example.test"'],
    ["a missing element", /<hr/, "<span"],
  ])("would fail on %s", async (_drift, from, to) => {
    const markup = renderSignInMarkup();
    expect(markup).toMatch(from);
    const { complaints } = await takeOver(markup.replace(from, to));
    expect(complaints.length).toBeGreaterThan(0);
  });
});
