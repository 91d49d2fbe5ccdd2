import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type AuthState, SIGNED_OUT } from "#/auth";
import { type HttpRequest, RequestFailure, type StreamedResponse } from "#/control_plane";
import { type AsyncSnapshot, Observable } from "#/lib";
import { type AccountSources, createAccountSources } from "./accountSources.ts";
import {
  INVALID_SUBSCRIPTION,
  SIGNED_OUT_FAMILY,
  SIGNED_OUT_FRIENDS,
  SIGNED_OUT_SLOTS,
  SIGNED_OUT_SUBSCRIPTION,
  type SubscriptionInfo,
} from "./records.ts";
import {
  type Answer,
  answer,
  FakeClient,
  fail,
  isTransportFailure,
  jsonResponse,
  session,
} from "./testHttp.ts";

const SIGNED_IN: AuthState = {
  ...SIGNED_OUT,
  isAuthenticated: true,
  user: new Map([["email", "player@example.com"]]),
};

const SUB = "/api/orvex/subscription";
const SLOTS = "/api/orvex/slots";
const FAMILY = "/api/orvex/family";
const FRIENDS = "/api/orvex/family/friends";

/** An answer held back until the test opens it. */
function gate(status: number, body: unknown) {
  let open = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  const held: Answer = () => opened.then(() => jsonResponse(status, body));
  return { held, open };
}

/** Routes every request by path to a queue of answers; an empty queue answers 200 with an empty list. */
class FakeServer {
  readonly routes = new Map<string, Answer[]>();
  readonly log: { path: string; client: FakeClient }[] = [];

  on(path: string, ...answers: Answer[]): this {
    this.routes.set(path, [...(this.routes.get(path) ?? []), ...answers]);
    return this;
  }

  count(path: string): number {
    return this.log.filter((entry) => entry.path === path).length;
  }

  client(): FakeClient {
    const client: FakeClient = new FakeClient([]);
    client.send = (request: HttpRequest): Promise<StreamedResponse> => {
      const path = new URL(request.url).pathname;
      client.requests.push(request);
      this.log.push({ path, client });
      const next = this.routes.get(path)?.shift() ?? answer(200, { items: [] });
      return next(request);
    };
    return client;
  }
}

let auth: Observable<AuthState>;
let server: FakeServer;
let physical: FakeClient[];
let otherVpn: boolean | null;
let sources: AccountSources;

beforeEach(() => {
  vi.useFakeTimers();
  auth = new Observable(SIGNED_IN);
  server = new FakeServer();
  physical = [];
  otherVpn = false;
  sources = createAccountSources({
    auth: { state: () => auth.value, subscribe: (listener) => auth.subscribe(listener) },
    session,
    createClient: () => server.client(),
    isTransportFailure,
    hasOtherVpnActive: async () => otherVpn,
    createPhysicalClient: () => {
      const client = server.client();
      physical.push(client);
      return client;
    },
  });
});

afterEach(() => {
  sources.dispose();
  vi.useRealTimers();
});

const settle = () => vi.advanceTimersByTimeAsync(0);
const sub = (json: object) => ({ has_active_subscription: true, role: "owner", ...json });

function watchAll<T>(source: { watch(l: (s: AsyncSnapshot<T>) => void): () => void }) {
  const seen: AsyncSnapshot<T>[] = [];
  const stop = source.watch((snapshot) => seen.push(snapshot));
  return { seen, stop, statuses: () => seen.map((s) => s.status) };
}

const dataOf = (snapshot: AsyncSnapshot<SubscriptionInfo>) =>
  snapshot.status === "data" ? snapshot.data.display_name : snapshot.status;

describe("rule 1: a refresh keeps the previous result visible", () => {
  it("shows loading only before the first result, then the old value while the new one loads", async () => {
    const second = gate(200, sub({ display_name: "second" }));
    server.on(SUB, answer(200, sub({ display_name: "first" })), second.held);
    const watcher = watchAll(sources.subscription);
    expect(sources.subscription.snapshot()).toEqual({ status: "loading" });
    await settle();
    expect(dataOf(sources.subscription.snapshot())).toBe("first");

    sources.subscription.refresh();
    await settle();
    expect(sources.subscription.snapshot()).toMatchObject({ status: "data", refreshing: true });
    expect(dataOf(sources.subscription.snapshot())).toBe("first");

    second.open();
    await settle();
    expect(dataOf(sources.subscription.snapshot())).toBe("second");
    expect(watcher.seen.map(dataOf)).toEqual(["first", "first", "second"]);
    expect(server.count(SUB)).toBe(2);
  });

  it("keeps a failure visible while the retry runs", async () => {
    const retry = gate(200, { items: [] });
    server.on(SLOTS, answer(500, { message: "сбой" }), retry.held);
    const watcher = watchAll(sources.slots);
    await settle();
    expect(sources.slots.snapshot()).toMatchObject({ status: "error", refreshing: false });

    sources.slots.refresh();
    await settle();
    expect(sources.slots.snapshot()).toMatchObject({ status: "error", refreshing: true });
    retry.open();
    await settle();
    expect(sources.slots.snapshot()).toEqual({ status: "data", data: [], refreshing: false });
    expect(watcher.statuses()).toEqual(["error", "error", "data"]);
  });

  it("replaces a value with the failure of the refresh", async () => {
    server.on(SUB, answer(200, sub({})), answer(503), answer(503, { message: "недоступно" }));
    watchAll(sources.subscription);
    await settle();
    sources.subscription.refresh();
    await vi.advanceTimersByTimeAsync(650);
    const snapshot = sources.subscription.snapshot();
    expect(snapshot).toMatchObject({ status: "error", refreshing: false });
    expect(snapshot.status === "error" && snapshot.error).toMatchObject({
      message: "недоступно",
      status: 503,
    });
  });
});

describe("rule 2: a new sign-in state fetches anew and shows loading", () => {
  it.each([
    ["the same user with another flag", { ...SIGNED_IN, busy: true }],
    ["a new user", { ...SIGNED_IN, user: new Map([["email", "other@example.com"]]) }],
  ])("after %s", async (_name, next) => {
    server.on(SUB, answer(200, sub({ display_name: "before" })), answer(200, sub({ display_name: "after" })));
    const watcher = watchAll(sources.subscription);
    await settle();
    auth.set(next);
    expect(sources.subscription.snapshot()).toEqual({ status: "loading" });
    await settle();
    expect(watcher.seen.map(dataOf)).toEqual(["before", "loading", "after"]);
    expect(server.count(SUB)).toBe(2);
  });

  it("turns to the signed-out value on sign-out without sending anything", async () => {
    watchAll(sources.subscription);
    watchAll(sources.slots);
    await settle();
    auth.set(SIGNED_OUT);
    await settle();
    expect(sources.subscription.snapshot()).toMatchObject({ status: "data", data: SIGNED_OUT_SUBSCRIPTION });
    expect(sources.slots.snapshot()).toMatchObject({ status: "data", data: SIGNED_OUT_SLOTS });
    expect(server.count(SUB) + server.count(SLOTS)).toBe(2);
  });

  it("drops an answer that belongs to the previous sign-in state", async () => {
    const late = gate(200, sub({ display_name: "previous user" }));
    server.on(SUB, late.held, answer(200, sub({ display_name: "current user" })));
    watchAll(sources.subscription);
    await settle();
    auth.set({ ...SIGNED_IN, user: new Map([["email", "b@example.com"]]) });
    await settle();
    late.open();
    await settle();
    expect(dataOf(sources.subscription.snapshot())).toBe("current user");
  });

  it("hands a reader waiting across the change the value of the new state", async () => {
    const late = gate(200, sub({ display_name: "previous user" }));
    server.on(SUB, late.held, answer(200, sub({ display_name: "current user" })));
    const read = sources.subscription.read();
    await settle();
    auth.set({ ...SIGNED_IN, user: new Map([["email", "b@example.com"]]) });
    late.open();
    await expect(read).resolves.toMatchObject({ display_name: "current user" });
  });

  it("lets an unwatched source wait for its next read", async () => {
    server.on(FAMILY, answer(200, { role: "owner" }), answer(200, { role: "member" }));
    await expect(sources.family.read()).resolves.toMatchObject({ role: "owner" });
    auth.set({ ...SIGNED_IN, busy: true });
    await settle();
    expect(server.count(FAMILY)).toBe(1);
    expect(sources.family.snapshot()).toEqual({ status: "loading" });
    await expect(sources.family.read()).resolves.toMatchObject({ role: "member" });
  });
});

describe("rule 3: an unwatched source does not fetch on refresh", () => {
  it("sends nothing for family and friends while no one watches them", async () => {
    watchAll(sources.subscription);
    watchAll(sources.slots);
    await settle();
    sources.refreshDevicesScreen();
    sources.family.refresh();
    sources.friends.refresh();
    auth.set({ ...SIGNED_IN, busy: true });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.count(FAMILY)).toBe(0);
    expect(server.count(FRIENDS)).toBe(0);
    expect(server.count(SUB)).toBe(3);
    expect(server.count(SLOTS)).toBe(3);
  });

  it("fetches at the next read after a refresh, and serves the cache otherwise", async () => {
    server.on(FRIENDS, answer(200, { can_manage: false }), answer(200, { can_manage: true }));
    await expect(sources.friends.read()).resolves.toEqual(SIGNED_OUT_FRIENDS);
    await expect(sources.friends.read()).resolves.toEqual(SIGNED_OUT_FRIENDS);
    expect(server.count(FRIENDS)).toBe(1);
    sources.friends.refresh();
    await settle();
    expect(server.count(FRIENDS)).toBe(1);
    await expect(sources.friends.read()).resolves.toMatchObject({ can_manage: true });
    expect(server.count(FRIENDS)).toBe(2);
  });

  it("fetches at the next watch after a refresh, showing the old value meanwhile", async () => {
    server.on(SUB, answer(200, sub({ display_name: "old" })), answer(200, sub({ display_name: "new" })));
    const first = watchAll(sources.subscription);
    await settle();
    first.stop();
    sources.subscription.refresh();
    await settle();
    expect(server.count(SUB)).toBe(1);
    const second = watchAll(sources.subscription);
    expect(sources.subscription.snapshot()).toMatchObject({ status: "data", refreshing: true });
    await settle();
    expect(second.seen.map((s) => [dataOf(s), s.status === "data" && s.refreshing])).toEqual([
      ["old", true],
      ["new", false],
    ]);
    expect(server.count(SUB)).toBe(2);
  });

  it.each([
    ["a value", answer(200, sub({}))],
    ["a failure", answer(400, { message: "нет" })],
  ])("shows a cached %s to a new watcher without fetching", async (_name, first) => {
    server.on(SUB, first);
    watchAll(sources.subscription).stop();
    await settle();
    const before = sources.subscription.snapshot();
    watchAll(sources.subscription);
    await settle();
    expect(sources.subscription.snapshot()).toBe(before);
    expect(server.count(SUB)).toBe(1);
  });
});

describe("signed out", () => {
  it("gives every source its signed-out value without a request or a host question", async () => {
    auth.set(SIGNED_OUT);
    const ask = vi.fn(async () => true);
    const own = createAccountSources({
      auth: { state: () => auth.value, subscribe: (l) => auth.subscribe(l) },
      session,
      createClient: () => server.client(),
      isTransportFailure,
      hasOtherVpnActive: ask,
      createPhysicalClient: () => server.client(),
    });
    await expect(own.subscription.read()).resolves.toBe(SIGNED_OUT_SUBSCRIPTION);
    await expect(own.slots.read()).resolves.toBe(SIGNED_OUT_SLOTS);
    await expect(own.family.read()).resolves.toBe(SIGNED_OUT_FAMILY);
    await expect(own.friends.read()).resolves.toBe(SIGNED_OUT_FRIENDS);
    expect(server.log).toHaveLength(0);
    expect(ask).not.toHaveBeenCalled();
    own.dispose();
  });

  it("treats an authenticated state without user as signed out", async () => {
    auth.set({ ...SIGNED_IN, user: null });
    await expect(sources.slots.read()).resolves.toBe(SIGNED_OUT_SLOTS);
    expect(server.log).toHaveLength(0);
  });
});

describe("the subscription's client", () => {
  it.each([
    ["yes", true, 1],
    ["unknown", null, 1],
    ["no", false, 0],
  ])("with another VPN %s", async (_name, answerOfHost, physicalClients) => {
    otherVpn = answerOfHost;
    server.on(SUB, answer(200, sub({ display_name: "ok" })));
    await expect(sources.subscription.read()).resolves.toMatchObject({ display_name: "ok" });
    expect(physical).toHaveLength(physicalClients);
    expect(physical.every((client) => client.closed === 1)).toBe(true);
    const used = server.log[0]?.client;
    expect(physical.includes(used as FakeClient)).toBe(physicalClients === 1);
  });

  it.each([
    ["a refusal", [answer(402, { message: "Подписка неактивна" })], "Подписка неактивна"],
    [
      "two transport failures",
      [fail(), fail()],
      "Не удалось связаться с сервером. Проверьте интернет и повторите.",
    ],
  ])("is closed after %s too", async (_name, answers, message) => {
    otherVpn = true;
    server.on(SUB, ...answers);
    const read = sources.subscription.read().catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(650);
    expect(await read).toMatchObject({ message });
    expect(physical).toHaveLength(1);
    expect(physical[0]?.closed).toBe(1);
    expect(server.count(SUB)).toBe(answers.length);
  });
});

describe("slots", () => {
  it.each([
    ["items missing", {}, RequestFailure],
    ["a malformed 2xx body", "not json", RequestFailure],
    ["an element that is not an object", { items: [{ slot_number: 1 }, "x"] }, TypeError],
  ])("fails on %s", async (_name, body, type) => {
    server.on(SLOTS, answer(200, body));
    const error = await sources.slots.read().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
  });

  it("keeps the server's order", async () => {
    server.on(SLOTS, answer(200, { items: [{ slot_number: 3 }, { slot_number: 1 }] }));
    const slots = await sources.slots.read();
    expect(slots.map((slot) => slot.slot_number)).toEqual([3, 1]);
  });
});

describe("the subscription's answer", () => {
  // Read as defaults, such a body would say "expired" and the expiry watch
  // would stop a paying user's tunnel.
  it.each([
    ["a body cut off mid-way", '{"error": "malformed'],
    ["an HTML page", "<html>"],
    ["an empty body", ""],
    ["a JSON list", [sub({})]],
    ["JSON null", "null"],
    ["a JSON string", '"active"'],
  ])("fails on %s with a 2xx status", async (_name, body) => {
    server.on(SUB, answer(200, body));
    const error = await sources.subscription.read().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestFailure);
    expect(error).toMatchObject({ message: INVALID_SUBSCRIPTION, status: null });
    expect(server.count(SUB)).toBe(1);
  });

  it("turns a watched value into the failure state when the refresh answers such a body", async () => {
    server.on(SUB, answer(200, sub({ display_name: "paid" })), answer(200, '{"status": "act'));
    const watcher = watchAll(sources.subscription);
    await settle();
    sources.subscription.refresh();
    await settle();
    expect(watcher.seen.map(dataOf)).toEqual(["paid", "paid", "error"]);
  });

  it.each([
    ["an empty object", {}, SIGNED_OUT_SUBSCRIPTION],
    [
      "members of odd types",
      { has_active_subscription: "true", slots_limit: "3", role: 7, expire_date: "soon" },
      { ...SIGNED_OUT_SUBSCRIPTION, slots_limit: 3, role: "7" },
    ],
  ])("still reads %s leniently", async (_name, body, expected) => {
    server.on(SUB, answer(200, body));
    await expect(sources.subscription.read()).resolves.toEqual(expected);
  });
});

describe("refreshAndRead", () => {
  it.each([
    ["watched", true],
    ["unwatched", false],
  ])("waits for a new value when %s", async (_name, watched) => {
    server.on(SUB, answer(200, sub({ display_name: "old" })), answer(200, sub({ display_name: "new" })));
    if (watched) watchAll(sources.subscription);
    await sources.subscription.read();
    await expect(sources.subscription.refreshAndRead()).resolves.toMatchObject({ display_name: "new" });
    expect(server.count(SUB)).toBe(2);
  });

  it("rejects with the failure of the new fetch", async () => {
    server.on(SUB, answer(200, sub({})), answer(401, { message: "Сессия истекла" }));
    watchAll(sources.subscription);
    await settle();
    await expect(sources.subscription.refreshAndRead()).rejects.toMatchObject({ message: "Сессия истекла" });
  });
});
