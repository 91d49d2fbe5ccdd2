import { readSettings, type SettingsEnv, startApp, startupPage } from "#/app";
import { createPlatform } from "#/platform";

const container = document.getElementById("root");
if (!container) throw new Error("index.html has no #root element");

// Vite exposes only ORVEX_-prefixed variables, every one of them a string.
const env = import.meta.env as unknown as SettingsEnv;
startApp(createPlatform(), readSettings(env, location.origin), startupPage(container)).catch(
  (error: unknown) => {
    console.error("Orvex could not start:", error);
  },
);
