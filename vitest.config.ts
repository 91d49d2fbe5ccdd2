import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

const alias = { "#": fileURLToPath(new URL("./src", import.meta.url)) };

// Two projects: plain modules and the dev server run on Node, so they use
// Node's own fetch and sockets; components run in happy-dom. The browser
// journeys under e2e/ belong to Playwright and are never collected here.
export default defineConfig({
  resolve: { alias },
  test: {
    setupFiles: ["./vitest.setup.ts"],
    restoreMocks: true,
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["src/**/*.test.ts", "devserver/**/*.test.ts", "scripts/**/*.test.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "dom",
          environment: "happy-dom",
          include: ["src/**/*.test.tsx"],
        },
      },
    ],
  },
});
