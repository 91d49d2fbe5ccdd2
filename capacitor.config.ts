import type { CapacitorConfig } from "@capacitor/cli";

// The Android shell around the device build (`npm run build:device`, which
// writes dist-device/). `npm run android:sync` copies that build and this
// configuration into android/; the native plugins the app talks to, and what
// each setting here guarantees them, are in docs/host-contract.md.
const config: CapacitorConfig = {
  appId: "ru.orvex.app",
  appName: "Orvex",
  webDir: "dist-device",
  // Capacitor's default ("debug") writes every plugin call's options and
  // answers to logcat in debug builds: the password, the session token and
  // the tunnel profile. Nothing is logged in any build; the page's console
  // stays readable through chrome://inspect in debug builds.
  loggingBehavior: "none",
  server: {
    // The page's origin on the phone is https://localhost: the origin the
    // development server is told to answer across origins (ORVEX_DEV_DEVICE_ORIGIN).
    androidScheme: "https",
    hostname: "localhost",
  },
  android: {
    // An http resource on the https page is never loaded, in any build.
    allowMixedContent: false,
  },
  plugins: {
    // Both stay off. CapacitorHttp would carry the page's fetch through a
    // native client that adds an "Accept-Language" and parses JSON bodies,
    // losing their members' order; CapacitorCookies would hand document.cookie
    // to the native cookie store. Neither setting removes the process-wide
    // java.net.CookieHandler that the cookie plugin installs when it loads:
    // the contract tells the native side how to send no cookies all the same.
    CapacitorHttp: { enabled: false },
    CapacitorCookies: { enabled: false },
  },
};

export default config;
