// The yardstick for the login screen's first frame: React 19 and one
// heading, built with the app's own Vite settings and served by the same
// server. What the app adds to start-up shows as the ratio between the two.
import { createRoot } from "react-dom/client";

/** The login screen's title, so that one first-frame watcher serves both pages. */
const BARE_TITLE = "Мобильный GPN для мобильных игр";

function Bare() {
  return <h1>{BARE_TITLE}</h1>;
}

const root = document.getElementById("root");
if (root) createRoot(root).render(<Bare />);
