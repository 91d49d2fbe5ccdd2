import type { CapacitorConfig } from "@capacitor/cli";

// The Android shell around the device build (`npm run build:device`, which
// writes dist-device/). `npm run android:sync` copies that build into
// android/; the native plugins the app talks to are in docs/host-contract.md.
const config: CapacitorConfig = {
  appId: "ru.orvex.app",
  appName: "Orvex",
  webDir: "dist-device",
};

export default config;
