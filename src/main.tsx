import { readSettings, type SettingsEnv, showStartFailure, startApp, startupPage } from "#/app";
import { createPlatform } from "#/platform";

const container = document.getElementById("root");
if (!container) throw new Error("index.html has no #root element");
const root: HTMLElement = container;

// Vite exposes only ORVEX_-prefixed variables, every one of them a string.
const env = import.meta.env as unknown as SettingsEnv;
const platform = createPlatform();
const settings = readSettings(env, location.origin);

function start(): void {
  startApp(platform, settings, startupPage(root)).catch((error: unknown) => {
    console.error("Orvex could not start:", error);
    showStartFailure(root, start);
  });
}

start();
