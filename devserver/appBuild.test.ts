import {
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { BUILDS_DIR, type Builder, buildAndSwap } from "./appBuild.ts";
import { startLoopbackServer } from "./loopback.ts";

/** A clone's root with nothing built yet. */
function freshRoot(): { root: string; dist: string; builds: string } {
  const root = mkdtempSync(join(tmpdir(), "orvex-build-"));
  return { root, dist: join(root, "dist"), builds: join(root, BUILDS_DIR) };
}

/** A stand-in for Vite: an index.html that names its build, and one asset. */
function fakeBuild(label: string, between: () => Promise<void> = async () => {}): Builder {
  return async (outDir) => {
    mkdirSync(join(outDir, "assets"), { recursive: true });
    writeFileSync(join(outDir, "assets", `app-${label}.js`), `console.log("${label}");`);
    await between();
    writeFileSync(join(outDir, "index.html"), `<!doctype html><title>${label}</title>`);
  };
}

const shownIndex = (dist: string) => readFileSync(join(dist, "index.html"), "utf8");

describe("the app's build and its swap into dist", () => {
  it("makes dist a link to the new build and removes the one before", async () => {
    const { dist, builds } = freshRoot();
    await buildAndSwap(dist, fakeBuild("one"));
    expect(lstatSync(dist).isSymbolicLink()).toBe(true);
    expect(readlinkSync(dist)).toMatch(/^\.dist-builds\/dist-\d+-\w{6}$/);
    expect(shownIndex(dist)).toContain("<title>one</title>");

    await buildAndSwap(dist, fakeBuild("two"));
    expect(shownIndex(dist)).toContain("<title>two</title>");
    expect(readdirSync(join(dist, "assets"))).toEqual(["app-two.js"]);
    expect(readdirSync(builds)).toEqual([readlinkSync(dist).split("/").pop()]);
  });

  it("replaces a plain dist folder, as an older clone has one", async () => {
    const { dist, builds } = freshRoot();
    mkdirSync(dist);
    writeFileSync(join(dist, "index.html"), "old");
    await buildAndSwap(dist, fakeBuild("new"));
    expect(shownIndex(dist)).toContain("<title>new</title>");
    expect(readdirSync(builds)).toHaveLength(1);
  });

  it.each([
    ["fails", fakeBuild("broken", () => Promise.reject(new Error("Vite gave up"))), "Vite gave up"],
    ["writes no index.html", async () => {}, "The build wrote no index.html"],
  ])("leaves dist as it was when the build %s, and keeps no half-built folder", async (_, builder, why) => {
    const { dist, builds } = freshRoot();
    await buildAndSwap(dist, fakeBuild("good"));
    const served = readlinkSync(dist);
    await expect(buildAndSwap(dist, builder)).rejects.toThrow(why);
    expect(readlinkSync(dist)).toBe(served);
    expect(shownIndex(dist)).toContain("<title>good</title>");
    expect(readdirSync(builds)).toEqual([served.split("/").pop()]);
  });

  it("clears what a stopped run left behind, but not a build that another start is still making", async () => {
    const { dist, builds } = freshRoot();
    await buildAndSwap(dist, fakeBuild("served"));
    const served = readlinkSync(dist).split("/").pop();
    // No process has pid 2^22 + 1 (Linux's limit is 2^22); this test's own parent surely runs.
    const stopped = `dist-${2 ** 22 + 1}-AbC123`;
    const running = `dist-${process.ppid}-XyZ789`;
    mkdirSync(join(builds, stopped));
    writeFileSync(join(builds, `${stopped}.link`), "");
    mkdirSync(join(builds, running));
    await buildAndSwap(dist, fakeBuild("next"));
    expect(readdirSync(builds).sort()).toEqual([readlinkSync(dist).split("/").pop(), running].sort());
    expect(readdirSync(builds)).not.toContain(served);
  });

  it("keeps a running server on the whole previous build while the next one is made", async () => {
    const { dist } = freshRoot();
    await buildAndSwap(dist, fakeBuild("first"));
    const server = await startLoopbackServer({ distDir: dist });
    try {
      const page = async (path: string) => {
        const response = await fetch(`${server.origin}${path}`);
        return { status: response.status, text: await response.text() };
      };
      const during: Array<{ status: number; text: string }> = [];
      await buildAndSwap(
        dist,
        fakeBuild("second", async () => {
          // Half of the new build is written: the server still has all of the old one.
          during.push(
            await page("/"),
            await page("/assets/app-first.js"),
            await page("/assets/app-second.js"),
          );
        }),
      );
      expect(during).toEqual([
        { status: 200, text: "<!doctype html><title>first</title>" },
        { status: 200, text: 'console.log("first");' },
        { status: 404, text: "Not found" },
      ]);
      expect(await page("/")).toEqual({ status: 200, text: "<!doctype html><title>second</title>" });
      expect((await page("/assets/app-second.js")).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
