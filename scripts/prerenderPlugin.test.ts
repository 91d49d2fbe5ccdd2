import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { build } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import { SIGN_IN_MARKER } from "./prerenderPlugin.ts";

const ROOT = resolve(import.meta.dirname, "..");
// Inside the repository: the fixture's config and bundle find Vite and React in its node_modules.
const scratch = join(ROOT, "node_modules", ".cache");
mkdirSync(scratch, { recursive: true });
const made: string[] = [];

/** A one-page project whose config runs the prerender step on `screen` (a module's text). */
function project(screen: string): string {
  const dir = mkdtempSync(join(scratch, "prerender-test-"));
  made.push(dir);
  writeFileSync(
    join(dir, "vite.config.mjs"),
    `import { prerenderSignIn } from ${JSON.stringify(join(ROOT, "scripts", "prerenderPlugin.ts"))};
export default {
  logLevel: "silent",
  plugins: [prerenderSignIn({ entry: ${JSON.stringify(join(dir, "screen.mjs"))}, exportName: "render" })],
};
`,
  );
  writeFileSync(join(dir, "screen.mjs"), screen);
  writeFileSync(join(dir, "main.js"), "document.title = 'x';\n");
  writeFileSync(
    join(dir, "index.html"),
    `<!doctype html><div id="root" hidden>${SIGN_IN_MARKER}</div><script type="module" src="/main.js"></script>\n`,
  );
  return dir;
}

const buildOf = (dir: string) =>
  build({ root: dir, configFile: join(dir, "vite.config.mjs"), logLevel: "silent" });

afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

describe("the build's prerender step", () => {
  it("puts what the screen's module draws where the page asks for it", async () => {
    const dir = project(`export function render() { return "<p>Вход $& $1</p>"; }\n`);
    await buildOf(dir);
    const page = readFileSync(join(dir, "dist", "index.html"), "utf8");
    expect(page).toContain('<div id="root" hidden><p>Вход $& $1</p></div>');
    expect(page).not.toContain(SIGN_IN_MARKER);
  }, 60_000);

  it.each([
    ["throws", `export function render() { throw new Error("the screen broke"); }`, "the screen broke"],
    ["draws nothing", `export function render() { return ""; }`, "render drew nothing"],
    ["has no such export", `export const other = 1;`, "exports no function render"],
    ["does not build", `export function render( {`, "Prerendering the sign-in screen"],
  ])(
    "fails the build when the screen's module %s",
    async (_case, screen, reason) => {
      const dir = project(`${screen}\n`);
      await expect(buildOf(dir)).rejects.toThrow(reason);
    },
    60_000,
  );
});
