import { createServer, type Server } from "node:http";
import { type AddressInfo, connect } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { createHttpServer, SERVER_TIMEOUTS } from "./httpServer.ts";

let open: Server | undefined;
afterEach(() => {
  open?.closeAllConnections();
  open?.close();
  open = undefined;
});

async function listening(server: Server): Promise<number> {
  open = server;
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return (server.address() as AddressInfo).port;
}

/** Sends the bytes and answers with the first line the server writes back before it hangs up. */
function firstLine(port: number, bytes: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1", () => socket.write(bytes));
    let answer = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      answer += chunk;
    });
    socket.on("error", reject);
    socket.on("close", () => resolve(answer.split("\r\n")[0] ?? ""));
  });
}

describe("the HTTP server's limits for slow clients", () => {
  it("are far below Node's own, which hold a slow client for minutes", () => {
    const node = createServer();
    const ours = createHttpServer(() => {});
    expect(ours.headersTimeout).toBe(SERVER_TIMEOUTS.headersTimeout);
    expect(ours.requestTimeout).toBe(SERVER_TIMEOUTS.requestTimeout);
    expect(SERVER_TIMEOUTS.headersTimeout).toBeLessThanOrEqual(node.headersTimeout / 6);
    expect(SERVER_TIMEOUTS.requestTimeout).toBeLessThanOrEqual(node.requestTimeout / 10);
  });

  it.each([
    ["headers that never end", "GET / HTTP/1.1\r\nHost: localhost\r\n"],
    ["a body that never ends", "POST / HTTP/1.1\r\nHost: localhost\r\nContent-Length: 100\r\n\r\nabc"],
  ])("answer %s with 408 and hang up", async (_, bytes) => {
    const limits = { headersTimeout: 150, requestTimeout: 300, connectionsCheckingInterval: 25 };
    const port = await listening(
      createHttpServer((req, res) => req.resume().on("end", () => res.end("ok")), limits),
    );
    expect(await firstLine(port, bytes)).toBe("HTTP/1.1 408 Request Timeout");
  });

  it("lets a complete request wait as long as its answer takes", async () => {
    const limits = { headersTimeout: 100, requestTimeout: 150, connectionsCheckingInterval: 25 };
    const slow = createHttpServer((_req, res) => setTimeout(() => res.end("late"), 400), limits);
    const port = await listening(slow);
    const answer = await fetch(`http://127.0.0.1:${port}/`);
    expect([answer.status, await answer.text()]).toEqual([200, "late"]);
  });
});
