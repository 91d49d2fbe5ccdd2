/*
 * Checks that the server cuts off requests that arrive too slowly but leaves a slow answer alone.
 * The socket tests use limits of milliseconds in place of the real seconds. Their clients write
 * HTTP bytes by hand over TCP, so a request can be left unfinished or a connection used twice.
 * Each server that listens is started through one helper, which records it for the hook that
 * closes it after the test.
 */
import { createServer, type Server } from "node:http";
import { type AddressInfo, connect } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { createHttpServer, SERVER_TIMEOUTS } from "./httpServer.ts";

let open: Server | undefined;
afterEach(() => {
  // `close()` does not end a connection with a request in progress, so the connections are cut
  // first.
  open?.closeAllConnections();
  open?.close();
  open = undefined;
});

async function listening(server: Server): Promise<number> {
  open = server;
  // Port 0 lets the system pick a free one, which `address()` can tell only once the server
  // listens.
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
    // Resolving on close and not on the first data makes the hang-up part of the check: a
    // connection left open would run the test into its timeout.
    socket.on("close", () => resolve(answer.split("\r\n")[0] ?? ""));
  });
}

describe("the HTTP server's limits for slow clients", () => {
  it("are far below Node's own, which hold a slow client for minutes", () => {
    const node = createServer();
    const ours = createHttpServer(() => {});
    expect(ours.headersTimeout).toBe(SERVER_TIMEOUTS.headersTimeout);
    expect(ours.requestTimeout).toBe(SERVER_TIMEOUTS.requestTimeout);
    // Against Node's 60 s and 300 s the bounds are 10 s and 30 s; the limits of 10 s and 20 s fit,
    // the first exactly.
    expect(SERVER_TIMEOUTS.headersTimeout).toBeLessThanOrEqual(node.headersTimeout / 6);
    expect(SERVER_TIMEOUTS.requestTimeout).toBeLessThanOrEqual(node.requestTimeout / 10);
  });

  it.each([
    ["headers that never end", "GET / HTTP/1.1\r\nHost: localhost\r\n"],
    ["a body that never ends", "POST / HTTP/1.1\r\nHost: localhost\r\nContent-Length: 100\r\n\r\nabc"],
  ])("answer %s with 408 and hang up", async (_, bytes) => {
    // Unfinished headers run into the 150 ms limit, an unfinished body into the 300 ms one. The
    // short checking interval keeps the 408 from coming much later.
    const limits = { headersTimeout: 150, requestTimeout: 300, connectionsCheckingInterval: 25 };
    const port = await listening(
      createHttpServer((req, res) => req.resume().on("end", () => res.end("ok")), limits),
    );
    expect(await firstLine(port, bytes)).toBe("HTTP/1.1 408 Request Timeout");
  });

  it("lets a complete request wait as long as its answer takes", async () => {
    // The answer takes 400 ms, longer than both limits, so a limit that also counted the answer's
    // time would break this case.
    const limits = { headersTimeout: 100, requestTimeout: 150, connectionsCheckingInterval: 25 };
    const slow = createHttpServer((req, res) => {
      if (req.url === "/slow") setTimeout(() => res.end("late"), 400);
      else res.end("warm");
    }, limits);
    const port = await listening(slow);
    const socket = await warmConnection(port);
    socket.write("GET /slow HTTP/1.1\r\nHost: localhost\r\n\r\n");
    expect(await socket.nextAnswer()).toEqual({ status: 200, body: "late" });
    socket.end();
  });
});

interface AnswerStream {
  write(bytes: string): void;
  nextAnswer(): Promise<{ status: number; body: string }>;
  end(): void;
}

/**
 * A kept-alive connection that has already carried one answered request. Node starts a fresh
 * connection's header clock at accept, so a loaded machine that stalls between accept and the first
 * read looks like a slow client; on a warm connection the clock starts in the read that brings the
 * whole request, and only the answer's wait is left for the test to judge.
 */
async function warmConnection(port: number): Promise<AnswerStream> {
  for (let attempt = 0; ; attempt += 1) {
    const stream = openStream(port);
    stream.write("GET /warm HTTP/1.1\r\nHost: localhost\r\n\r\n");
    // A hang-up becomes null and a 408 fails the status check, so either leads to a new
    // connection. The warm answer is taken out of the buffer here, leaving the next call to see
    // only the answer under test.
    const warm = await stream.nextAnswer().catch(() => null);
    if (warm?.status === 200) return stream;
    stream.end();
    if (attempt === 20) throw new Error("no connection came up warm in 20 tries");
  }
}

/**
 * Socket events fill `buffered` and `ended`, and `nextAnswer` sleeps until one of them wakes it.
 * `waiting` holds a single callback, so only one `nextAnswer` may be pending at a time.
 */
function openStream(port: number): AnswerStream {
  const socket = connect(port, "127.0.0.1");
  socket.setEncoding("utf8");
  let buffered = "";
  let ended = false;
  let waiting: (() => void) | null = null;
  const wake = () => {
    waiting?.();
    waiting = null;
  };
  socket.on("data", (chunk: string) => {
    buffered += chunk;
    wake();
  });
  socket.on("close", () => {
    ended = true;
    wake();
  });
  // An "error" event without a listener would be thrown. The close that follows it sets `ended`,
  // which is how the reader learns of the failure.
  socket.on("error", () => {});
  const parsed = (): { status: number; body: string } | null => {
    const headEnd = buffered.indexOf("\r\n\r\n");
    if (headEnd < 0) return null;
    const head = buffered.slice(0, headEnd);
    const length = Number(/^content-length: *(\d+)$/im.exec(head)?.[1] ?? 0);
    // Content-Length counts bytes and `buffered` counts characters; the two agree for the ASCII
    // bodies used here. For "late" the answer is complete 4 characters after the blank line.
    if (buffered.length < headEnd + 4 + length) return null;
    const body = buffered.slice(headEnd + 4, headEnd + 4 + length);
    // Whatever follows this answer stays for the next call.
    buffered = buffered.slice(headEnd + 4 + length);
    return { status: Number(head.split(" ")[1]), body };
  };
  return {
    write: (bytes) => socket.write(bytes),
    end: () => socket.destroy(),
    async nextAnswer() {
      for (;;) {
        // Parsing comes before the `ended` check, so an answer that arrived just before the close
        // is still returned. A wake may bring only part of an answer, hence the loop.
        const answer = parsed();
        if (answer !== null) return answer;
        if (ended) throw new Error("the server hung up before it answered");
        await new Promise<void>((resolve) => {
          waiting = resolve;
        });
      }
    },
  };
}
