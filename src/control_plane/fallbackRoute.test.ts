import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { readWholeBody } from "#/lib";
import { HostError } from "#/platform";
import { ControlPlaneClient } from "./controlPlaneClient.ts";
import { ControlPlaneClientError, HttpNetworkError } from "./failures.ts";
import { FetchHttpClient } from "./fetchHttpClient.ts";
import type { PhysicalRoute } from "./http.ts";
import { parseControlPlaneOrigin } from "./origin.ts";
import { request } from "./request.ts";
import { RequestTimeoutError } from "./timing.ts";
import { isTransportFailure } from "./transportFailure.ts";

// A real HTTP server on loopback; each test sets what it answers.
type Handler = (req: IncomingMessage, res: ServerResponse) => void;
let handler: Handler = (_req, res) => res.end();
let server: Server;
let base = "";
let requestsSeen = 0;

beforeAll(async () => {
  server = createServer((req, res) => {
    requestsSeen += 1;
    handler(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

afterEach(() => {
  vi.useRealTimers();
  requestsSeen = 0;
});

const MiB = 1_048_576;

/** Resolves once the server side of the exchange has gone away, telling whether the body was all written. */
function serverClosed(res: ServerResponse): Promise<{ finished: boolean }> {
  return new Promise((resolve) => res.on("close", () => resolve({ finished: res.writableFinished })));
}

/**
 * Writes `total` bytes of a known pattern, without a declared length,
 * respecting back-pressure; a hostile server then keeps the body open.
 */
async function writePattern(res: ServerResponse, total: number, end = true): Promise<void> {
  const chunk = 64 * 1024;
  for (let sent = 0; sent < total; sent += chunk) {
    const size = Math.min(chunk, total - sent);
    const part = Buffer.alloc(size, (sent / chunk) % 251);
    if (!res.write(part)) await new Promise((resolve) => res.once("drain", resolve));
  }
  if (end) res.end();
}

function expectedPattern(total: number): Uint8Array {
  const bytes = new Uint8Array(total);
  for (let offset = 0, index = 0; offset < total; offset += 64 * 1024, index += 1) {
    bytes.fill(index % 251, offset, Math.min(offset + 64 * 1024, total));
  }
  return bytes;
}

const hostDown: PhysicalRoute = {
  requestControlPlaneOnPhysicalNetwork: async () => {
    throw new HostError("NETWORK_UNREACHABLE");
  },
};

/** A client already on the fallback route's path: its host cannot perform the request. */
function fallbackClient(timeout = 10_000) {
  const client = new ControlPlaneClient({ physical: hostDown, origin: parseControlPlaneOrigin(base) });
  client.timeout = timeout;
  return client;
}

const get = (client: ControlPlaneClient, path = "/api/orvex/subscription") =>
  request(client, "GET", `${base}${path}`, [["Accept", "application/json"]], null);

describe("fallback route against a loopback server", () => {
  it("refuses a declared length above 1 MiB and aborts the connection", async () => {
    let closed: Promise<{ finished: boolean }> | undefined;
    handler = (_req, res) => {
      closed = serverClosed(res);
      res.writeHead(200, { "content-length": String(MiB + 1) });
      res.write(Buffer.alloc(64 * 1024));
    };
    const client = fallbackClient();
    const sending = client.send({ method: "GET", url: `${base}/api/orvex/slots`, headers: [], body: null });
    await expect(sending).rejects.toBeInstanceOf(ControlPlaneClientError);
    await expect(sending).rejects.toMatchObject({ message: "Control-plane response exceeds 1 MiB limit" });
    expect(await closed).toEqual({ finished: false });
    client.close();
  });

  it("delivers an undeclared body of exactly 1,048,576 bytes whole", async () => {
    handler = (_req, res) => void writePattern(res, MiB);
    const client = fallbackClient();
    const response = await get(client);
    expect(response.status).toBe(200);
    expect(response.body.byteLength).toBe(MiB);
    expect(Buffer.from(response.body).equals(Buffer.from(expectedPattern(MiB)))).toBe(true);
    client.close();
  });

  it("fails an undeclared body one byte longer and aborts the connection", async () => {
    let closed: Promise<{ finished: boolean }> | undefined;
    handler = (_req, res) => {
      closed = serverClosed(res);
      void writePattern(res, MiB + 1, false);
    };
    const client = fallbackClient();
    await expect(get(client)).rejects.toMatchObject({
      message: "Control-plane response exceeds 1 MiB limit",
    });
    expect(await closed).toEqual({ finished: false });
    client.close();
  });

  it("aborts a server that stalls mid-body at the timeout minus 250 ms", async () => {
    let closed: Promise<{ finished: boolean }> | undefined;
    handler = (_req, res) => {
      closed = serverClosed(res);
      res.writeHead(200, { "content-type": "application/json" });
      res.write('{"partial":');
    };
    // Only our own deadline is faked; the sockets run on real I/O.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const client = fallbackClient(400);
    const response = await client.send({
      method: "GET",
      url: `${base}/api/orvex/slots`,
      headers: [],
      body: null,
    });
    const reader = response.body.getReader();
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('{"partial":');
    const next = reader.read().catch((error: unknown) => error);
    vi.advanceTimersByTime(149);
    await new Promise((resolve) => setImmediate(resolve));
    vi.advanceTimersByTime(1);
    expect(await next).toBeInstanceOf(RequestTimeoutError);
    expect(await closed).toEqual({ finished: false });
    client.close();
  });

  it("forwards a server error on the stream", async () => {
    handler = (_req, res) => {
      res.writeHead(200);
      res.write("part of a body", () => res.destroy());
    };
    const client = fallbackClient();
    const failure = await get(client).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpNetworkError);
    expect(failure).not.toBeInstanceOf(ControlPlaneClientError);
    expect(isTransportFailure(failure)).toBe(true);
    client.close();
  });
});

describe("FetchHttpClient against a loopback server", () => {
  it("reports a refused connection as its own network failure", async () => {
    // A port that was just closed refuses on loopback; nothing leaves the machine.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const url = `http://127.0.0.1:${port}/api/orvex/slots`;
    const failure = await new FetchHttpClient()
      .send({ method: "GET", url, headers: [], body: null })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpNetworkError);
    expect(failure).toMatchObject({ url });
    expect(isTransportFailure(failure)).toBe(true);
  });

  it("passes a platform fault before the request on unchanged: it is no network failure", async () => {
    vi.spyOn(AbortSignal, "any").mockImplementation(() => {
      throw new TypeError("AbortSignal.any is not a function");
    });
    const failure = await new FetchHttpClient()
      .send({
        method: "GET",
        url: `${base}/api/orvex/slots`,
        headers: [],
        body: null,
        signal: new AbortController().signal,
      })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TypeError);
    expect(isTransportFailure(failure)).toBe(false);
    expect(requestsSeen).toBe(0);
  });

  it("returns a redirect as it is and does not follow it", async () => {
    handler = (_req, res) => {
      res.writeHead(302, { location: "/api/orvex/elsewhere", "content-length": "0" });
      res.end();
    };
    const client = new FetchHttpClient();
    const response = await client.send({
      method: "GET",
      url: `${base}/api/orvex/a`,
      headers: [],
      body: null,
    });
    expect(response.status).toBe(302);
    expect(response.headers).toContainEqual(["location", "/api/orvex/elsewhere"]);
    expect(response.contentLength).toBe(0);
    await readWholeBody(response.body);
    expect(requestsSeen).toBe(1);
    client.close();
  });

  it("sends the headers in the given order, with the body", async () => {
    let seen: { headers: string[]; body: string } | undefined;
    handler = (req, res) => {
      const parts: Buffer[] = [];
      req.on("data", (part: Buffer) => parts.push(part));
      req.on("end", () => {
        seen = {
          headers: req.rawHeaders.filter((_, index) => index % 2 === 0),
          body: Buffer.concat(parts).toString(),
        };
        res.end("ok");
      });
    };
    const client = new FetchHttpClient();
    const order = ["Zeta", "Authorization", "Accept", "X-Orvex-Device-Id", "Content-Type"];
    const response = await request(
      client,
      "POST",
      `${base}/api/orvex/device-slot/claim`,
      order.map((name) => [name, "v"] as const),
      "{}",
    );
    expect(new TextDecoder().decode(response.body)).toBe("ok");
    expect(seen?.headers.filter((name) => order.includes(name))).toEqual(order);
    expect(seen?.body).toBe("{}");
    client.close();
  });

  it("aborts a request still waiting for its head on close, and refuses later ones", async () => {
    handler = () => {};
    const client = new FetchHttpClient();
    const sending = client.send({ method: "GET", url: `${base}/api/orvex/a`, headers: [], body: null });
    await vi.waitFor(() => expect(requestsSeen).toBe(1));
    client.close();
    const failure = await sending.catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: "AbortError" });
    expect(isTransportFailure(failure)).toBe(true);
    await expect(
      client.send({ method: "GET", url: `${base}/api/orvex/a`, headers: [], body: null }),
    ).rejects.toBeInstanceOf(ControlPlaneClientError);
  });

  it("aborts a body being read on close", async () => {
    handler = (_req, res) => {
      res.writeHead(200);
      res.write("first");
    };
    const client = new FetchHttpClient();
    const response = await client.send({
      method: "GET",
      url: `${base}/api/orvex/a`,
      headers: [],
      body: null,
    });
    const reader = response.body.getReader();
    await reader.read();
    client.close();
    await expect(reader.read()).rejects.toMatchObject({ name: "AbortError" });
  });

  it("honours the request's own abort signal", async () => {
    handler = () => {};
    const client = new FetchHttpClient();
    const controller = new AbortController();
    const sending = client.send({
      method: "GET",
      url: `${base}/api/orvex/a`,
      headers: [],
      body: null,
      signal: controller.signal,
    });
    await vi.waitFor(() => expect(requestsSeen).toBe(1));
    const reason = new RequestTimeoutError(5);
    controller.abort(reason);
    await expect(sending).rejects.toBe(reason);
    client.close();
  });

  it("treats a browser's opaque redirect as a client failure", async () => {
    const cancel = vi.fn(async () => {});
    const opaque = {
      type: "opaqueredirect",
      status: 0,
      headers: new Headers(),
      body: { cancel },
    } as unknown as Response;
    const client = new FetchHttpClient(async () => opaque);
    const sending = client.send({ method: "GET", url: `${base}/api/orvex/a`, headers: [], body: null });
    await expect(sending).rejects.toBeInstanceOf(ControlPlaneClientError);
    expect(cancel).toHaveBeenCalled();
  });
});
