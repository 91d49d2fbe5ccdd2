// The app's own clients against this server on a loopback port, so that the
// two sides of the wire cannot drift apart.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  accountRequest,
  DeviceSlotService,
  deviceSlotsFrom,
  FAMILY_PATH,
  FRIENDS_PATH,
  familyFriendListFrom,
  familyInfoFrom,
  SLOTS_PATH,
  SUBSCRIPTION_PATH,
  subscriptionInfoFrom,
  usable,
} from "#/account";
import { AuthApiClient, BackendClient, emailOf, RecordStoreError, type SessionSource } from "#/auth";
import {
  AuthFailure,
  ControlPlaneClient,
  FetchHttpClient,
  type HttpClient,
  isTransportFailure,
  type PhysicalRoute,
  parseControlPlaneOrigin,
  RequestFailure,
  RequestRunner,
  StartFailure,
} from "#/control_plane";
import type { JsonMap } from "#/lib";
import { NoHandlerError, type SecureStore, type SecureStoreConfig } from "#/platform";
import { solveChallenge } from "#/pow";
import {
  AndroidGpnRegion,
  checkGpnProfile,
  loadTunnelProfile,
  selectableRegions,
  trafficModeOf,
} from "#/profile";
import { type LoopbackServer, startLoopbackServer } from "./loopback.ts";
import type { DevServerHandle } from "./server.ts";

let origin = "";
let handle: DevServerHandle;
let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer();
  origin = server.origin;
  handle = server.handle;
});

afterAll(() => server.close());

beforeEach(() => {
  handle.reset();
});

/** The simulated host's physical route: the same request, made with fetch. */
const fetchRoute: PhysicalRoute = {
  async requestControlPlaneOnPhysicalNetwork(args) {
    const response = await fetch(args.url, {
      method: args.method,
      headers: args.headers,
      body: args.method === "GET" ? undefined : args.body,
    });
    return { statusCode: response.status, body: await response.text() };
  },
};

function startClient(): ControlPlaneClient {
  return new ControlPlaneClient({ physical: fetchRoute, origin: parseControlPlaneOrigin(origin) });
}

function sessionOf(token: string): SessionSource {
  return { origin, session: () => ({ token, user: null }) };
}

const identity = { id: "contract-device-1", label: "Pixel 8" };

async function loadProfile(mode: string, region: AndroidGpnRegion, client: HttpClient = startClient()) {
  const steps: string[] = [];
  const { token } = handle.signIn(handle.demo.email);
  try {
    const text = await loadTunnelProfile(token, identity, region, client, {
      origin,
      runner: new RequestRunner(),
      doh: { address: "192.0.2.1", serverName: "doh.example" },
      mode: trafficModeOf(mode),
      onStep: (step) => steps.push(step),
    });
    return { text, steps };
  } finally {
    client.close();
  }
}

async function startFailureOf(work: Promise<unknown>): Promise<StartFailure> {
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof StartFailure)) throw new Error(`expected a StartFailure, got ${String(error)}`);
  return error;
}

describe("loadTunnelProfile", () => {
  it.each(selectableRegions.map((r) => [r.wireName, r] as const))(
    "loads the %s profile in gpn mode through claim, 404, generate-slot and a second GET",
    async (_, region) => {
      const { text, steps } = await loadProfile("gpn", region);
      const profile = JSON.parse(text);
      expect(profile).not.toHaveProperty("orvex_android_gpn");
      const race = profile.outbounds.find((o: { tag: string }) => o.tag === "game-race");
      const paths = ["direct", "mow", "relay2", "relay3"].filter((p) => p in race);
      expect(paths).toHaveLength(region.racePathCount);
      expect(steps).toEqual(["Закрепляем устройство", "Загружаем профиль"]);
      const sent = handle.configRequests();
      expect(sent.map((r) => r.status)).toEqual([404, 200]);
      expect(sent[1]).toMatchObject({
        egress: region.wireName,
        trafficMode: "gpn",
        gpnStack: "system",
        raceCapability: "v2",
      });
      const names = sent[1]?.headers.map(([name]) => name.toLowerCase()) ?? [];
      expect(names.filter((n) => n === "authorization" || n.startsWith("x-orvex-"))).toEqual([
        "authorization",
        "x-orvex-device-id",
        "x-orvex-device-token",
        "x-orvex-traffic-mode",
        "x-orvex-gpn-stack",
        "x-orvex-android-egress",
        "x-orvex-packet-race-capability",
      ]);
    },
  );

  it("reuses the generated seat on the next start", async () => {
    await loadProfile("gpn", AndroidGpnRegion.tokyo);
    await loadProfile("gpn", AndroidGpnRegion.warsaw);
    expect(handle.configRequests().map((r) => [r.egress, r.status])).toEqual([
      ["tokyo", 404],
      ["tokyo", 200],
      ["warsaw", 200],
    ]);
  });

  it.each([
    ["dns-only", "dns-only"],
    ["split", "split"],
    ["hysteria", null],
  ])("loads the standard profile in %s mode", async (mode, header) => {
    const { text } = await loadProfile(mode, AndroidGpnRegion.standard);
    const profile = JSON.parse(text);
    expect(profile).not.toHaveProperty("orvex_android_gpn");
    const last = handle.configRequests().at(-1);
    expect(last).toMatchObject({ egress: null, trafficMode: header, gpnStack: null, raceCapability: "v1" });
    if (mode === "dns-only") {
      const smart = profile.dns.servers.find((s: { tag: string }) => s.tag === "dns-smart");
      expect(smart).toMatchObject({ type: "https", server: "192.0.2.1", server_port: 443 });
    }
    if (mode === "hysteria") expect(JSON.parse(checkGpnProfile(text)).route.final).toBe("game-transport");
  });

  it.each(["wrong-egress", "missing-path", "extra-rule"] as const)(
    "refuses a regional profile with %s as an unconfirmed exit",
    async (deviation) => {
      handle.applyFault({ kind: "profile-deviation", deviation });
      const failure = await startFailureOf(loadProfile("gpn", AndroidGpnRegion.frankfurt));
      expect(failure.code).toBe("android_regional_profile_invalid");
      expect(failure.message).toBe(
        "Сервер не подтвердил выход «Франкфурт». Выберите другой регион или повторите позже.",
      );
    },
  );

  it("reports a full plan with the server's message and code", async () => {
    handle.setPlan(handle.demo.email, { preset: "solo" });
    handle.claimSeat(handle.demo.email, {
      device_id: "another-phone",
      device_label: "x",
      device_platform: "android",
    });
    const failure = await startFailureOf(loadProfile("gpn", AndroidGpnRegion.helsinki));
    expect([failure.http, failure.code, failure.message]).toEqual([
      409,
      "server_device_limit",
      "Все устройства тарифа уже заняты. Освободите одно в личном кабинете.",
    ]);
  });

  it("reports an ended subscription as 402", async () => {
    handle.setPlan(handle.demo.email, { preset: "expired" });
    const failure = await startFailureOf(loadProfile("gpn", AndroidGpnRegion.helsinki));
    expect([failure.http, failure.code]).toEqual([402, "server_subscription_inactive"]);
  });

  it("reads a malformed claim answer as an invalid claim", async () => {
    handle.applyFault({ kind: "malformed", endpoint: "device-slot/claim" });
    const failure = await startFailureOf(loadProfile("gpn", AndroidGpnRegion.helsinki));
    expect(failure.code).toBe("invalid_claim_response");
  });

  it("gives up on an oversized profile on the fallback route", async () => {
    await loadProfile("gpn", AndroidGpnRegion.helsinki);
    handle.applyFault({ kind: "oversized", endpoint: "config" });
    const hostWithoutRoute: PhysicalRoute = {
      requestControlPlaneOnPhysicalNetwork: () => Promise.reject(new NoHandlerError("ru.orvex.app/vpn", "x")),
    };
    const client = new ControlPlaneClient({
      physical: hostWithoutRoute,
      origin: parseControlPlaneOrigin(origin),
    });
    const failure = await startFailureOf(loadProfile("gpn", AndroidGpnRegion.helsinki, client));
    expect(failure.code).toBe("network_unavailable");
    expect(handle.configRequests().at(-1)?.status).toBe(200);
  });
});

describe("account requests", () => {
  function accountDeps(token: string) {
    return { session: sessionOf(token), createClient: () => new FetchHttpClient(), isTransportFailure };
  }

  it("read subscription, slots, family and friends into the app's records", async () => {
    const deps = accountDeps(handle.signIn(handle.demo.email).token);
    const subscription = subscriptionInfoFrom(await accountRequest(deps, "GET", SUBSCRIPTION_PATH));
    expect(subscription).toMatchObject({
      slots_limit: 3,
      role: "owner",
      has_active_subscription: true,
      family_used: 1,
    });
    expect(usable(subscription, Date.now())).toBe(true);
    const slots = deviceSlotsFrom(await accountRequest(deps, "GET", SLOTS_PATH));
    expect(slots.map((s) => [s.slot_number, s.device_bound, s.shared])).toEqual([
      [1, false, false],
      [2, false, false],
      [3, true, true],
    ]);
    const family = familyInfoFrom(await accountRequest(deps, "GET", FAMILY_PATH));
    expect(family).toMatchObject({ role: "owner", can_manage: true, used_seats: 1 });
    expect(family.items[0]).toMatchObject({ member_name: "Аня", slot_number: 3, device_bound: true });
    const friends = familyFriendListFrom(await accountRequest(deps, "GET", FRIENDS_PATH));
    expect(friends.items.map((f) => f.friend_name)).toEqual(["Аня"]);
  });

  it.each([
    ["solo_pair", { device_slot_policy: "solo_platform_pair", role: "owner" }],
    ["member", { role: "member", assigned_slot: 2 }],
    ["none", { role: "none", has_active_subscription: false }],
  ] as const)("read the %s plan", async (preset, expected) => {
    handle.setPlan(handle.demo.email, { preset });
    const deps = accountDeps(handle.signIn(handle.demo.email).token);
    expect(subscriptionInfoFrom(await accountRequest(deps, "GET", SUBSCRIPTION_PATH))).toMatchObject(
      expected,
    );
  });

  it("read an expiry date as the moment it names", async () => {
    // The server runs on the real clock and writes whole seconds, so the expiry lies between the
    // second the plan was set in and the moment the answer came, however slow the machine is.
    const setAt = handle.clock.now();
    handle.setPlan(handle.demo.email, { preset: "ending", seconds: 120 });
    const deps = accountDeps(handle.signIn(handle.demo.email).token);
    const subscription = subscriptionInfoFrom(await accountRequest(deps, "GET", SUBSCRIPTION_PATH));
    const answeredAt = handle.clock.now();
    const expiry = subscription.expire_date?.epochMs ?? 0;
    expect(subscription.expire_date?.hasZone).toBe(true);
    expect(expiry).toBeGreaterThanOrEqual(Math.floor(setAt / 1000) * 1000 + 120_000);
    expect(expiry).toBeLessThanOrEqual(answeredAt + 120_000);
    expect(usable(subscription, expiry - 1)).toBe(true);
    expect(usable(subscription, expiry)).toBe(false);
  });

  it("reset a seat through DeviceSlotService and keep the family seat reserved", async () => {
    const deps = accountDeps(handle.signIn(handle.demo.email).token);
    const refreshed: string[] = [];
    const source = (name: string) => ({ refresh: () => refreshed.push(name) });
    const service = new DeviceSlotService(deps, {
      subscription: source("subscription"),
      slots: source("slots"),
      family: source("family"),
    } as unknown as ConstructorParameters<typeof DeviceSlotService>[1]);
    await service.resetSlot(3);
    expect(refreshed).toEqual(["subscription", "slots", "family"]);
    const seat = deviceSlotsFrom(await accountRequest(deps, "GET", SLOTS_PATH))[2];
    expect(seat).toMatchObject({ slot_number: 3, device_bound: false, shared: true });
    const again = await service.resetSlot(3).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(again).toBeInstanceOf(RequestFailure);
    expect((again as RequestFailure).message).toBe("Это место уже свободно.");
  });

  it("turn a refused session into the server's message with its status", async () => {
    const failure = await accountRequest(accountDeps("not-a-token"), "GET", SUBSCRIPTION_PATH).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(RequestFailure);
    expect([(failure as RequestFailure).status, (failure as RequestFailure).message]).toEqual([
      401,
      "Сессия истекла. Войдите в аккаунт ещё раз.",
    ]);
  });

  it("send the subscription request through the start's client when another VPN may be up", async () => {
    const client = new ControlPlaneClient({
      physical: fetchRoute,
      origin: parseControlPlaneOrigin(origin),
      allowFallback: false,
    });
    const deps = accountDeps(handle.signIn(handle.demo.email).token);
    const subscription = subscriptionInfoFrom(
      await accountRequest(deps, "GET", SUBSCRIPTION_PATH, null, client),
    );
    client.close();
    expect(subscription.has_active_subscription).toBe(true);
  });
});

const config: SecureStoreConfig = {
  storageMode: "keystorePreferences",
  preferencesName: "orvex_secure_store",
  keyAlias: "orvex_secure_store_v1",
  valueCipher: "AES/GCM/NoPadding",
  resetOnDecryptionError: false,
};

function memoryStore(): SecureStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    read: async (key) => values.get(key) ?? null,
    write: async (key, value) => {
      values.set(key, value);
    },
    delete: async (key) => {
      values.delete(key);
    },
  };
}

function clients() {
  const api = new AuthApiClient({
    origin: origin,
    solve: async (challenge) => solveChallenge(challenge),
  });
  const backend = new BackendClient({
    origin: origin,
    storedText: null,
    store: memoryStore(),
    config,
    log: { warn: () => {} },
  });
  return { api, backend };
}

async function failureOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => {
      throw new Error("expected a failure");
    },
    (error: unknown) => error,
  );
}

async function emailSignIn(api: AuthApiClient) {
  const { demo } = handle;
  const started = await api.login(` ${demo.email} `, demo.password);
  expect(Object.fromEntries(started)).toEqual({
    requires_code: true,
    transaction_id: expect.any(String),
    resend_after: 60,
  });
  const code = handle.latestCode(demo.email) as string;
  return api.verifyCode(started.get("transaction_id") as string, code);
}

describe("AuthApiClient and BackendClient", () => {
  it("sign in by email and code, renew the session and sign out", async () => {
    const { api, backend } = clients();
    const signedIn = await emailSignIn(api);
    backend.save(signedIn.get("token") as string, signedIn.get("record") as JsonMap);
    expect(backend.isValid()).toBe(true);
    const renewed = await backend.refreshSession();
    expect(emailOf(renewed.user)).toBe("demo@orvex.test");
    expect(renewed.token).not.toBe("");
    await api.logout(renewed.token);
    const refused = await failureOf(backend.refreshSession());
    expect(refused).toBeInstanceOf(RecordStoreError);
    expect((refused as RecordStoreError).statusCode).toBe(401);
  });

  it("show the server's message for a wrong password", async () => {
    const { api } = clients();
    const failure = await failureOf(api.login("demo@orvex.test", "wrong password"));
    expect(failure).toBeInstanceOf(AuthFailure);
    expect([(failure as AuthFailure).message, (failure as AuthFailure).status]).toEqual([
      "Неверный email или пароль.",
      400,
    ]);
  });

  it("keep 429 for a new code asked too early, and count wrong codes", async () => {
    const { api } = clients();
    const started = await api.login(handle.demo.email, handle.demo.password);
    const early = (await failureOf(api.resendCode(started.get("transaction_id") as string))) as AuthFailure;
    expect(early.status).toBe(429);
    expect(early.message).toMatch(/^Новый код можно запросить через \d+ с\.$/);
    const code = handle.latestCode(handle.demo.email);
    const wrong = (await failureOf(
      api.verifyCode(started.get("transaction_id") as string, code === "000000" ? "111111" : "000000"),
    )) as AuthFailure;
    expect(wrong.message).toBe("Неверный код. Осталось попыток: 4.");
    handle.clock.advance(60_000);
    expect(await api.resendCode(started.get("transaction_id") as string)).toEqual(
      new Map([["resend_after", 60]]),
    );
  });

  it("sign in once with a website code and once with a QR token", async () => {
    const { api } = clients();
    const { code } = handle.createWebsiteCode(handle.demo.email);
    expect(emailOf((await api.redeemWebsiteCode(code)).get("record") as JsonMap)).toBe("demo@orvex.test");
    const reused = (await failureOf(api.redeemWebsiteCode(code))) as AuthFailure;
    expect(reused.message).toBe("Этот код уже использован. Создайте новый код на сайте.");
    const { token } = handle.createQrLogin(handle.demo.email);
    expect((await api.redeemQrToken(token)).get("token")).toEqual(expect.any(String));
    expect(((await failureOf(api.redeemQrToken(token))) as AuthFailure).status).toBe(400);
  });

  it("solve the server's challenge with the app's solver at the default difficulty", async () => {
    const hard = await startLoopbackServer({ difficulty: 4 });
    try {
      const api = new AuthApiClient({
        origin: hard.origin,
        solve: async (challenge) => solveChallenge(challenge),
      });
      const { code } = hard.handle.createWebsiteCode(hard.handle.demo.email);
      expect((await api.redeemWebsiteCode(code)).get("token")).toEqual(expect.any(String));
    } finally {
      await hard.close();
    }
  });

  it("lose every session to the expire-tokens switch", async () => {
    const { api, backend } = clients();
    const signedIn = await emailSignIn(api);
    backend.save(signedIn.get("token") as string, signedIn.get("record") as JsonMap);
    handle.applyFault({ kind: "expire-tokens" });
    expect(backend.isValid()).toBe(true);
    expect(((await failureOf(backend.refreshSession())) as RecordStoreError).statusCode).toBe(401);
  });

  it("follow no redirect: the real 3xx is a refusal, and nothing reaches its target", async () => {
    const { api, backend } = clients();
    const signedIn = await emailSignIn(api);
    backend.save(signedIn.get("token") as string, signedIn.get("record") as JsonMap);
    handle.applyFault({ kind: "redirect", endpoint: "auth-refresh", status: 302, to: "same-origin" });
    const refused = (await failureOf(backend.refreshSession())) as RecordStoreError;
    expect([refused.statusCode, backend.session().token]).toEqual([302, signedIn.get("token")]);
    handle.applyFault({ kind: "redirect", endpoint: "auth/verify-code", status: 307, to: "other-origin" });
    const started = await api.login(handle.demo.email, handle.demo.password);
    const code = handle.latestCode(handle.demo.email) as string;
    const failure = (await failureOf(
      api.verifyCode(started.get("transaction_id") as string, code),
    )) as AuthFailure;
    expect(failure.status).toBe(307);
    expect(handle.faults().redirectTargetHits).toBe(0);
  });

  it("report a fault status without text as the generic server message", async () => {
    const { api } = clients();
    handle.applyFault({ kind: "status", endpoint: "auth/challenge", status: 503 });
    const failure = (await failureOf(api.login("demo@orvex.test", "x"))) as AuthFailure;
    expect([failure.status, failure.message]).toEqual([
      503,
      "Сервер не смог выполнить запрос. Повторите немного позже.",
    ]);
  });
});
