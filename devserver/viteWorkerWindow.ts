import type { Plugin } from "vite";

// The React plugin's refresh runtime writes to `window` as soon as it loads.
// The proof-of-work worker reaches it in development (its imports pass through
// the `#/lib` barrel, which also exports React hooks; the production bundle
// drops them) and would die on its first line, failing every sign-in that
// needs a challenge. So a module worker's entry first gets a `window` of its own.
const SHIM = "virtual:orvex-worker-window";
const RESOLVED_SHIM = `\0${SHIM}`;
const MODULE_WORKER_ENTRY = /[?&]worker_file&type=module(?:&|$)/;

/** For `npm run dev` only; the built app never loads the refresh runtime. */
export const workerWindow: Plugin = {
  name: "orvex-dev-worker-window",
  apply: "serve",
  enforce: "pre",
  resolveId: (id) => (id === SHIM ? RESOLVED_SHIM : undefined),
  load: (id) => (id === RESOLVED_SHIM ? "globalThis.window ??= globalThis;\n" : undefined),
  transform: (code, id) => (MODULE_WORKER_ENTRY.test(id) ? `import "${SHIM}";\n${code}` : undefined),
};
