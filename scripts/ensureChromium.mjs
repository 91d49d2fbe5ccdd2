// Fails (never skips) the browser tests when no Chromium can be found, with
// the way to install one.
import { findChromium } from "./chromium.mjs";

const path = findChromium();
if (!path) {
  console.error(
    "No Chromium found for the browser tests.\n" +
      "Install Debian's Chromium (as root: apt-get update && apt-get install -y chromium),\n" +
      "or point CHROMIUM_PATH at a Chromium or Chrome executable.",
  );
  process.exit(1);
}
console.log(`Browser tests use ${path}`);
