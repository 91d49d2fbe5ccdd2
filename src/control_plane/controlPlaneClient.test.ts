import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readWholeBody } from "#/lib";
import { HostError, NoHandlerError, VPN_CHANNEL } from "#/platform";
import { ControlPlaneClient } from "./controlPlaneClient.ts";
import { ControlPlaneClientError, PhysicalNetworkDenied } from "./failures.ts";
import type { HttpClient, HttpRequest, PhysicalRequestArgs, StreamedResponse } from "./http.ts";
import { parseControlPlaneOrigin } from "./origin.ts";
import { RequestTimeoutError } from "./timing.ts";

const origin = parseControlPlaneOrigin("https://cp.example");
const URL_SLOTS = "https://cp.example/api/orvex/slots";
const utf8 = new TextEncoder();
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const get = (url = URL_SLOTS): HttpRequest => ({ method: "GET", url, headers: [], body: null });

/** A host whose answers are scripted one call at a time. */
function fakeHost(...answers: Array<(args: PhysicalRequestArgs) => Promise<unknown>>) {
  const calls: PhysicalRequestArgs[] = [];
  return {
    calls,
    requestControlPlaneOnPhysicalNetwork(args: PhysicalRequestArgs): Promise<unknown> {
      calls.push(args);
      const next = answers.shift() ?? (async () => ({ statusCode: 200, body: "{}" }));
      return next(args);
    },
  };
}

/** A stream whose chunks the test pushes, ends or fails at will. */
function controlledStream() {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  let cancelled: unknown = "not cancelled";
  const stream = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c;
    },
    cancel(reason) {
      cancelled = reason;
    },
  });
  return {
    stream,
    push: (chunk: Uint8Array) => controller.enqueue(chunk),
    end: () => controller.close(),
    fail: (error: unknown) => controller.error(error),
    cancelled: () => cancelled,
  };
}

/** The ordinary client of the fallback route, answering each request with `respond`. */
function fakeInner(
  respond: (request: HttpRequest) => Promise<StreamedResponse> = async () => streamed(200, "{}"),
) {
  const requests: HttpRequest[] = [];
  const inner: HttpClient & { requests: HttpRequest[] } = {
    requests,
    send: vi.fn(async (request: HttpRequest) => {
      requests.push(request);
      return respond(request);
    }),
    close: vi.fn(),
  };
  return inner;
}

function streamed(status: number, body: string, contentLength: number | null = null): StreamedResponse {
  const bytes = utf8.encode(body);
  return {
    status,
    headers: [["x-from", "inner"]],
    contentLength,
    body: new ReadableStream({
      start(c) {
        c.enqueue(bytes);
        c.close();
      },
    }),
  };
}

const rejectWith = (error: unknown) => async () => {
  throw error;
};
const hostDown = () => new HostError("NETWORK_UNREACHABLE", "socket closed");
const denied = () => new HostError("CONTROL_PLANE_PHYSICAL_NETWORK_DENIED");
const noHandler = () => new NoHandlerError(VPN_CHANNEL, "requestControlPlaneOnPhysicalNetwork");

describe("physical route", () => {
  it("hands the request to the host in the exchange's shape, headers in order", async () => {
    const host = fakeHost();
    const client = new ControlPlaneClient({ physical: host, origin, inner: fakeInner() });
    await client.send({
      method: "POST",
      url: "https://cp.example:443/api/orvex/device-slot/claim",
      headers: [
        ["Authorization", "token"],
        ["Accept", "application/json"],
        ["X-Orvex-Device-Id", "dev-1"],
        ["Content-Type", "application/json"],
      ],
      body: utf8.encode('{"name":"Телефон"}'),
    });
    expect(host.calls).toEqual([
      {
        method: "POST",
        url: "https://cp.example/api/orvex/device-slot/claim",
        headers: {
          Authorization: "token",
          Accept: "application/json",
          "X-Orvex-Device-Id": "dev-1",
          "Content-Type": "application/json",
        },
        body: '{"name":"Телефон"}',
        timeoutMillis: 9500,
      },
    ]);
    expect(Object.keys(host.calls[0]?.headers ?? {})).toEqual([
      "Authorization",
      "Accept",
      "X-Orvex-Device-Id",
      "Content-Type",
    ]);
  });

  it.each([
    [10_000, 9500],
    [1000, 1000],
    [1500, 1000],
    [1501, 1001],
    [12_000, 11_500],
  ])("a timeout of %i ms gives timeoutMillis %i", async (timeout, expected) => {
    const host = fakeHost();
    const client = new ControlPlaneClient({ physical: host, origin, inner: fakeInner() });
    client.timeout = timeout;
    await client.send(get());
    expect(host.calls[0]?.timeoutMillis).toBe(expected);
  });

  it("sends an empty body as empty text", async () => {
    const host = fakeHost();
    await new ControlPlaneClient({ physical: host, origin, inner: fakeInner() }).send(get());
    expect(host.calls[0]?.body).toBe("");
  });

  it("refuses a body that is not UTF-8 without asking the host", async () => {
    const host = fakeHost();
    const client = new ControlPlaneClient({ physical: host, origin, inner: fakeInner() });
    await expect(
      client.send({ ...get(), method: "POST", body: new Uint8Array([0xff]) }),
    ).rejects.toBeInstanceOf(ControlPlaneClientError);
    expect(host.calls).toEqual([]);
  });

  it.each([
    ["a JSON answer", { statusCode: 200, body: '{"ok":true}' }, 200, '{"ok":true}', 11],
    ["an error status", { statusCode: 503, body: "" }, 503, "", 0],
    ["a redirect status", { statusCode: 302, body: "" }, 302, "", 0],
    ["Cyrillic text counted in bytes", { statusCode: 409, body: "Занято" }, 409, "Занято", 12],
    ["extra members ignored", { statusCode: 200, body: "{}", headers: { a: "b" } }, 200, "{}", 2],
  ])("well-formed: %s", async (_name, answer, status, body, length) => {
    const client = new ControlPlaneClient({
      physical: fakeHost(async () => answer),
      origin,
      inner: fakeInner(),
    });
    const response = await client.send(get());
    expect(response).toMatchObject({
      status,
      contentLength: length,
      headers: [["content-type", "application/json; charset=utf-8"]],
    });
    expect(text(await readWholeBody(response.body))).toBe(body);
  });

  it.each([
    ["null", null],
    ["nothing", undefined],
    ["a text", "200"],
    ["a list", [200, "{}"]],
    ["statusCode as text", { statusCode: "200", body: "{}" }],
    ["a fractional statusCode", { statusCode: 200.5, body: "{}" }],
    ["NaN as statusCode", { statusCode: Number.NaN, body: "{}" }],
    ["no statusCode", { body: "{}" }],
    ["no body", { statusCode: 200 }],
    ["body as bytes", { statusCode: 200, body: [123, 125] }],
    ["body null", { statusCode: 200, body: null }],
    ["a lone high surrogate in the body", { statusCode: 200, body: '{"password":"a\uD800b"}' }],
    ["a lone low surrogate in the body", { statusCode: 400, body: '{"message":"\uDC00"}' }],
  ])("badly formed: %s fails without falling back", async (_name, answer) => {
    const inner = fakeInner();
    const client = new ControlPlaneClient({ physical: fakeHost(async () => answer), origin, inner });
    const sending = client.send(get());
    await expect(sending).rejects.toBeInstanceOf(ControlPlaneClientError);
    await expect(sending).rejects.toMatchObject({
      message: "Invalid Orvex control-plane response",
      url: URL_SLOTS,
    });
    expect(inner.send).not.toHaveBeenCalled();
    expect(client.physicalFailed).toBe(false);
  });
});

describe("the physical route's 1 MiB cap", () => {
  it.each([
    ["exactly 1 MiB", "a".repeat(1_048_576), true],
    ["1 MiB counted in bytes, not characters", "я".repeat(524_288), true],
    ["one byte more", `${"a".repeat(1_048_576)}b`, false],
    ["one two-byte character more", "я".repeat(524_289), false],
  ])("an answer of %s", async (_name, body, delivered) => {
    const inner = fakeInner();
    const client = new ControlPlaneClient({
      physical: fakeHost(async () => ({ statusCode: 200, body })),
      origin,
      inner,
    });
    const sending = client.send(get());
    if (delivered) {
      await expect(sending).resolves.toMatchObject({ contentLength: 1_048_576 });
    } else {
      await expect(sending).rejects.toMatchObject({ message: "Control-plane response exceeds 1 MiB limit" });
      expect(inner.send).not.toHaveBeenCalled();
    }
  });
});

describe("host failures", () => {
  type Expected =
    | { readonly fallback: true }
    | { readonly error: typeof PhysicalNetworkDenied }
    | { readonly clientError: string };
  it.each<[string, () => unknown, boolean, Expected]>([
    ["a host error", hostDown, true, { fallback: true }],
    ["a host error", hostDown, false, { clientError: "Physical control-plane transport failed" }],
    ["PHYSICAL_NETWORK_DENIED", denied, true, { error: PhysicalNetworkDenied }],
    ["PHYSICAL_NETWORK_DENIED", denied, false, { error: PhysicalNetworkDenied }],
    ["no handler", noHandler, true, { fallback: true }],
    ["no handler", noHandler, false, { clientError: "Physical control-plane transport is unavailable" }],
  ])("%s with allowFallback %s", async (_name, error, allowFallback, expected) => {
    const inner = fakeInner(async () => streamed(201, "from inner"));
    const client = new ControlPlaneClient({
      physical: fakeHost(rejectWith(error())),
      origin,
      inner,
      allowFallback,
    });
    const sending = client.send({ ...get(), headers: [["Accept", "application/json"]] });
    if ("fallback" in expected) {
      const response = await sending;
      expect(response.status).toBe(201);
      expect(text(await readWholeBody(response.body))).toBe("from inner");
      expect(inner.requests).toMatchObject([
        { method: "GET", url: URL_SLOTS, headers: [["Accept", "application/json"]], body: null },
      ]);
    } else if ("error" in expected) {
      await expect(sending).rejects.toBeInstanceOf(expected.error);
      expect(inner.send).not.toHaveBeenCalled();
    } else {
      await expect(sending).rejects.toMatchObject({ message: expected.clientError, url: URL_SLOTS });
      await expect(sending).rejects.toBeInstanceOf(ControlPlaneClientError);
      expect(inner.send).not.toHaveBeenCalled();
    }
    expect(client.physicalFailed).toBe(true);
    expect(client.usingFallback).toBe("fallback" in expected);
  });

  it("passes any other failure through unchanged, staying on the physical route", async () => {
    const fault = new RangeError("binding fault");
    const inner = fakeInner();
    const client = new ControlPlaneClient({ physical: fakeHost(rejectWith(fault)), origin, inner });
    await expect(client.send(get())).rejects.toBe(fault);
    expect(client.physicalFailed).toBe(false);
    expect(client.usingFallback).toBe(false);
    expect(inner.send).not.toHaveBeenCalled();
  });

  it("sends the same body bytes on the fallback route", async () => {
    const inner = fakeInner();
    const client = new ControlPlaneClient({ physical: fakeHost(rejectWith(hostDown())), origin, inner });
    const body = utf8.encode('{"a":1}');
    await client.send({ ...get(), method: "POST", body });
    expect(inner.requests[0]?.body).toBe(body);
  });
});

describe("route state", () => {
  it("sticks to the fallback route until resetRoute", async () => {
    const host = fakeHost(rejectWith(hostDown()));
    const inner = fakeInner();
    const client = new ControlPlaneClient({ physical: host, origin, inner });

    await client.send(get());
    await client.send(get());
    expect(host.calls).toHaveLength(1);
    expect(inner.requests).toHaveLength(2);
    expect(client.physicalFailed).toBe(true);

    client.resetRoute();
    expect(client.physicalFailed).toBe(false);
    await client.send(get());
    expect(host.calls).toHaveLength(2);
    expect(inner.requests).toHaveLength(2);
  });

  it("marks a transport failure of the physical route, which resetRoute clears", async () => {
    const client = new ControlPlaneClient({ physical: fakeHost(), origin, inner: fakeInner() });
    await client.send(get());
    expect(client.physicalFailed).toBe(false);
    client.markTransportFailure();
    expect(client.physicalFailed).toBe(true);
    expect(client.usingFallback).toBe(false);
    client.resetRoute();
    expect(client.physicalFailed).toBe(false);
  });

  it("refuses every request once closed, and closes inner once", async () => {
    const host = fakeHost();
    const inner = fakeInner();
    const client = new ControlPlaneClient({ physical: host, origin, inner });
    client.close();
    client.close();
    expect(inner.close).toHaveBeenCalledTimes(1);
    await expect(client.send(get())).rejects.toMatchObject({
      message: "Control-plane client is closed",
      url: URL_SLOTS,
    });
    expect(host.calls).toEqual([]);
  });

  it("does not fall back once closed while the host was busy", async () => {
    let fail!: (error: unknown) => void;
    const host = fakeHost(() => new Promise((_resolve, reject) => (fail = reject)));
    const inner = fakeInner();
    const client = new ControlPlaneClient({ physical: host, origin, inner });
    const sending = client.send(get());
    await Promise.resolve();
    client.close();
    fail(hostDown());
    await expect(sending).rejects.toMatchObject({ message: "Control-plane client is closed" });
    expect(inner.send).not.toHaveBeenCalled();
  });
});

describe("inflight", () => {
  it("is complete at first, pending during a physical request and complete after, either way", async () => {
    let answer!: (value: unknown) => void;
    let fail!: (error: unknown) => void;
    const host = fakeHost(
      () => new Promise((resolve) => (answer = resolve)),
      () => new Promise((_resolve, reject) => (fail = reject)),
    );
    const client = new ControlPlaneClient({
      physical: host,
      origin,
      inner: fakeInner(),
      allowFallback: false,
    });
    const state = async () => {
      let done = false;
      void client.inflight.then(() => (done = true));
      await new Promise((resolve) => setTimeout(resolve, 0));
      return done;
    };
    expect(await state()).toBe(true);

    const first = client.send(get());
    expect(await state()).toBe(false);
    answer({ statusCode: 200, body: "" });
    await first;
    expect(await state()).toBe(true);

    const second = client.send(get());
    const pending = client.inflight;
    expect(await state()).toBe(false);
    fail(hostDown());
    await expect(second).rejects.toBeInstanceOf(ControlPlaneClientError);
    await expect(pending).resolves.toBeUndefined();
    expect(await state()).toBe(true);
  });

  it("tracks only the latest physical request", async () => {
    const resolvers: Array<(value: unknown) => void> = [];
    const pendingAnswer = () => new Promise((resolve) => resolvers.push(resolve));
    const client = new ControlPlaneClient({
      physical: fakeHost(pendingAnswer, pendingAnswer),
      origin,
      inner: fakeInner(),
    });
    const first = client.send(get());
    const firstSignal = client.inflight;
    const second = client.send(get());
    const secondSignal = client.inflight;
    expect(secondSignal).not.toBe(firstSignal);
    resolvers[0]?.({ statusCode: 200, body: "" });
    await first;
    await firstSignal;
    expect(client.inflight).toBe(secondSignal);
    resolvers[1]?.({ statusCode: 200, body: "" });
    await second;
    await expect(client.inflight).resolves.toBeUndefined();
  });

  it("stays complete on the fallback route", async () => {
    const client = new ControlPlaneClient({
      physical: fakeHost(rejectWith(hostDown())),
      origin,
      inner: fakeInner(() => new Promise(() => {})),
    });
    void client.send(get()).catch(() => {});
    await new Promise((resolve) => setTimeout(resolve, 0));
    void client.send(get()).catch(() => {});
    await expect(client.inflight).resolves.toBeUndefined();
    client.close();
  });
});

describe("fallback route", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A fallback client whose inner answers with a head and a body the test drives. */
  function fallbackClient(timeout: number, contentLength: number | null = null) {
    const body = controlledStream();
    let signal: AbortSignal | undefined;
    const inner = fakeInner(async (request) => {
      signal = request.signal;
      return { status: 200, headers: [["x-from", "inner"]], contentLength, body: body.stream };
    });
    const client = new ControlPlaneClient({ physical: fakeHost(rejectWith(noHandler())), origin, inner });
    client.timeout = timeout;
    return { client, body, inner, signal: () => signal };
  }

  it("keeps the inner response's head and forwards the very same chunks", async () => {
    const { client, body } = fallbackClient(10_000);
    const response = await client.send(get());
    expect(response).toMatchObject({ status: 200, headers: [["x-from", "inner"]], contentLength: null });
    const chunk = utf8.encode("abc");
    body.push(chunk);
    body.end();
    const reader = response.body.getReader();
    expect((await reader.read()).value).toBe(chunk);
    expect((await reader.read()).done).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("aborts at the timeout minus 250 ms, body included", async () => {
    const { client, body, signal } = fallbackClient(1000);
    const response = await client.send(get());
    body.push(utf8.encode("partial"));
    const reader = response.body.getReader();
    await reader.read();
    const next = reader.read();
    const outcome = next.then(
      () => "read",
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(749);
    expect(signal()?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(signal()?.aborted).toBe(true);
    expect(await outcome).toBeInstanceOf(RequestTimeoutError);
    expect(body.cancelled()).toBeInstanceOf(RequestTimeoutError);
  });

  it("aborts a head that never comes at the same deadline", async () => {
    const inner = fakeInner(
      (request) =>
        new Promise((_resolve, reject) =>
          request.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
        ),
    );
    const client = new ControlPlaneClient({ physical: fakeHost(rejectWith(hostDown())), origin, inner });
    client.timeout = 2000;
    const sending = client.send(get());
    const outcome = sending.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(1750);
    // Whatever the client reports after our own deadline is that deadline.
    expect(await outcome).toBeInstanceOf(RequestTimeoutError);
  });

  it("gives a timeout under 250 ms a deadline of zero", async () => {
    const { client, signal } = fallbackClient(100);
    const response = await client.send(get());
    const reading = readWholeBody(response.body).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(0);
    expect(signal()?.aborted).toBe(true);
    expect(await reading).toBeInstanceOf(RequestTimeoutError);
  });

  it.each([
    ["one byte over", 1_048_577, true],
    ["far over", 50 * 1_048_576, true],
    ["exactly the cap", 1_048_576, false],
  ])("a declared length %s", async (_name, declared, refused) => {
    const { client, body, signal } = fallbackClient(10_000, declared);
    const sending = client.send(get());
    if (refused) {
      await expect(sending).rejects.toMatchObject({
        message: "Control-plane response exceeds 1 MiB limit",
        url: URL_SLOTS,
      });
      expect(signal()?.aborted).toBe(true);
      expect(body.cancelled()).toBeInstanceOf(ControlPlaneClientError);
      expect(vi.getTimerCount()).toBe(0);
    } else {
      await expect(sending).resolves.toMatchObject({ contentLength: declared });
      expect(signal()?.aborted).toBe(false);
    }
  });

  it.each([
    ["exactly 1 MiB in chunks", [524_288, 524_288], true],
    ["1 MiB in one chunk", [1_048_576], true],
    ["one byte more", [524_288, 524_288, 1], false],
    ["a first chunk over the cap", [1_048_577], false],
  ])("an undeclared body of %s", async (_name, sizes, delivered) => {
    const { client, body, signal } = fallbackClient(10_000);
    const response = await client.send(get());
    for (const size of sizes) body.push(new Uint8Array(size));
    // A hostile server never ends the body; an honest one does.
    if (delivered) body.end();
    const reading = readWholeBody(response.body);
    if (delivered) {
      expect((await reading).byteLength).toBe(sizes.reduce((a, b) => a + b, 0));
      expect(signal()?.aborted).toBe(false);
    } else {
      await expect(reading).rejects.toMatchObject({ message: "Control-plane response exceeds 1 MiB limit" });
      expect(signal()?.aborted).toBe(true);
      expect(body.cancelled()).toBeInstanceOf(ControlPlaneClientError);
    }
    expect(vi.getTimerCount()).toBe(0);
  });

  it("forwards an error of inner's body and stops the deadline", async () => {
    const { client, body } = fallbackClient(10_000);
    const response = await client.send(get());
    const fault = new TypeError("terminated");
    body.push(utf8.encode("part"));
    body.fail(fault);
    await expect(readWholeBody(response.body)).rejects.toBe(fault);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("abandons the connection when the reader cancels", async () => {
    const { client, body, signal } = fallbackClient(10_000);
    const response = await client.send(get());
    await response.body.cancel("not needed");
    expect(signal()?.aborted).toBe(true);
    expect(body.cancelled()).toBe("not needed");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("passes a send failure on and aborts", async () => {
    const fault = new TypeError("fetch failed");
    let signal: AbortSignal | undefined;
    const inner = fakeInner(async (request) => {
      signal = request.signal;
      throw fault;
    });
    const client = new ControlPlaneClient({ physical: fakeHost(rejectWith(hostDown())), origin, inner });
    await expect(client.send(get())).rejects.toBe(fault);
    expect(signal?.aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
