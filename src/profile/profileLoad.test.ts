import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type CompleteResponse,
  type HttpClient,
  HttpNetworkError,
  type HttpRequest,
  RequestRunner,
  StartFailure,
  type StreamedResponse,
} from "#/control_plane";
import type { JsonValue } from "#/lib";
import {
  claimDeviceSlot,
  fetchTunnelProfile,
  type LoadTunnelProfileDeps,
  loadTunnelProfile,
  ProfileLoadSteps,
} from "./profileLoad.ts";
import { AndroidGpnRegion } from "./region.ts";
import { exampleRegionalProfile, helsinkiAcceptedText, helsinkiProfileText } from "./testProfiles.ts";
import { trafficModeOf } from "./trafficMode.ts";

const ORIGIN = "https://cp.example.net";
const SESSION = "session-token-value";
const IDENTITY = { id: "a1b2c3d4e5f60718", label: "Pixel 8" };
const TOKEN = "dev.Token_0123456789-abcdefghijklmnop"; // 37 characters
const DOH = { address: "192.0.2.53", serverName: "doh.example.net" };

type Answer = { status: number; body: string | Uint8Array } | Error;

interface Sent {
  readonly method: string;
  readonly url: string;
  readonly headers: HttpRequest["headers"];
  readonly body: string | null;
}

/** An HTTP client that answers from a script, in order, and records what it was sent. */
class ScriptedClient implements HttpClient {
  readonly sent: Sent[] = [];
  closed = false;
  readonly #answers: Answer[];

  constructor(answers: Answer[]) {
    this.#answers = [...answers];
  }

  async send(request: HttpRequest): Promise<StreamedResponse> {
    this.sent.push({
      method: request.method,
      url: request.url,
      headers: request.headers,
      body: request.body === null ? null : new TextDecoder().decode(request.body),
    });
    const answer = this.#answers.shift();
    if (answer === undefined) throw new Error(`unexpected request ${request.method} ${request.url}`);
    if (answer instanceof Error) throw answer;
    const bytes = typeof answer.body === "string" ? new TextEncoder().encode(answer.body) : answer.body;
    return {
      status: answer.status,
      headers: [["content-type", "application/json; charset=utf-8"]],
      contentLength: bytes.length,
      body: new ReadableStream({
        start(controller) {
          controller.enqueue(bytes);
          controller.close();
        },
      }),
    };
  }

  close(): void {
    this.closed = true;
  }
}

const json = (value: unknown) => JSON.stringify(value);
const claimed = (slot: JsonValue = 3, token: JsonValue = TOKEN): Answer => ({
  status: 200,
  body: json({ slot_number: slot, device_token: token }),
});
const standardProfile = { log: { level: "warn" }, inbounds: [{ type: "tun" }], route: { rules: [] } };

function setUp(answers: Answer[], mode = "gpn") {
  const client = new ScriptedClient(answers);
  const runner = new RequestRunner();
  const timeouts: number[] = [];
  const steps: string[] = [];
  const deps: LoadTunnelProfileDeps = {
    origin: ORIGIN,
    mode: trafficModeOf(mode),
    doh: DOH,
    runner: {
      run: (send: (c: HttpClient) => Promise<CompleteResponse>, c: HttpClient | null, ms: number) => {
        timeouts.push(ms);
        return runner.run(send, c, ms);
      },
    },
    onStep: (step) => steps.push(step),
  };
  const load = (region: AndroidGpnRegion) => loadTunnelProfile(SESSION, IDENTITY, region, client, deps);
  return { client, deps, timeouts, steps, load };
}

async function failureOf(promise: Promise<unknown>): Promise<StartFailure> {
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  if (!(error instanceof StartFailure)) throw new Error(`expected a StartFailure, got ${String(error)}`);
  return error;
}

const withoutHttp = (failure: StartFailure) => ({
  message: failure.message,
  http: failure.http,
  code: failure.code,
});
const configError = {
  message: "Сервер вернул некорректный игровой профиль.",
  http: null,
  code: "config_error",
};
const regionalError = (name: string) => ({
  message: `Сервер не подтвердил выход «${name}». Выберите другой регион или повторите позже.`,
  http: null,
  code: "android_regional_profile_invalid",
});

afterEach(() => {
  vi.useRealTimers();
});

describe("loadTunnelProfile requests", () => {
  it.each<[string, Answer[], string[]]>([
    [
      "accepted: told before the profile is asked for, even when the profile then fails",
      [claimed(4), { status: 500, body: json({ message: "Сбой" }) }],
      ["seat 4, 1 request sent"],
    ],
    ["refused for a seat outside 1 to 6: nothing told", [claimed(9)], []],
  ])("a claim's seat and onClaimed: %s", async (_case, answers, told) => {
    const { deps, client } = setUp(answers);
    const seen: string[] = [];
    const onClaimed = (claim: { slotNumber: number }) =>
      seen.push(`seat ${claim.slotNumber}, ${client.sent.length} request sent`);
    await failureOf(
      loadTunnelProfile(SESSION, IDENTITY, AndroidGpnRegion.helsinki, client, { ...deps, onClaimed }),
    );
    expect(seen).toEqual(told);
  });

  it("claims with the listed headers and body, then GETs the regional profile with exactly its headers", async () => {
    const warsaw = exampleRegionalProfile(AndroidGpnRegion.warsaw);
    const { client, timeouts, steps, load } = setUp([claimed(), { status: 200, body: json(warsaw) }]);
    const { orvex_android_gpn: _marker, ...accepted } = warsaw;
    await expect(load(AndroidGpnRegion.warsaw)).resolves.toBe(json(accepted));

    expect(client.sent[0]).toEqual({
      method: "POST",
      url: `${ORIGIN}/api/orvex/device-slot/claim`,
      headers: [
        ["Authorization", SESSION],
        ["Accept", "application/json"],
        ["Content-Type", "application/json"],
      ],
      body: '{"device_id":"a1b2c3d4e5f60718","device_label":"Pixel 8","device_platform":"android"}',
    });
    expect(client.sent[1]).toEqual({
      method: "GET",
      url: `${ORIGIN}/api/orvex/config/3`,
      headers: [
        ["Authorization", SESSION],
        ["Accept", "application/json"],
        ["X-Orvex-Device-Id", IDENTITY.id],
        ["X-Orvex-Device-Token", TOKEN],
        ["X-Orvex-Traffic-Mode", "gpn"],
        ["X-Orvex-GPN-Stack", "system"],
        ["X-Orvex-Android-Egress", "warsaw"],
        ["X-Orvex-Packet-Race-Capability", "v2"],
      ],
      body: null,
    });
    expect(timeouts).toEqual([12_000, 15_000]);
    expect(steps).toEqual([ProfileLoadSteps.claimDevice, ProfileLoadSteps.loadProfile]);
    expect(steps).toEqual(["Закрепляем устройство", "Загружаем профиль"]);
    expect(client.closed).toBe(false);
  });

  it.each([
    ["hysteria", []],
    ["  Split ", [["X-Orvex-Traffic-Mode", "split"]]],
    ["dns-only", [["X-Orvex-Traffic-Mode", "dns-only"]]],
  ])("sends the standard GET headers in %j mode", async (mode, modeHeaders) => {
    const profile = mode === "dns-only" ? { dns: { servers: [{ tag: "dns-smart" }] } } : standardProfile;
    const { client, load } = setUp([claimed(), { status: 200, body: json(profile) }], mode);
    await load(AndroidGpnRegion.standard);
    expect(client.sent[1]?.headers).toEqual([
      ["Authorization", SESSION],
      ["Accept", "application/json"],
      ["X-Orvex-Device-Id", IDENTITY.id],
      ["X-Orvex-Device-Token", TOKEN],
      ...modeHeaders,
      ["X-Orvex-Packet-Race-Capability", "v1"],
    ]);
  });
});

describe("claimDeviceSlot", () => {
  const claim = (answer: Answer) => {
    const { client, deps } = setUp([answer]);
    return claimDeviceSlot(SESSION, IDENTITY.id, IDENTITY.label, client, deps);
  };

  it.each<[string, JsonValue, JsonValue, number, string]>([
    ["slot 1", 1, TOKEN, 1, TOKEN],
    ["slot 6", 6, TOKEN, 6, TOKEN],
    ["slot 3.0", 3.0, TOKEN, 3, TOKEN],
    ["a token with spaces around", 2, `  ${TOKEN}\t`, 2, TOKEN],
    ["a token of 32 characters", 2, "a".repeat(32), 2, "a".repeat(32)],
    ["a token of 256 characters", 2, "Z".repeat(256), 2, "Z".repeat(256)],
  ])("accepts %s", async (_name, slot, token, slotNumber, deviceToken) => {
    await expect(claim(claimed(slot, token))).resolves.toEqual({ slotNumber, deviceToken });
  });

  it.each<[string, Answer]>([
    ["slot 0", claimed(0)],
    ["slot 7", claimed(7)],
    ["slot -1", claimed(-1)],
    ["slot as text", claimed("3")],
    ["slot null", claimed(null)],
    ["slot missing", { status: 200, body: json({ device_token: TOKEN }) }],
    ["a huge slot", { status: 200, body: `{"slot_number": 1e999, "device_token": "${TOKEN}"}` }],
    ["a token of 31 characters", claimed(3, "a".repeat(31))],
    ["a token of 257 characters", claimed(3, "a".repeat(257))],
    ["a token with a space inside", claimed(3, `${TOKEN.slice(0, 20)} ${TOKEN.slice(20)}`)],
    ["a token with another character", claimed(3, `${TOKEN}+`)],
    ["a token missing", { status: 200, body: json({ slot_number: 3 }) }],
    ["a token null", claimed(3, null)],
    ["a body that is an array", { status: 200, body: json([3, TOKEN]) }],
    ["a body that is not JSON", { status: 200, body: "slot 3" }],
    ["a body that is not UTF-8", { status: 200, body: new Uint8Array([0x7b, 0xff, 0x7d]) }],
  ])("refuses %s with invalid_claim_response", async (_name, answer) => {
    expect(withoutHttp(await failureOf(claim(answer)))).toEqual({
      message: "Сервер вернул некорректный номер устройства.",
      http: null,
      code: "invalid_claim_response",
    });
  });

  it.each<[number, string, { message: string; code: string }]>([
    [
      409,
      json({ error: "Device_Limit" }),
      {
        message: "Все устройства тарифа уже заняты. Освободите одно в личном кабинете.",
        code: "server_device_limit",
      },
    ],
    [402, json({ message: "  Оплатите тариф  " }), { message: "Оплатите тариф", code: "server_error" }],
    [
      201,
      json({ slot_number: 3, device_token: TOKEN }),
      { message: "Не удалось загрузить игровой профиль (201).", code: "server_error" },
    ],
  ])("maps a claim answered %i through the response", async (status, body, expected) => {
    expect(withoutHttp(await failureOf(claim({ status, body })))).toEqual({ ...expected, http: status });
  });

  it("ends the load at the first step when the claim fails", async () => {
    const { client, steps, load } = setUp([claimed(7)]);
    await failureOf(load(AndroidGpnRegion.helsinki));
    expect(steps).toEqual(["Закрепляем устройство"]);
    expect(client.sent).toHaveLength(1);
  });

  it("turns a transport that keeps failing into network_unavailable", async () => {
    vi.useFakeTimers();
    const { client, deps } = setUp([
      new HttpNetworkError(`${ORIGIN}/api/orvex/device-slot/claim`, new TypeError("fetch failed")),
      new HttpNetworkError(`${ORIGIN}/api/orvex/device-slot/claim`, new TypeError("a")),
      new HttpNetworkError(`${ORIGIN}/api/orvex/device-slot/claim`, new TypeError("b")),
      new HttpNetworkError(`${ORIGIN}/api/orvex/device-slot/claim`, new TypeError("c")),
    ]);
    const outcome = failureOf(claimDeviceSlot(SESSION, IDENTITY.id, IDENTITY.label, client, deps));
    await vi.runAllTimersAsync();
    expect((await outcome).code).toBe("network_unavailable");
    expect(client.sent).toHaveLength(4);
  });
});

describe("a load whose screen has gone", () => {
  // The signal is aborted as the n-th answer arrives, the way the start flow
  // aborts when the home screen goes during that wait.
  it.each([
    [1, "the claim"],
    [2, "the first profile GET (404)"],
    [3, "generate-slot"],
  ])("ends after answer %i (%s) and sends nothing more", async (answered) => {
    const { client, deps } = setUp([
      claimed(),
      { status: 404, body: "" },
      { status: 201, body: "" },
      { status: 200, body: helsinkiProfileText },
    ]);
    const screen = new AbortController();
    let runs = 0;
    const gone = new Error("screen gone");
    const result = loadTunnelProfile(SESSION, IDENTITY, AndroidGpnRegion.helsinki, client, {
      ...deps,
      signal: screen.signal,
      runner: {
        run: async (send, c, ms) => {
          const response = await deps.runner.run(send, c, ms);
          runs += 1;
          if (runs === answered) screen.abort(gone);
          return response;
        },
      },
    });
    await expect(result).rejects.toBe(gone);
    expect(client.sent).toHaveLength(answered);
  });
});

describe("fetchTunnelProfile", () => {
  const fetchFor = (answers: Answer[], region = AndroidGpnRegion.helsinki, modeText = "gpn") => {
    const { client, deps, timeouts } = setUp(answers, modeText);
    const result = fetchTunnelProfile(
      SESSION,
      4,
      IDENTITY.id,
      TOKEN,
      trafficModeOf(modeText),
      region,
      client,
      deps,
    );
    return { client, timeouts, result };
  };

  it("generates the slot after a 404 and GETs exactly once more; a 201 counts as success", async () => {
    const { client, timeouts, result } = fetchFor([
      { status: 404, body: json({ error: "slot_missing" }) },
      { status: 201, body: "not even JSON" },
      { status: 200, body: helsinkiProfileText },
    ]);
    await expect(result).resolves.toBe(helsinkiAcceptedText);
    expect(client.sent.map((it) => `${it.method} ${it.url}`)).toEqual([
      `GET ${ORIGIN}/api/orvex/config/4`,
      `POST ${ORIGIN}/api/orvex/generate-slot`,
      `GET ${ORIGIN}/api/orvex/config/4`,
    ]);
    expect(client.sent[1]).toMatchObject({
      body: '{"slot_number":4}',
      headers: [
        ["Authorization", SESSION],
        ["Accept", "application/json"],
        ["Content-Type", "application/json"],
      ],
    });
    expect(client.sent[2]?.headers).toEqual(client.sent[0]?.headers);
    expect(timeouts).toEqual([15_000, 20_000, 15_000]);
  });

  it("fails with 404 when the GET after slot generation answers 404 again", async () => {
    const { client, result } = fetchFor([
      { status: 404, body: "" },
      { status: 200, body: "" },
      { status: 404, body: "" },
    ]);
    expect(withoutHttp(await failureOf(result))).toEqual({
      message: "Не удалось загрузить игровой профиль (404).",
      http: 404,
      code: "server_error",
    });
    expect(client.sent).toHaveLength(3);
  });

  it.each([199, 300, 409, 500])(
    "fails with a slot generation answered %i, without a second GET",
    async (status) => {
      const { client, result } = fetchFor([
        { status: 404, body: "" },
        { status, body: json({ code: "quota" }) },
      ]);
      const failure = await failureOf(result);
      expect([failure.http, failure.code]).toEqual([status, "server_quota"]);
      expect(client.sent).toHaveLength(2);
    },
  );

  it.each([201, 204])(
    "refuses a profile GET answered %i through the response mapping, unparsed",
    async (status) => {
      const { client, result } = fetchFor([{ status, body: helsinkiProfileText }]);
      expect(withoutHttp(await failureOf(result))).toEqual({
        message: `Не удалось загрузить игровой профиль (${status}).`,
        http: status,
        code: "server_error",
      });
      expect(client.sent).toHaveLength(1);
    },
  );

  it.each<[string, AndroidGpnRegion, string, string | Uint8Array, object]>([
    ["an array profile", AndroidGpnRegion.standard, "hysteria", json([standardProfile]), configError],
    [
      "an array profile",
      AndroidGpnRegion.warsaw,
      "gpn",
      json([JSON.parse(helsinkiProfileText)]),
      regionalError("Варшава"),
    ],
    ["a text profile", AndroidGpnRegion.standard, "split", json("profile"), configError],
    ["a profile that is not JSON", AndroidGpnRegion.frankfurt, "gpn", "{", regionalError("Франкфурт")],
    [
      "a profile that is not UTF-8",
      AndroidGpnRegion.standard,
      "hysteria",
      new Uint8Array([0x7b, 0xc3, 0x7d]),
      configError,
    ],
    [
      "a valid regional profile on standard",
      AndroidGpnRegion.standard,
      "hysteria",
      helsinkiProfileText,
      configError,
    ],
    [
      "a null marker on standard",
      AndroidGpnRegion.standard,
      "split",
      json({ ...standardProfile, orvex_android_gpn: null }),
      configError,
    ],
    [
      "a helsinki profile for moscow",
      AndroidGpnRegion.moscow,
      "gpn",
      helsinkiProfileText,
      regionalError("Москва"),
    ],
    [
      "a dns-only profile without dns-smart",
      AndroidGpnRegion.standard,
      "dns-only",
      json(standardProfile),
      configError,
    ],
  ])("refuses %s for %s", async (_name, region, modeText, body, expected) => {
    const { result } = fetchFor([{ status: 200, body }], region, modeText);
    expect(withoutHttp(await failureOf(result))).toEqual(expected);
  });

  it("returns the accepted regional profile as compact JSON, keys in arrival order", async () => {
    const { result } = fetchFor([{ status: 200, body: helsinkiProfileText }]);
    const text = await result;
    expect(text).toBe(helsinkiAcceptedText);
    expect(text).not.toMatch(/\s/);
    expect(Object.keys(JSON.parse(text))).toEqual(["log", "dns", "inbounds", "outbounds", "route"]);
  });

  it("passes a standard profile through unchanged apart from the compact form", async () => {
    const served = {
      zeta: 1,
      route: { rules: [], final: "direct" },
      alpha: { b: [1, { d: 2, c: 3 }], a: "x y" },
    };
    const { result } = fetchFor(
      [{ status: 200, body: JSON.stringify(served, null, 4) }],
      AndroidGpnRegion.standard,
      "split",
    );
    await expect(result).resolves.toBe(
      '{"zeta":1,"route":{"rules":[],"final":"direct"},"alpha":{"b":[1,{"d":2,"c":3}],"a":"x y"}}',
    );
  });

  it.each([
    ["at the top", '{"cache":1,"2":true,"route":{"rules":[],"final":"direct"}}'],
    [
      "inside members",
      '{"route":{"rules":[{"10":0,"outbound":"x","1":1}],"final":"direct","0":null},"a":{"b":{"9":9,"z":0}}}',
    ],
  ])("keeps members named like array indexes where they arrived, %s", async (_name, text) => {
    const { result } = fetchFor([{ status: 200, body: text }], AndroidGpnRegion.standard, "split");
    await expect(result).resolves.toBe(text);
  });

  it("points both dns-smart servers at the resolver in dns-only mode and leaves the rest alone", async () => {
    const served = {
      dns: {
        servers: [
          { tag: "dns-smart", type: "udp", server: "198.51.100.53" },
          { tag: "dns-local", type: "local" },
          { tag: "dns-smart", detour: "direct" },
        ],
        final: "dns-smart",
      },
      route: { rules: [{ port: 53, action: "hijack-dns" }] },
    };
    const { result } = fetchFor([{ status: 200, body: json(served) }], AndroidGpnRegion.standard, "dns-only");
    const rewritten = (extra: object) => ({
      tag: "dns-smart",
      ...extra,
      type: "https",
      server: "192.0.2.53",
      server_port: 443,
      path: "/dns-query",
      tls: { enabled: true, server_name: "doh.example.net" },
      domain_resolver: "dns-local",
    });
    await expect(result).resolves.toBe(
      json({
        dns: {
          servers: [rewritten({}), { tag: "dns-local", type: "local" }, rewritten({ detour: "direct" })],
          final: "dns-smart",
        },
        route: { rules: [{ port: 53, action: "hijack-dns" }] },
      }),
    );
  });
});
