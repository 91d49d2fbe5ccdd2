import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv } from "vite";
// Relative on purpose: the config is loaded before the "#/" alias exists.
import { deviceOriginFault } from "./src/control_plane/origin.ts";

/** The modes that build the Android app; the second may talk to a loopback control plane. */
export const DEVICE_MODES = ["device", "device-development"] as const;

// Settings reach the app only through import.meta.env, so the prefix keeps
// unrelated environment variables out of the bundle.
export default defineConfig(({ mode }) => {
  if ((DEVICE_MODES as readonly string[]).includes(mode)) {
    const env = loadEnv(mode, process.cwd(), "ORVEX_");
    const fault = deviceOriginFault(env.ORVEX_CONTROL_PLANE_ORIGIN, mode === "device-development");
    if (fault !== null) throw new Error(`Refusing the ${mode} build: ${fault}`);
  }
  return {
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
  };
});
