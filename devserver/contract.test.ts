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
import type { SessionSource } from "#/auth";
import {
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
import { NoHandlerError } from "#/platform";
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
    handle.setPlan(handle.demo.email, { preset: "ending", seconds: 120 });
    const deps = accountDeps(handle.signIn(handle.demo.email).token);
    const subscription = subscriptionInfoFrom(await accountRequest(deps, "GET", SUBSCRIPTION_PATH));
    const expiry = subscription.expire_date?.epochMs ?? 0;
    expect(subscription.expire_date?.hasZone).toBe(true);
    expect(Math.abs(expiry - (handle.clock.now() + 120_000))).toBeLessThan(1000);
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
