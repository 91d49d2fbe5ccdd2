// Pages for the Chromium benchmarks: built by Vite with the app's own
// settings (vite.config.ts) into a temporary folder, and served by the
// development control plane on a free loopback port, as `npm start` serves
// the app.
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { serve } from "@hono/node-server";
import { build } from "vite";
import { createDevServer, type DevServerHandle } from "../devserver/server.ts";

export const ROOT = resolve(import.meta.dirname, "..");

/**
 * Builds one HTML entry (a path from the repository root) into `outDir`.
 * Each entry gets a build of its own, so no chunk is shared between pages
 * and each page loads exactly what it would load alone.
 */
export async function buildPage(
  outDir: string,
  input: string,
  options: { readonly first: boolean; readonly manifest?: boolean },
): Promise<void> {
  await build({
    root: ROOT,
    logLevel: "silent",
    build: {
      outDir,
      emptyOutDir: options.first,
      manifest: options.manifest ?? false,
      sourcemap: false,
      rolldownOptions: { input: resolve(ROOT, input) },
    },
  });
}

export interface BenchServer {
  readonly origin: string;
  readonly handle: DevServerHandle;
  close(): void;
}

export async function serveBuilt(outDir: string, difficulty?: number): Promise<BenchServer> {
  const { app, handle } = createDevServer({ db: ":memory:", distDir: outDir, difficulty });
  const server = serve({ fetch: app.fetch, hostname: "127.0.0.1", port: 0 });
  await new Promise<void>((ready) => server.once("listening", () => ready()));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    handle,
    close: () => {
      server.close();
      handle.close();
    },
  };
}
