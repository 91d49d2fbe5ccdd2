import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { readSettings, type ServiceRegistry, type SettingsEnv, startApp } from "#/app";
import { createPlatform } from "#/platform";

// The root exists before the session read, so the platform is ready for calls
// made before the first frame; nothing is drawn until start-up has finished.
const container = document.getElementById("root");
if (!container) throw new Error("index.html has no #root element");
const root = createRoot(container);

function render(_registry: ServiceRegistry) {
  root.render(
    <StrictMode>
      <main
        style={{
          minHeight: "100vh",
          display: "grid",
          placeItems: "center",
          background: "#101012",
          color: "white",
          fontFamily: "Roboto, system-ui, sans-serif",
        }}
      >
        <h1 style={{ fontWeight: 900, letterSpacing: -1, margin: 0 }}>
          Orvex<span style={{ color: "#DD3534" }}>.</span>
        </h1>
      </main>
    </StrictMode>,
  );
}

// Vite exposes only ORVEX_-prefixed variables, every one of them a string.
const env = import.meta.env as unknown as SettingsEnv;
void startApp(createPlatform(), readSettings(env, location.origin), render);
