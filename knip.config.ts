// The dead-code check of `npm run lint`: files nothing reaches, exports
// nobody imports (a folder's door included: its own files import each other
// directly, so a name on `index.ts` counts only when another folder uses it)
// and dependencies nothing imports.
//
// Knip's own plugins find most entries from the configs: Vite's index.html
// (src/main.tsx) and the worker behind `new URL(…, import.meta.url)`, Vitest's
// and Playwright's test files, capacitor.config.ts, and the npm scripts' files
// (devserver/main.ts, devserver/appBuild.ts, bench/run.ts, scripts/*.mjs).
// Listed here is what they cannot see.
import type { KnipConfig } from "knip";

/** `url("…")` and `@import "…"` of a package in a stylesheet, as imports Knip can follow. */
const CSS_REFERENCE = /(?:url\(\s*|@import\s+)["']?((?:@[\w.-]+\/)?[\w.-]+\/[^"')\s]+)["']?/g;

const config: KnipConfig = {
  entry: [
    // The bench's pages are Vite inputs by their HTML (bench/benchPages.ts).
    "bench/pages/*.{ts,tsx}",
    // The flake hunt hands its reporter to Playwright by path (scripts/e2eStress.mjs).
    "scripts/stressReporter.ts",
  ],
  project: [
    "src/**/*.{ts,tsx,css}",
    "devserver/**/*.ts",
    "e2e/**/*.ts",
    "bench/**/*.{ts,tsx}",
    "scripts/**/*.{ts,mjs}",
    "*.ts",
  ],
  compilers: {
    // The fonts come from @fontsource/roboto by url() in src/ui/fonts.css.
    css: (text: string) =>
      [...text.matchAll(CSS_REFERENCE)]
        .filter(([, spec]) => !spec?.startsWith("."))
        .map(([, spec]) => `import "${spec}";`)
        .join("\n"),
  },
};

export default config;
