// Runs a dev server on an ephemeral loopback port for the contract tests.
import type { AddressInfo } from "node:net";
import { serve } from "@hono/node-server";
import { createDevServer, type DevServerHandle, type DevServerOptions } from "./server.ts";

export interface LoopbackServer {
  readonly origin: string;
  readonly handle: DevServerHandle;
  close(): Promise<void>;
}

export async function startLoopbackServer(options: Partial<DevServerOptions> = {}): Promise<LoopbackServer> {
  const dev = createDevServer({
    db: ":memory:",
    difficulty: 2,
    demoPassword: "contract-password",
    ...options,
  });
  const server = serve({ fetch: dev.app.fetch, port: 0, hostname: "127.0.0.1" });
  await new Promise<void>((resolve) => server.once("listening", () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    handle: dev.handle,
    close: () =>
      new Promise((resolve) => {
        server.close(() => {
          dev.handle.close();
          resolve();
        });
        // Keep-alive sockets of the clients would otherwise hold the close open.
        if ("closeAllConnections" in server) server.closeAllConnections();
      }),
  };
}
