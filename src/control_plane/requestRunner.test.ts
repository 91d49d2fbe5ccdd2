import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HostError } from "#/platform";
import { ControlPlaneClient } from "./controlPlaneClient.ts";
import {
  ControlPlaneClientError,
  HttpNetworkError,
  PhysicalNetworkDenied,
  StartFailure,
} from "./failures.ts";
import type { CompleteResponse, HttpClient, PhysicalRequestArgs } from "./http.ts";
import { parseControlPlaneOrigin } from "./origin.ts";
import { request } from "./request.ts";
import { RequestRunner } from "./requestRunner.ts";
import { RequestTimeoutError } from "./timing.ts";

const origin = parseControlPlaneOrigin("https://cp.example");
const URL_CONFIG = "https://cp.example/api/orvex/config/1";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const response = (status: number): CompleteResponse => ({ status, headers: [], body: new Uint8Array() });
const never = () => new Promise<never>(() => {});

/** What one attempt does: answer with a status, fail, or hang. */
type Step = number | Error | "hang";

/** An ordinary-client factory whose n-th client plays the n-th step. */
function ordinaryClients(steps: Step[]) {
  const made: Array<HttpClient & { closed: number }> = [];
  const createClient = () => {
    const client = { closed: 0, send: vi.fn(), close: () => (client.closed += 1) };
    made.push(client);
    return client;
  };
  const send = vi.fn(async (_client: HttpClient): Promise<CompleteResponse> => {
    const step = steps[send.mock.calls.length - 1];
    if (step === undefined) throw new Error("no more steps");
    if (step === "hang") return never();
    if (step instanceof Error) throw step;
    return response(step);
  });
  return { made, send, runner: new RequestRunner({ createClient, log: { warn: vi.fn() } }) };
}

/** Runs the call to its end under fake time and reports when and how it ended. */
async function drive<T>(promise: Promise<T>, ms = 200_000) {
  const start = Date.now();
  let endedAt = -1;
  const outcome = promise.then(
    (value): { value?: T; error?: unknown } => ({ value }),
    (error: unknown): { value?: T; error?: unknown } => ({ error }),
  );
  void outcome.then(() => (endedAt = Date.now() - start));
  await vi.advanceTimersByTimeAsync(ms);
  return { ...(await outcome), endedAt };
}

const socketFailure = () => new HttpNetworkError(URL_CONFIG, new TypeError("fetch failed"));
/** A platform fault that is no network failure, e.g. a WebView without AbortSignal.any. */
const platformFault = () => new TypeError("AbortSignal.any is not a function");
const networkUnavailable = { code: "network_unavailable", http: null };

describe("RequestRunner with an ordinary client", () => {
  it.each<[string, Step[], number, number]>([
    ["503 then 200", [503, 200], 200, 650],
    ["502 then 200", [502, 200], 200, 650],
    ["504 then 200", [504, 200], 200, 650],
    ["503 twice: the second is returned", [503, 503], 503, 650],
    ["a 500 is not retried", [500], 500, 0],
    ["a 429 is not retried", [429], 429, 0],
    ["a redirect is returned", [302], 302, 0],
    ["200 at once", [200], 200, 0],
    ["a socket failure, then 200", [socketFailure(), 200], 200, 650],
    ["a time-out, then 200", ["hang", 200], 200, 5000 + 650],
    ["503, then a socket failure, then 504", [503, socketFailure(), 504], 504, 1300],
  ])("%s", async (_name, steps, status, endedAt) => {
    const { made, send, runner } = ordinaryClients(steps);
    const result = await drive(runner.run(send, null, 5000));
    expect(result).toMatchObject({ value: { status } });
    expect(result.endedAt).toBe(endedAt);
    expect(send).toHaveBeenCalledTimes(steps.length);
    // Each attempt had a client of its own, and each was closed.
    expect(made).toHaveLength(steps.length);
    expect(made.map((client) => client.closed)).toEqual(steps.map(() => 1));
  });

  it("gives up after four failed attempts with network_unavailable", async () => {
    const steps: Step[] = [
      socketFailure(),
      "hang",
      new ControlPlaneClientError("x", URL_CONFIG),
      socketFailure(),
    ];
    const { made, send, runner } = ordinaryClients(steps);
    const result = await drive(runner.run(send, null, 5000));
    expect(result.error).toBeInstanceOf(StartFailure);
    expect(result.error).toMatchObject({
      ...networkUnavailable,
      message: "Сервер временно не ответил. Проверьте интернет и нажмите «Запустить» ещё раз.",
    });
    expect(result.endedAt).toBe(5000 + 3 * 650);
    expect(made.map((client) => client.closed)).toEqual([1, 1, 1, 1]);
  });

  it.each([
    ["a PhysicalNetworkDenied", new PhysicalNetworkDenied()],
    ["a StartFailure", new StartFailure("x", 409, "server_busy")],
    ["any other error", new RangeError("bug")],
    ["a TypeError that the HTTP client did not report", platformFault()],
  ])("passes %s on at once and closes its client", async (_name, error) => {
    const { made, send, runner } = ordinaryClients([error]);
    const result = await drive(runner.run(send, null, 5000));
    expect(result.error).toBe(error);
    expect(result.endedAt).toBe(0);
    expect(made.map((client) => client.closed)).toEqual([1]);
  });

  it("never closes a client that the caller gave", async () => {
    const given = { send: vi.fn(), close: vi.fn() };
    const statuses = [503, 200];
    const send = vi.fn(async (client: HttpClient) => {
      expect(client).toBe(given);
      return response(statuses[send.mock.calls.length - 1] ?? 0);
    });
    const result = await drive(new RequestRunner().run(send, given, 5000));
    expect(result).toMatchObject({ value: { status: 200 } });
    expect(given.close).not.toHaveBeenCalled();
  });
});

/** A host whose answers are scripted one call at a time. */
function fakeHost(...answers: Array<() => Promise<unknown>>) {
  const calls: PhysicalRequestArgs[] = [];
  return {
    calls,
    requestControlPlaneOnPhysicalNetwork(args: PhysicalRequestArgs): Promise<unknown> {
      calls.push(args);
      return (answers.shift() ?? (async () => ({ statusCode: 200, body: "{}" })))();
    },
  };
}

const later = <T>(ms: number, outcome: () => T) =>
  new Promise<Awaited<T>>((resolve, reject) => {
    setTimeout(() => {
      try {
        Promise.resolve(outcome()).then(resolve, reject);
      } catch (error) {
        reject(error);
      }
    }, ms);
  });

function controlPlaneClient(host: ReturnType<typeof fakeHost>, allowFallback = true, inner?: HttpClient) {
  const fallback: HttpClient = inner ?? {
    send: vi.fn(async () => Promise.reject(socketFailure())),
    close: vi.fn(),
  };
  return new ControlPlaneClient({ physical: host, origin, allowFallback, inner: fallback });
}

const sendConfig = (client: HttpClient) =>
  request(client, "GET", URL_CONFIG, [["Accept", "application/json"]], null);

describe("RequestRunner with a ControlPlaneClient", () => {
  it("sets the client's timeout to the call's before the attempt", async () => {
    const host = fakeHost();
    const client = controlPlaneClient(host);
    await drive(new RequestRunner().run(sendConfig, client, 1000));
    expect(client.timeout).toBe(1000);
    expect(host.calls[0]?.timeoutMillis).toBe(1000);
    await drive(new RequestRunner().run(sendConfig, client, 12_000));
    expect(host.calls[1]?.timeoutMillis).toBe(11_500);
  });

  it("returns a 503 at once", async () => {
    const host = fakeHost(async () => ({ statusCode: 503, body: '{"message":"busy"}' }));
    const result = await drive(new RequestRunner().run(sendConfig, controlPlaneClient(host), 10_000));
    expect(result).toMatchObject({ value: { status: 503 }, endedAt: 0 });
    expect(host.calls).toHaveLength(1);
  });

  it.each([
    [
      "a socket failure on the fallback route",
      () => controlPlaneClient(fakeHost(async () => Promise.reject(new HostError("IO")))),
    ],
    [
      "a malformed host answer",
      () => controlPlaneClient(fakeHost(async () => ({ statusCode: "200", body: "" }))),
    ],
    [
      "a closed client",
      () => {
        const client = controlPlaneClient(fakeHost());
        client.close();
        return client;
      },
    ],
  ])("fails at once with network_unavailable on %s", async (_name, make) => {
    const client = make();
    const send = vi.fn(sendConfig);
    const result = await drive(new RequestRunner().run(send, client, 10_000));
    expect(result.error).toMatchObject(networkUnavailable);
    expect(result.endedAt).toBe(0);
    expect(send).toHaveBeenCalledTimes(1);
    expect(client.physicalFailed).toBe(true);
  });

  it("passes a fault that is no network failure on unchanged, logged, with the physical route untouched", async () => {
    const fault = platformFault();
    const log = { warn: vi.fn() };
    const client = controlPlaneClient(fakeHost());
    const send = vi.fn(async () => Promise.reject(fault));
    const result = await drive(new RequestRunner({ log }).run(send, client, 10_000));
    expect(result.error).toBe(fault);
    expect(send).toHaveBeenCalledTimes(1);
    expect(client.physicalFailed).toBe(false);
    expect(log.warn).toHaveBeenCalledWith(
      "Control-plane call failed with TypeError: AbortSignal.any is not a function",
    );
  });

  it("passes PhysicalNetworkDenied on", async () => {
    const host = fakeHost(async () => Promise.reject(new HostError("CONTROL_PLANE_PHYSICAL_NETWORK_DENIED")));
    const result = await drive(new RequestRunner().run(sendConfig, controlPlaneClient(host), 10_000));
    expect(result.error).toBeInstanceOf(PhysicalNetworkDenied);
  });

  describe("after a time-out, the wait of up to 45 s for the request in flight", () => {
    const TIMEOUT = 10_000;
    it.each<[string, () => Promise<unknown>, boolean, object, number]>([
      [
        "the host answers late: its response is the outcome",
        () => later(30_000, () => ({ statusCode: 200, body: '{"late":true}' })),
        true,
        { value: { status: 200 } },
        30_000,
      ],
      [
        "the host answers 503 late: returned unchanged",
        () => later(12_000, () => ({ statusCode: 503, body: "" })),
        true,
        { value: { status: 503 } },
        12_000,
      ],
      [
        "the host refuses the route late: PhysicalNetworkDenied",
        () =>
          later(20_000, () => {
            throw new HostError("CONTROL_PLANE_PHYSICAL_NETWORK_DENIED");
          }),
        true,
        { error: new PhysicalNetworkDenied() },
        20_000,
      ],
      [
        "the host fails late without fallback: a transport failure",
        () =>
          later(20_000, () => {
            throw new HostError("IO");
          }),
        false,
        { error: networkUnavailable },
        20_000,
      ],
      [
        "the host answers garbage late: a transport failure",
        () => later(20_000, () => ({ statusCode: 200 })),
        true,
        { error: networkUnavailable },
        20_000,
      ],
      [
        "the host is still busy after 45 s",
        never,
        true,
        { error: { code: "control_plane_request_still_running", http: null } },
        TIMEOUT + 45_000,
      ],
      [
        "the host answers just after the 45 s",
        () => later(TIMEOUT + 45_001, () => ({ statusCode: 200, body: "" })),
        true,
        {
          error: {
            code: "control_plane_request_still_running",
            message: "Сетевой запрос ещё выполняется. Повторите запуск через несколько секунд.",
          },
        },
        TIMEOUT + 45_000,
      ],
    ])("%s", async (_name, answer, allowFallback, expected, endedAt) => {
      const host = fakeHost(answer);
      const client = controlPlaneClient(host, allowFallback);
      const result = await drive(new RequestRunner().run(sendConfig, client, TIMEOUT));
      expect(result).toMatchObject(expected);
      expect(result.endedAt).toBe(endedAt);
      expect(host.calls).toHaveLength(1);
    });

    it("fails a late fallback failure as a transport failure and marks nothing more", async () => {
      // The host fails late, the client falls back, and the fallback fails too.
      const host = fakeHost(() =>
        later(15_000, () => {
          throw new HostError("IO");
        }),
      );
      const client = controlPlaneClient(host, true);
      const result = await drive(new RequestRunner().run(sendConfig, client, TIMEOUT));
      expect(result).toMatchObject({ error: networkUnavailable, endedAt: 15_000 });
      expect(client.physicalFailed).toBe(true);
    });
  });

  it("treats a fallback deadline as a transport failure, not as the call's time-out", async () => {
    const inner: HttpClient = {
      send: (req) =>
        new Promise((_resolve, reject) =>
          req.signal?.addEventListener("abort", () => reject(req.signal?.reason)),
        ),
      close: vi.fn(),
    };
    const client = controlPlaneClient(
      fakeHost(async () => Promise.reject(new HostError("IO"))),
      true,
      inner,
    );
    const result = await drive(new RequestRunner().run(sendConfig, client, 1000));
    // The fallback gives up 250 ms before the call's own limit.
    expect(result).toMatchObject({ error: networkUnavailable, endedAt: 750 });
  });
});

describe("no rejection is left unhandled", () => {
  it("when a request that was given up on fails later", async () => {
    const failLater = () => later(60_000, () => Promise.reject(new RequestTimeoutError(1)));
    const send = vi.fn(() => failLater());
    const runner = new RequestRunner({ createClient: () => ({ send: vi.fn(), close: vi.fn() }) });
    const result = await drive(runner.run(send, null, 1000), 120_000);
    expect(result.error).toMatchObject(networkUnavailable);
    // The four abandoned attempts reject in the remaining fake time; vitest
    // fails the run on any unhandled rejection.
    await vi.advanceTimersByTimeAsync(60_000);
  });
});
