import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// Settings reach the app only through import.meta.env, so the prefix keeps
// unrelated environment variables out of the bundle.
export default defineConfig({
  plugins: [react()],
  envPrefix: "ORVEX_",
  resolve: {
    alias: { "#": fileURLToPath(new URL("./src", import.meta.url)) },
  },
  build: {
    outDir: "dist",
    target: "es2022",
    sourcemap: true,
  },
  worker: { format: "es" },
});
