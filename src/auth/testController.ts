import { vi } from "vitest";
import { AuthFailure } from "#/control_plane";
import { type JsonMap, type JsonWritable, readOrderedJson, toJsonMap, writeJson } from "#/lib";
import { type AuthApi, AuthController } from "./authController.ts";
import { type AuthState, SIGNED_OUT } from "./authState.ts";
import { BackendClient } from "./backendClient.ts";
import { PendingCodeStore } from "./pendingCodeStore.ts";
import { FakeStore, STORE_CONFIG, silentLog, tokenWith } from "./testFakes.ts";

// The auth controller as its tests drive it: a real session client over a
// scripted renewal answer, a scripted auth API, and a journal of the tunnel
// stops and publications in the order they happened.

export const NOW_MS = 1_700_000_000_000;
const NOW_S = NOW_MS / 1000;
export const VALID = tokenWith({ exp: NOW_S + 3600 });
export const RENEWED = tokenWith({ exp: NOW_S + 7200, n: 2 });
export const EXPIRED = tokenWith({ exp: NOW_S - 86_400 });
export const USER = toJsonMap({ id: "u1", email: "a@example.test" });
export const NEW_USER = toJsonMap({ id: "u2", email: "b@example.test" });

/** The API as the tests script it: answers written as plain objects, handed on as ordered ones. */
export type Answer = { readonly [member: string]: JsonWritable };
export type ScriptedApi = { [K in keyof AuthApi]: (...args: Parameters<AuthApi[K]>) => Promise<Answer> };

export interface SetupOptions {
  stored?: { token: string; model: JsonMap } | null;
  refresh?: () => Promise<Response>;
  api?: Partial<ScriptedApi>;
  stopVpn?: () => Promise<boolean>;
  /** Keeps open code steps in the same store; the text is what start-up found under their key. */
  pendingCode?: { storedText: string | null };
}

function ordered<A extends unknown[]>(call: (...args: A) => Promise<Answer>) {
  return async (...args: A): Promise<JsonMap> => readOrderedJson(writeJson(await call(...args))) as JsonMap;
}

export function setup(options: SetupOptions = {}) {
  const store = new FakeStore();
  const fetchFake = vi.fn(async () =>
    (options.refresh ?? (async () => new Response(null, { status: 500 })))(),
  );
  const backend = new BackendClient({
    origin: "https://cp.example.test",
    storedText: options.stored ? writeJson(options.stored) : null,
    store,
    config: STORE_CONFIG,
    fetch: fetchFake as unknown as typeof fetch,
    now: () => Date.now(),
    log: silentLog,
  });
  const unexpected = (name: string) => async (): Promise<Answer> => {
    throw new Error(`unexpected ${name}`);
  };
  const api = {
    login: vi.fn(ordered(options.api?.login ?? unexpected("login"))),
    verifyCode: vi.fn(ordered(options.api?.verifyCode ?? unexpected("verifyCode"))),
    resendCode: vi.fn(ordered(options.api?.resendCode ?? unexpected("resendCode"))),
    redeemWebsiteCode: vi.fn(ordered(options.api?.redeemWebsiteCode ?? unexpected("redeemWebsiteCode"))),
    redeemQrToken: vi.fn(ordered(options.api?.redeemQrToken ?? unexpected("redeemQrToken"))),
    logout: vi.fn(ordered(options.api?.logout ?? (async () => ({})))),
  };
  // What happened, in order: the hold on tunnel starts, stops, server sign-outs and publications.
  const events: string[] = [];
  const stopVpn = vi.fn(async () => {
    events.push("stopVpn");
    return (options.stopVpn ?? (async () => true))();
  });
  const tunnel = {
    shutDown: async () => {
      events.push("hold");
      return { stop: stopVpn, release: () => void events.push("release") };
    },
  };
  const pendingStore =
    options.pendingCode === undefined
      ? undefined
      : new PendingCodeStore({
          storedText: options.pendingCode.storedText,
          store,
          config: STORE_CONFIG,
          log: silentLog,
        });
  const controller = new AuthController({
    backend,
    api,
    tunnel,
    log: silentLog,
    ...(pendingStore ? { pendingCode: pendingStore } : {}),
  });
  const published: AuthState[] = [];
  const previous: AuthState[] = [];
  controller.subscribe((next, before) => {
    published.push(next);
    previous.push(before);
    events.push(next.isAuthenticated ? `signed in${next.error ? ` (${next.error})` : ""}` : "signed out");
  });
  return { controller, backend, store, api, stopVpn, fetchFake, published, previous, events, pendingStore };
}

export const state = (fields: Partial<AuthState>): AuthState => ({ ...SIGNED_OUT, ...fields });
export const signedIn = (user: JsonMap) => state({ isAuthenticated: true, user });
export const working = state({ busy: true });
export const codeStep = (fields: Partial<AuthState> = {}) =>
  state({
    pendingEmail: "a@example.test",
    transactionId: "tx-1",
    resendAfter: 30,
    // The code step's own wait is the first a controller sets.
    resendWaitSerial: 1,
    ...fields,
  });
export const json = (status: number, body: JsonWritable) => new Response(writeJson(body), { status });
/** An answer the auth API refuses with the status, or without one (no connection). */
export const refusal =
  (status: number | null, code: string | null = null) =>
  async (): Promise<Answer> => {
    throw new AuthFailure("Нет", status, code);
  };

/** A controller already in the email-code step (pendingEmail a@example.test, tx-1, wait 30 s). */
export async function inCodeStep(api: Partial<ScriptedApi> = {}, options: SetupOptions = {}) {
  const parts = setup({
    ...options,
    api: {
      login: async () => ({ requires_code: true, transaction_id: "tx-1", resend_after: 30 }),
      ...api,
    },
  });
  await parts.controller.login("a@example.test", "pw");
  parts.published.length = 0;
  return parts;
}
