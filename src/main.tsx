import { createRoot } from "react-dom/client";
import { AppRoot, readSettings, type ServiceRegistry, type SettingsEnv, startApp } from "#/app";
import { createPlatform } from "#/platform";

// The root exists before the session read, so the platform is ready for calls
// made before the first frame; nothing is drawn until start-up has finished.
const container = document.getElementById("root");
if (!container) throw new Error("index.html has no #root element");
const root = createRoot(container);

// No StrictMode: the home screen's controller is attached once and disposed
// for good when the screen goes, which a development double mount would break.
function render(registry: ServiceRegistry) {
  root.render(<AppRoot registry={registry} />);
}

// Vite exposes only ORVEX_-prefixed variables, every one of them a string.
const env = import.meta.env as unknown as SettingsEnv;
void startApp(createPlatform(), readSettings(env, location.origin), render);
