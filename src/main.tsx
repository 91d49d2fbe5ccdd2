import { loadUi, readSettings, type SettingsEnv, startApp } from "#/app";
import { createPlatform } from "#/platform";

const container = document.getElementById("root");
if (!container) throw new Error("index.html has no #root element");

// The screens' code is asked for before anything else, so that it arrives
// while the platform is set up and the stored session is read.
const ui = loadUi(container);

// Vite exposes only ORVEX_-prefixed variables, every one of them a string.
const env = import.meta.env as unknown as SettingsEnv;
startApp(createPlatform(), readSettings(env, location.origin), () => ui).catch((error: unknown) => {
  console.error("Orvex could not start:", error);
});
