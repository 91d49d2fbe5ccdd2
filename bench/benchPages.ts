// Pages for the Chromium benchmarks: built by Vite with the app's own
// settings (vite.config.ts) into a temporary folder, and served by the
// development control plane on a free loopback port, as `npm start` serves
// the app.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, symlinkSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { serve } from "@hono/node-server";
import { build } from "vite";
import { createDevServer, type DevServerHandle } from "../devserver/server.ts";

const ROOT = resolve(import.meta.dirname, "..");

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

/**
 * Builds the app's index.html as it was at an earlier `commit`, taken from
 * the repository's history and built with this checkout's packages, into
 * `outDir` under `base` ("/today/"). Gives why not when it cannot: no git
 * history, a commit this clone lacks, or a build that today's packages no
 * longer make.
 */
export async function buildCommitPage(outDir: string, commit: string, base: string): Promise<string | null> {
  const source = mkdtempSync(join(tmpdir(), "orvex-commit-"));
  try {
    const archive = spawnSync("git", ["-C", ROOT, "archive", "--format=tar", commit], {
      maxBuffer: 512 * 1024 * 1024,
    });
    if (archive.status !== 0) return `git archive ${commit} failed: ${archive.stderr.toString().trim()}`;
    const untar = spawnSync("tar", ["-x", "-C", source], { input: archive.stdout });
    if (untar.status !== 0) return `unpacking ${commit} failed: ${untar.stderr.toString().trim()}`;
    symlinkSync(join(ROOT, "node_modules"), join(source, "node_modules"), "dir");
    await build({
      root: source,
      configFile: join(source, "vite.config.ts"),
      base,
      logLevel: "silent",
      build: { outDir: join(outDir, base), emptyOutDir: true, sourcemap: false },
    });
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  } finally {
    rmSync(source, { recursive: true, force: true });
  }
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
