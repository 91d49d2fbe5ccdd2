export { showStartFailure } from "./loadFailure.ts";
export { readSettings, type SettingsEnv } from "./settings.ts";
export { startApp } from "./startup.ts";
export { startupPage } from "./startupPage.ts";
