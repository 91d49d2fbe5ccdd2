// A hostile control plane streams 50 MiB without declaring a length. The
// fallback route must refuse it at the 1 MiB cap and abort the connection
// without ever holding the body: memory stays flat, whatever the server sends.
// Run: node --import tsx --expose-gc bench/transport.bench.ts
import { fork } from "node:child_process";
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import {
  ControlPlaneClient,
  ControlPlaneClientError,
  type PhysicalRoute,
  parseControlPlaneOrigin,
  request,
} from "#/control_plane";
import { HostError } from "#/platform";

const MiB = 1_048_576;
const HOSTILE_BYTES = 50 * MiB;
const CHUNK = 64 * 1024;
const ROUNDS = 8;
/** Above this much extra heap or RSS the cap is buffering, and the benchmark fails. */
const LIMIT_MIB = 8;

interface ServerMessage {
  readonly port?: number;
  readonly written?: number;
}

/** The hostile server: a child process, so that the figures are the client's alone. */
function serve(): void {
  const chunk = Buffer.alloc(CHUNK, 0x61);
  const hostile = async (res: ServerResponse, declared: boolean) => {
    res.writeHead(200, declared ? { "content-length": String(HOSTILE_BYTES) } : {});
    const gone = new Promise((resolve) => res.once("close", resolve));
    let written = 0;
    while (written < HOSTILE_BYTES && !res.destroyed) {
      written += CHUNK;
      if (!res.write(chunk)) await Promise.race([new Promise((resolve) => res.once("drain", resolve)), gone]);
    }
    if (!res.destroyed) res.end();
    process.send?.({ written } satisfies ServerMessage);
  };
  const server = createServer((req, res) => void hostile(res, req.url?.endsWith("/declared") ?? false));
  server.listen(0, "127.0.0.1", () => {
    process.send?.({ port: (server.address() as AddressInfo).port } satisfies ServerMessage);
  });
  process.on("disconnect", () => process.exit(0));
}

async function measure(): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error("run with --expose-gc");

  const child = fork(fileURLToPath(import.meta.url), ["serve"]);
  const inbox: ServerMessage[] = [];
  let wake = () => {};
  child.on("message", (message: ServerMessage) => {
    inbox.push(message);
    wake();
  });
  const receive = async (): Promise<ServerMessage> => {
    while (inbox.length === 0) await new Promise<void>((resolve) => (wake = resolve));
    return inbox.shift() ?? {};
  };
  const base = `http://127.0.0.1:${(await receive()).port}`;

  // The host cannot perform the request, so every request takes the fallback route.
  const hostDown: PhysicalRoute = {
    requestControlPlaneOnPhysicalNetwork: async () => {
      throw new HostError("NETWORK_UNREACHABLE");
    },
  };

  let peakRss = 0;
  let peakHeap = 0;
  const sample = () => {
    const usage = process.memoryUsage();
    peakRss = Math.max(peakRss, usage.rss);
    peakHeap = Math.max(peakHeap, usage.heapUsed + usage.arrayBuffers);
  };

  const refuseOnce = async (path: string): Promise<{ ms: number; written: number }> => {
    const client = new ControlPlaneClient({ physical: hostDown, origin: parseControlPlaneOrigin(base) });
    const start = performance.now();
    try {
      await request(client, "GET", `${base}${path}`, [["Accept", "application/json"]], null);
      throw new Error("the hostile body was accepted");
    } catch (error) {
      if (!(error instanceof ControlPlaneClientError) || !error.message.includes("1 MiB")) throw error;
    } finally {
      client.close();
    }
    const ms = performance.now() - start;
    // The server reports how much it wrote once it has seen the abort.
    return { ms, written: (await receive()).written ?? 0 };
  };

  // Each round starts from a collected heap, so that its peak is what that
  // round holds at once, not the garbage of the rounds before it.
  const round = async (path: string) => {
    gc();
    const before = process.memoryUsage();
    peakRss = before.rss;
    peakHeap = before.heapUsed + before.arrayBuffers;
    const sampler = setInterval(sample, 1);
    const result = await refuseOnce(path);
    sample();
    clearInterval(sampler);
    return { ...result, rss: peakRss - before.rss, heap: peakHeap - (before.heapUsed + before.arrayBuffers) };
  };

  // Warm up the fetch machinery and the JIT first.
  for (let warm = 0; warm < 3; warm += 1) await refuseOnce("/api/orvex/undeclared");
  const undeclared = [];
  for (let index = 0; index < ROUNDS; index += 1) undeclared.push(await round("/api/orvex/undeclared"));
  const declared = await round("/api/orvex/declared");
  child.disconnect();

  const mib = (bytes: number) => (bytes / MiB).toFixed(2);
  const times = undeclared.map((round) => round.ms).sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)] ?? 0;
  const rssAbove = Math.max(...undeclared.map((r) => r.rss), declared.rss);
  const heapAbove = Math.max(...undeclared.map((r) => r.heap), declared.heap);
  const mostWritten = Math.max(...undeclared.map((round) => round.written));

  console.log(
    `hostile body: ${HOSTILE_BYTES / MiB} MiB streamed without a declared length, ${ROUNDS} rounds`,
  );
  console.log(`time to refuse: median ${median.toFixed(1)} ms, max ${(times.at(-1) ?? 0).toFixed(1)} ms`);
  console.log(`server wrote before the abort (socket buffers included): at most ${mib(mostWritten)} MiB`);
  console.log(`a declared 50 MiB length: refused in ${declared.ms.toFixed(1)} ms`);
  console.log(`peak RSS above each round's baseline: ${mib(rssAbove)} MiB`);
  console.log(`peak heap + array buffers above each round's baseline: ${mib(heapAbove)} MiB`);

  if (heapAbove > LIMIT_MIB * MiB || rssAbove > LIMIT_MIB * MiB) {
    console.error(`memory grew by more than ${LIMIT_MIB} MiB: the cap is buffering`);
    process.exitCode = 1;
  }
}

if (process.argv[2] === "serve") serve();
else await measure();
