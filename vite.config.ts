import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type HtmlTagDescriptor, loadEnv, type Plugin, type Rolldown } from "vite";
// Relative on purpose: the config is loaded before the "#/" alias exists.
import { prerenderSignIn } from "./scripts/prerenderPlugin.ts";
import { deviceOriginFault } from "./src/control_plane/origin.ts";

type OutputChunk = Rolldown.OutputChunk;

/** The modes that build the Android app; the second may talk to a loopback control plane. */
export const DEVICE_MODES = ["device", "device-development"] as const;

/**
 * The stylesheets of the screens' chunk, linked from the page's head: the
 * sign-in screen that the page itself carries is drawn in their fonts before
 * the chunk has even been asked for. The chunk's scripts are not preloaded:
 * start-up asks for them only once it has read the store, so that the read's
 * answer does not wait behind their compile (src/app/startup.ts).
 */
function stylesheetsOf(moduleIds: readonly string[]): Plugin {
  let base = "/";
  return {
    name: "orvex-stylesheets-of-the-screens",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        if (!bundle) return;
        const chunks = new Map<string, OutputChunk>();
        const visit = (chunk: OutputChunk) => {
          if (chunks.has(chunk.fileName)) return;
          chunks.set(chunk.fileName, chunk);
          for (const file of chunk.imports) {
            const imported = bundle[file];
            if (imported?.type === "chunk" && !imported.isEntry) visit(imported);
          }
        };
        for (const chunk of chunksOf(bundle))
          if (moduleIds.includes(chunk.facadeModuleId ?? "")) visit(chunk);
        const tags: HtmlTagDescriptor[] = [];
        for (const chunk of chunks.values()) {
          for (const css of chunk.viteMetadata?.importedCss ?? []) {
            tags.push({
              tag: "link",
              attrs: { rel: "stylesheet", crossorigin: true, href: base + css },
              injectTo: "head",
            });
          }
        }
        return tags;
      },
    },
  };
}

function chunksOf(bundle: Rolldown.OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((output): output is OutputChunk => output.type === "chunk");
}

// Settings reach the app only through import.meta.env, so the prefix keeps
// unrelated environment variables out of the bundle.
export default defineConfig(({ mode }) => {
  const device = (DEVICE_MODES as readonly string[]).includes(mode);
  if (device) {
    const env = loadEnv(mode, process.cwd(), "ORVEX_");
    const fault = deviceOriginFault(env.ORVEX_CONTROL_PLANE_ORIGIN, mode === "device-development");
    if (fault !== null) throw new Error(`Refusing the ${mode} build: ${fault}`);
  }
  return {
    plugins: [
      react(),
      stylesheetsOf([fileURLToPath(new URL("./src/app/mountRoot.tsx", import.meta.url))]),
      prerenderSignIn({
        entry: fileURLToPath(new URL("./src/app/signInMarkup.tsx", import.meta.url)),
        exportName: "renderSignInMarkup",
      }),
    ],
    envPrefix: "ORVEX_",
    resolve: {
      alias: { "#": fileURLToPath(new URL("./src", import.meta.url)) },
    },
    build: {
      // The Android shell's web folder (capacitor.config.ts), apart from the
      // browser build that the dev server serves from dist/.
      outDir: device ? "dist-device" : "dist",
      target: "es2022",
      sourcemap: true,
    },
    worker: { format: "es" },
  };
});
