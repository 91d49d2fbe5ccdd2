// The build step that draws the signed-out sign-in screen into index.html.
// The screen's module is built for Node with the app's own Vite settings (so
// its asset names, settings and code are the client build's), loaded, and
// rendered to HTML, which replaces a marker in the page. Any failure on the
// way fails the build: a page without its sign-in screen would still work,
// only slower, and nobody would notice that it had gone.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { build, type Plugin, type ResolvedConfig } from "vite";

/** Where index.html wants the screen: inside its hidden root element. */
export const SIGN_IN_MARKER = "<!--orvex-sign-in-screen-->";

export interface PrerenderOptions {
  /** The module that renders the screen, an absolute path. */
  readonly entry: string;
  /** Its export: a function of no arguments that returns the screen's HTML. */
  readonly exportName: string;
}

const BUNDLE_NAME = "prerender.mjs";

/** Builds `entry` for Node into a scratch folder beside Vite's cache, and calls its export. */
async function renderEntry(config: ResolvedConfig, options: PrerenderOptions): Promise<string> {
  if (!config.configFile) throw new Error("the build has no config file to build the screen with");
  // Beside node_modules, so the bundle finds React and the other packages it leaves out.
  mkdirSync(config.cacheDir, { recursive: true });
  const outDir = mkdtempSync(join(config.cacheDir, "prerender-"));
  try {
    await build({
      configFile: config.configFile,
      root: config.root,
      mode: config.mode,
      logLevel: config.logLevel,
      build: {
        ssr: options.entry,
        outDir,
        emptyOutDir: true,
        copyPublicDir: false,
        sourcemap: false,
        minify: false,
        rolldownOptions: { output: { entryFileNames: BUNDLE_NAME, format: "es" } },
      },
    });
    const module = (await import(pathToFileURL(join(outDir, BUNDLE_NAME)).href)) as Record<string, unknown>;
    const render = module[options.exportName];
    if (typeof render !== "function")
      throw new Error(`${options.entry} exports no function ${options.exportName}`);
    const markup: unknown = render();
    if (typeof markup !== "string" || markup.trim() === "") {
      throw new Error(`${options.exportName} drew nothing`);
    }
    return markup;
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * Puts the rendered screen where index.html has the marker. Pages without
 * the marker (the benchmarks' own) are left alone; the builds of the screen
 * itself (for Node) do not run this step again.
 */
export function prerenderSignIn(options: PrerenderOptions): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: "orvex-prerender-sign-in",
    apply: (_config, env) => env.command === "build" && !env.isSsrBuild,
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      // After Vite's own pass over the page, which would take the markup's
      // asset addresses and inline styles for sources of its own.
      order: "post",
      async handler(html) {
        if (!html.includes(SIGN_IN_MARKER)) return html;
        let markup: string;
        try {
          if (!config) throw new Error("the build's settings were not resolved");
          markup = await renderEntry(config, options);
        } catch (error) {
          const reason = error instanceof Error ? error.message : String(error);
          throw new Error(`Prerendering the sign-in screen into index.html failed: ${reason}`, {
            cause: error,
          });
        }
        // A function, so that "$&" and the like in the markup stay as they are.
        return html.replace(SIGN_IN_MARKER, () => markup);
      },
    },
  };
}
