// The browser build that the dev server serves from dist/. `npm run build`
// runs this file; `npm start` calls `buildAndSwap` once its settings, its
// database and its port have all been found usable.
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readlinkSync,
  renameSync,
  rmSync,
  symlinkSync,
} from "node:fs";
import { basename, dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** Where the builds are made, beside the `dist` link that names the one served. */
export const BUILDS_DIR = ".dist-builds";

/** Makes a whole build of the app in `outDir`, or rejects. */
export type Builder = (outDir: string) => Promise<void>;

/** Vite's production build of the app at `root`, with the project's own vite.config.ts. */
export function viteBuilder(root: string): Builder {
  return async (outDir) => {
    const { build } = await import("vite");
    await build({ root, build: { outDir, emptyOutDir: true } });
  };
}

/** The folder `dist` names now: its link's target, itself when it is a plain folder, or null. */
function servedFolder(distDir: string): string | null {
  let stat: ReturnType<typeof lstatSync>;
  try {
    stat = lstatSync(distDir);
  } catch {
    return null;
  }
  return stat.isSymbolicLink() ? resolve(dirname(distDir), readlinkSync(distDir)) : distDir;
}

/**
 * Builds into a fresh folder and only then makes `dist` name it. `dist` is a
 * link, and a rename replaces a link in one step, so a server that serves it
 * (this start's, or another start's on another port) finds the whole previous
 * build or the whole new one, never a half-built or an empty folder. A build
 * that fails leaves `dist` as it was. A plain `dist` folder (from an older
 * clone) is moved aside first; only that first swap has a moment without one.
 */
export async function buildAndSwap(distDir: string, builder: Builder): Promise<void> {
  const parent = dirname(distDir);
  const builds = join(parent, BUILDS_DIR);
  mkdirSync(builds, { recursive: true });
  removeLeftovers(builds, servedFolder(distDir));

  // A folder of its own for each build, named by the process making it.
  const fresh = mkdtempSync(join(builds, `${basename(distDir)}-${process.pid}-`));
  const name = basename(fresh);
  try {
    await builder(fresh);
    if (!existsSync(join(fresh, "index.html")))
      throw new Error(`The build wrote no index.html into ${fresh}`);
  } catch (error) {
    rmSync(fresh, { recursive: true, force: true });
    throw error;
  }

  const previous = servedFolder(distDir);
  const link = join(builds, `${name}.link`);
  // Relative, so the clone can move; Windows junctions take absolute targets only.
  symlinkSync(process.platform === "win32" ? fresh : relative(parent, fresh), link, "junction");
  let replaced = previous;
  if (previous === distDir) {
    replaced = join(builds, `${name}.replaced`);
    renameSync(distDir, replaced);
  }
  renameSync(link, distDir);
  // Only builds of our own go: a link that someone pointed elsewhere keeps its target.
  if (replaced !== null && replaced !== fresh && dirname(replaced) === builds) {
    rmSync(replaced, { recursive: true, force: true });
  }
}

/** What runs that were stopped or failed left in `builds`; the served build and running builds stay. */
function removeLeftovers(builds: string, served: string | null): void {
  for (const name of readdirSync(builds)) {
    const path = join(builds, name);
    const pid = Number(/-(\d+)-[^-.]+(?:\.link|\.replaced)?$/.exec(name)?.[1]);
    if (path === served || (pid !== process.pid && isRunning(pid))) continue;
    rmSync(path, { recursive: true, force: true });
  }
}

function isRunning(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(import.meta.dirname, "..");
  buildAndSwap(join(root, "dist"), viteBuilder(root)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
