import { describe, expect, it, vi } from "vitest";
import { readWholeBody } from "#/lib";

import {
  ControlPlaneClientError,
  HttpNetworkError,
  PhysicalNetworkDenied,
  RequestFailure,
  StartFailure,
} from "./failures.ts";

import type { HeaderList, HttpClient, HttpRequest } from "./http.ts";
import { request } from "./request.ts";
import { RequestTimeoutError } from "./timing.ts";
import { isTransportFailure } from "./transportFailure.ts";

const URL_LOGIN = "https://cp.example/api/orvex/auth/login";

function chunks(...parts: Uint8Array[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (const part of parts) controller.enqueue(part);
      controller.close();
    },
  });
}

function recordingClient(body: ReadableStream<Uint8Array> = chunks()) {
  const sent: HttpRequest[] = [];
  const client: HttpClient = {
    send: async (req) => {
      sent.push(req);
      return { status: 201, headers: [["x-a", "1"]], contentLength: null, body };
    },
    close: vi.fn(),
  };
  return { sent, client };
}

describe("request", () => {
  it.each<[string, HeaderList, string | null, HeaderList, number[] | null]>([
    ["no body", [["Accept", "application/json"]], null, [["Accept", "application/json"]], null],
    [
      "a JSON body keeps the caller's content type without a charset",
      [
        ["Authorization", "token"],
        ["Content-Type", "application/json"],
      ],
      '{"a":"я"}',
      [
        ["Authorization", "token"],
        ["Content-Type", "application/json"],
      ],
      [...new TextEncoder().encode('{"a":"я"}')],
    ],
    [
      "a lower-case content type counts as one",
      [["content-type", "application/json"]],
      "{}",
      [["content-type", "application/json"]],
      [123, 125],
    ],
    [
      "a body without a content type is text/plain UTF-8",
      [["Accept", "application/json"]],
      "ж",
      [
        ["Accept", "application/json"],
        ["Content-Type", "text/plain; charset=utf-8"],
      ],
      [0xd0, 0xb6],
    ],
    ["an empty body is still a body", [], "", [["Content-Type", "text/plain; charset=utf-8"]], []],
  ])("%s", async (_name, headers, body, sentHeaders, sentBytes) => {
    const { sent, client } = recordingClient();
    await request(client, "POST", URL_LOGIN, headers, body);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.method).toBe("POST");
    expect(sent[0]?.url).toBe(URL_LOGIN);
    expect(sent[0]?.headers).toEqual(sentHeaders);
    expect(sent[0]?.body === null ? null : [...(sent[0]?.body ?? [])]).toEqual(sentBytes);
  });

  it("reads the whole body before returning", async () => {
    const { client } = recordingClient(
      chunks(new Uint8Array([1, 2]), new Uint8Array([3]), new Uint8Array([4, 5])),
    );
    const response = await request(client, "GET", URL_LOGIN, [], null);
    expect(response).toEqual({ status: 201, headers: [["x-a", "1"]], body: new Uint8Array([1, 2, 3, 4, 5]) });
  });

  it("fails with the body's error", async () => {
    const fault = new ControlPlaneClientError("Control-plane response exceeds 1 MiB limit", URL_LOGIN);
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array([1]));
        controller.error(fault);
      },
    });
    const { client } = recordingClient(body);
    await expect(request(client, "GET", URL_LOGIN, [], null)).rejects.toBe(fault);
  });
});

describe("readWholeBody", () => {
  it.each([
    ["nothing", [], []],
    ["one chunk", [[1, 2, 3]], [1, 2, 3]],
    ["several chunks", [[1], [], [2, 3]], [1, 2, 3]],
  ])("reads %s", async (_name, parts, expected) => {
    const body = await readWholeBody(chunks(...parts.map((part) => new Uint8Array(part))));
    expect([...body]).toEqual(expected);
  });

  it("hands a single chunk back without copying it", async () => {
    const only = new Uint8Array([9, 9]);
    expect(await readWholeBody(chunks(only))).toBe(only);
  });
});

describe("isTransportFailure", () => {
  it.each<[string, unknown, boolean]>([
    ["a time-out", new RequestTimeoutError(1000), true],
    ["a client error", new ControlPlaneClientError("Control-plane client is closed", URL_LOGIN), true],
    ["the HTTP client's network error", new HttpNetworkError(URL_LOGIN, new TypeError("fetch failed")), true],
    // A TypeError is also what a missing platform function throws.
    ["any other TypeError", new TypeError("AbortSignal.any is not a function"), false],
    ["an aborted exchange", new DOMException("aborted", "AbortError"), true],
    ["a platform time-out", new DOMException("timed out", "TimeoutError"), true],
    ["a socket error code", Object.assign(new Error("reset"), { code: "ECONNRESET" }), true],
    [
      "a TLS error code",
      Object.assign(new Error("bad cert"), { code: "ERR_TLS_CERT_ALTNAME_INVALID" }),
      true,
    ],
    ["an undici error code", Object.assign(new Error("closed"), { code: "UND_ERR_SOCKET" }), true],
    ["PhysicalNetworkDenied", new PhysicalNetworkDenied(), false],
    ["a StartFailure", new StartFailure("x", null, "config_error"), false],
    ["a RequestFailure", new RequestFailure("x", 500), false],
    ["a plain error", new Error("boom"), false],
    ["an unrelated code", Object.assign(new Error("x"), { code: "SQLITE_BUSY" }), false],
    ["not an error", "ECONNRESET", false],
    ["nothing", undefined, false],
  ])("%s: %s", (_name, error, expected) => {
    expect(isTransportFailure(error)).toBe(expected);
  });
});
