import { afterEach, describe, expect, it, vi } from "vitest";
import { PENDING_CODE_KEY, PENDING_CODE_MAX_AGE_MS, writePendingCode } from "#/lib";
import { type Platform, type SecureStore, type SecureStoreConfig, SecureStoreError } from "#/platform";
import {
  SecureStoreConfigEntry,
  type ServiceRegistry,
  StoredPendingCodeTextEntry,
  StoredSessionTextEntry,
} from "./registry.ts";
import { SECURE_STORE_CONFIG, SESSION_KEY } from "./secureStoreConfig.ts";
import { readSettings } from "./settings.ts";
import { type FirstRender, type RenderApp, readStoredStart, type StartupPage, startApp } from "./startup.ts";

/** The two keys start-up reads, side by side, in this order. */
const READS = [`secureStore.read ${SESSION_KEY}`, `secureStore.read ${PENDING_CODE_KEY}`];

const settings = readSettings({}, "http://127.0.0.1:8787");

/**
 * A platform whose every door writes to one journal, so a test can tell what
 * start-up touched and in which order. The secure store keeps values in
 * memory; keys in `unreadable` fail to decrypt until they are deleted or
 * rewritten, like a value written under a key the store has lost.
 */
function journalPlatform(
  options: { stored?: Record<string, string>; unreadable?: string[]; deleteFails?: boolean } = {},
) {
  const journal: string[] = [];
  const values = new Map(Object.entries(options.stored ?? {}));
  const unreadable = new Set(options.unreadable ?? []);
  const configs: SecureStoreConfig[] = [];
  const secureStore: SecureStore = {
    async read(key, config) {
      journal.push(`secureStore.read ${key}`);
      configs.push(config);
      if (unreadable.has(key))
        throw new SecureStoreError("undecryptable", "Stored value could not be decrypted");
      return values.get(key) ?? null;
    },
    async write(key, value, config) {
      journal.push(`secureStore.write ${key}`);
      configs.push(config);
      unreadable.delete(key);
      values.set(key, value);
    },
    async delete(key, config) {
      journal.push(`secureStore.delete ${key}`);
      configs.push(config);
      await Promise.resolve();
      if (options.deleteFails) throw new SecureStoreError("unavailable", "Secure store is unavailable");
      unreadable.delete(key);
      values.delete(key);
      journal.push(`secureStore.delete ${key} done`);
    },
  };
  const note =
    (name: string) =>
    (..._args: unknown[]): never => {
      journal.push(name);
      throw new Error(`${name} must not be called during start-up`);
    };
  const channel = (name: "ru.orvex.app/vpn" | "ru.orvex.app/system-settings") => ({
    name,
    invoke: async (method: string) => note(`host ${name} ${method}`)(),
  });
  const platform: Platform = {
    host: { vpn: channel("ru.orvex.app/vpn"), systemSettings: channel("ru.orvex.app/system-settings") },
    secureStore,
    lifecycle: { current: note("lifecycle.current"), subscribe: note("lifecycle.subscribe") },
    browser: { open: note("browser.open") },
    motion: { reduced: note("motion.reduced"), subscribe: note("motion.subscribe") },
    credentials: { save: note("credentials.save") },
    createQrScanner: note("createQrScanner"),
    createShare: note("createShare"),
    authFetch: note("authFetch"),
  };
  return { platform, journal, configs };
}

/** A page that writes what start-up asks of it to the journal. */
function journalPage(journal: string[], options: { hasSignInScreen?: boolean } = {}) {
  const rendered: { registry: ServiceRegistry; first: FirstRender }[] = [];
  const render: RenderApp = (registry, first) => {
    journal.push(`render${first.signInShown ? ", taking over the sign-in screen" : ""}`);
    rendered.push({ registry, first });
  };
  const page: StartupPage = {
    showSignInScreen: () => {
      journal.push("show sign-in screen");
      return options.hasSignInScreen ?? true;
    },
    expectHomeScreen: () => {
      journal.push("ask for the home screen");
    },
    loadUi: async () => {
      journal.push("load ui");
      return render;
    },
  };
  return { page, rendered };
}

/** What start-up does after the read on a new install: the page's sign-in screen, then its take-over. */
const SIGN_IN_SHOWN = ["show sign-in screen", "load ui", "render, taking over the sign-in screen"];

async function start(platform: Platform, journal: string[]) {
  const warn = vi.fn();
  const { page, rendered } = journalPage(journal);
  const registry = await startApp(platform, settings, page, { warn });
  expect(rendered.map((r) => r.registry)).toEqual([registry]);
  return {
    registry,
    warn,
    session: registry.read(StoredSessionTextEntry),
    pendingCode: registry.read(StoredPendingCodeTextEntry),
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("start-up", () => {
  it("first install: reads the session key and the code step's once, deletes nothing and starts signed out", async () => {
    const { platform, journal } = journalPlatform();
    const { session, pendingCode, warn } = await start(platform, journal);
    expect(session).toBeNull();
    expect(pendingCode).toBeNull();
    expect(journal).toEqual([...READS, ...SIGN_IN_SHOWN]);
    expect(warn).not.toHaveBeenCalled();
  });

  it("an unreadable session is deleted before the first frame, and the same key takes a fresh value", async () => {
    const { platform, journal } = journalPlatform({ unreadable: [SESSION_KEY] });
    const { session, warn } = await start(platform, journal);
    expect(session).toBeNull();
    expect(journal).toEqual([
      ...READS,
      `secureStore.delete ${SESSION_KEY}`,
      `secureStore.delete ${SESSION_KEY} done`,
      ...SIGN_IN_SHOWN,
    ]);
    expect(warn).toHaveBeenCalledOnce();

    await platform.secureStore.write(SESSION_KEY, '{"token":"new"}', SECURE_STORE_CONFIG);
    await expect(platform.secureStore.read(SESSION_KEY, SECURE_STORE_CONFIG)).resolves.toBe(
      '{"token":"new"}',
    );
  });

  it("a delete that fails too still starts signed out", async () => {
    const { platform, journal } = journalPlatform({ unreadable: [SESSION_KEY], deleteFails: true });
    const { session, warn } = await start(platform, journal);
    expect(session).toBeNull();
    expect(journal).toEqual([...READS, `secureStore.delete ${SESSION_KEY}`, ...SIGN_IN_SHOWN]);
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["a session", '{"token":"abc","record":{"id":"u1"}}'],
    ["text that is no session at all", "not json {"],
    ["an empty text", ""],
  ])("injects %s unchanged; judging it is the session store's job", async (_name, stored) => {
    const { platform, journal } = journalPlatform({ stored: { [SESSION_KEY]: stored } });
    const { session } = await start(platform, journal);
    expect(session).toBe(stored);
  });

  it("touches nothing before the first frame but the session and code step keys: no other key, no host, no network", async () => {
    const fetchSpy = vi.fn();
    vi.stubGlobal("fetch", fetchSpy);
    const { platform, journal, configs } = journalPlatform({
      stored: { [SESSION_KEY]: "text", orvex_android_gpn_egress_v2: "helsinki" },
    });
    const { registry } = await start(platform, journal);
    expect(journal).toEqual([...READS, "ask for the home screen", "load ui", "render"]);
    expect(configs).toEqual([SECURE_STORE_CONFIG, SECURE_STORE_CONFIG]);
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(registry.read(SecureStoreConfigEntry)).toBe(SECURE_STORE_CONFIG);
  });
});

describe("start-up and an open code step", () => {
  const NOW = 1_700_000_000_000;
  const step = (sentAtMs: number) =>
    writePendingCode({ transactionId: "tx-1", maskedEmail: "a•••@example.test", resendAtMs: NOW, sentAtMs });

  it.each<[string, string | undefined, boolean]>([
    ["none", undefined, false],
    ["a step sent a minute ago", step(NOW - 60_000), true],
    ["a step sent just under ten minutes ago", step(NOW - PENDING_CODE_MAX_AGE_MS + 1), true],
    ["a step sent ten minutes ago", step(NOW - PENDING_CODE_MAX_AGE_MS), false],
    ["text that is no step", "{", false],
  ])("says whether the sign-in screen opens on the code step: %s", async (_name, stored, open) => {
    const { platform } = journalPlatform({
      stored: stored === undefined ? {} : { [PENDING_CODE_KEY]: stored },
    });
    const read = await readStoredStart(platform, { warn: () => {} }, () => NOW);
    expect(read).toEqual({ sessionText: null, pendingCodeText: stored ?? null, codeStepOpen: open });
  });

  it("injects the stored step unchanged, and has the app draw the sign-in screen on it itself", async () => {
    const stored = step(Date.now());
    const { platform, journal } = journalPlatform({ stored: { [PENDING_CODE_KEY]: stored } });
    expect((await start(platform, journal)).pendingCode).toBe(stored);
    // The page's copy is the email form: shown now, it would flash before the code step.
    expect(journal).toEqual([...READS, "load ui", "render"]);
  });

  it("an unreadable code step is deleted before the first frame and start-up goes on without it", async () => {
    const { platform, journal } = journalPlatform({
      stored: { [SESSION_KEY]: "text" },
      unreadable: [PENDING_CODE_KEY],
    });
    const { session, pendingCode, warn } = await start(platform, journal);
    expect([session, pendingCode]).toEqual(["text", null]);
    expect(journal).toEqual([
      ...READS,
      `secureStore.delete ${PENDING_CODE_KEY}`,
      `secureStore.delete ${PENDING_CODE_KEY} done`,
      "ask for the home screen",
      "load ui",
      "render",
    ]);
    expect(warn).toHaveBeenCalledOnce();
  });
});

/** A promise settled from outside, to hold one side of start-up back. */
function gate<T>() {
  let open!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("start-up and the UI's code", () => {
  function gatedStart(options: { stored?: Record<string, string>; hasSignInScreen?: boolean } = {}) {
    const { platform, journal } = journalPlatform({ stored: options.stored ?? {} });
    const read = gate<void>();
    const ui = gate<RenderApp>();
    const realRead = platform.secureStore.read;
    platform.secureStore.read = async (key, config) => {
      const value = await realRead(key, config);
      await read.promise;
      return value;
    };
    const { page, rendered } = journalPage(journal, options);
    page.loadUi = () => {
      journal.push("load ui");
      return ui.promise;
    };
    const started = startApp(platform, settings, page);
    const render: RenderApp = (registry, first) => {
      journal.push(`render${first.signInShown ? ", taking over the sign-in screen" : ""}`);
      rendered.push({ registry, first });
    };
    return { journal, read, ui, started, render };
  }

  it("asks for the UI's code only once the read has answered, so the answer does not wait behind it", async () => {
    const { journal, read, ui, started, render } = gatedStart();
    await settle();
    expect(journal).toEqual(READS);
    read.open();
    await settle();
    expect(journal).toEqual([...READS, "show sign-in screen", "load ui"]);
    ui.open(render);
    await started;
    expect(journal.at(-1)).toBe("render, taking over the sign-in screen");
  });

  it.each([
    [
      "a stored session",
      { stored: { [SESSION_KEY]: '{"token":"abc"}' } },
      ["ask for the home screen", "load ui", "render"],
    ],
    [
      "a page without its own sign-in screen (hot reload)",
      { hasSignInScreen: false },
      ["show sign-in screen", "load ui", "render"],
    ],
  ])("with %s, the app draws its first screen itself", async (_name, options, after) => {
    const { journal, read, ui, started, render } = gatedStart(options);
    read.open();
    ui.open(render);
    await started;
    expect(journal).toEqual([...READS, ...after]);
  });

  it("fails start-up when the UI's code cannot load", async () => {
    const { journal, read, ui, started } = gatedStart();
    const failure = new Error("chunk fetch failed");
    read.open();
    ui.fail(failure);
    await expect(started).rejects.toBe(failure);
    expect(journal).not.toContain("render");
  });
});
