// The Android shell as `npm run android:sync` leaves it: the CLI's sync runs on
// this machine, copies the device build whole, lists the plugins the app
// calls, and regenerates the committed android/ files unchanged. It runs in a
// copy of the shell, so the clone's own android/ and dist-device/ are left alone.
import { spawnSync } from "node:child_process";
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, relative, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import capacitorConfig from "../capacitor.config.ts";
import { runCapacitor } from "./capacitor.mjs";

const root = resolve(import.meta.dirname, "..");
/** A documentation-only origin: the build needs one, and nothing here connects to it. */
const ORIGIN = "https://cp.example";

function files(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((name) => statSync(join(dir, name)).isFile())
    .sort();
}

/** The Capacitor plugin packages the app's code imports (the core is the bridge, not a plugin). */
function pluginsTheAppImports(): string[] {
  const found = new Set<string>();
  for (const name of files(join(root, "src"))) {
    if (!/\.tsx?$/.test(name)) continue;
    const text = readFileSync(join(root, "src", name), "utf8");
    for (const match of text.matchAll(/from "(@capacitor\/[a-z-]+)"/g)) {
      if (match[1] !== "@capacitor/core") found.add(match[1] as string);
    }
  }
  return [...found].sort();
}

const trackedAndroidFiles = (): string[] =>
  spawnSync("git", ["ls-files", "android"], { cwd: root, encoding: "utf8" })
    .stdout.split("\n")
    .filter(Boolean);

describe("the Android shell after a sync", () => {
  let shell: string;
  let sync: { status: number | null; output: string };

  beforeAll(() => {
    shell = mkdtempSync(join(tmpdir(), "orvex-android-shell-"));
    mkdirSync(join(shell, "node_modules"));
    for (const file of ["package.json", "capacitor.config.ts"]) cpSync(join(root, file), join(shell, file));
    for (const file of trackedAndroidFiles()) cpSync(join(root, file), join(shell, file));
    // Capacitor's packages are copied, so the sync writes the paths to them
    // that it writes beside the real node_modules; everything else is linked.
    for (const name of readdirSync(join(root, "node_modules"))) {
      const from = join(root, "node_modules", name);
      if (name === "@capacitor") cpSync(from, join(shell, "node_modules", name), { recursive: true });
      else symlinkSync(from, join(shell, "node_modules", name), "junction");
    }
    const build = spawnSync(
      join(root, "node_modules/.bin/vite"),
      ["build", "--mode", "device", "--outDir", join(shell, "dist-device"), "--logLevel", "warn"],
      { cwd: root, env: { ...process.env, ORVEX_CONTROL_PLANE_ORIGIN: ORIGIN }, encoding: "utf8" },
    );
    expect(build.status, build.stderr).toBe(0);
    const run = runCapacitor(["sync", "android"], { cwd: shell, stdio: "pipe" });
    sync = { status: run.status, output: `${run.stdout}${run.stderr}` };
  }, 180_000);
  afterAll(() => rmSync(shell, { recursive: true, force: true }));

  it("runs on this machine", () => {
    expect(sync.status, sync.output).toBe(0);
  });

  it("copies the whole device build, and only it, as the app's web folder", () => {
    const build = join(shell, "dist-device");
    const copied = join(shell, "android/app/src/main/assets/public");
    // Beside the build, Capacitor's own two files for Cordova plugins (there are none).
    expect(files(copied)).toEqual([...files(build), "cordova.js", "cordova_plugins.js"].sort());
    for (const name of files(build)) {
      expect(readFileSync(join(copied, name)).equals(readFileSync(join(build, name))), name).toBe(true);
    }
    // The device build: it talks to the configured control plane, and its page finds every script it names.
    const index = readFileSync(join(copied, "index.html"), "utf8");
    const scripts = [...index.matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)].map((m) => m[1] as string);
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) expect(files(copied)).toContain(script);
    const bundles = files(copied).filter((name) => name.endsWith(".js"));
    expect(bundles.some((name) => readFileSync(join(copied, name), "utf8").includes(ORIGIN))).toBe(true);
  });

  it("gives the shell the configuration the contract relies on: no logs, the https page, no patched fetch", () => {
    const copied = JSON.parse(
      readFileSync(join(shell, "android/app/src/main/assets/capacitor.config.json"), "utf8"),
    ) as Record<string, unknown>;
    expect(copied).toEqual(JSON.parse(JSON.stringify(capacitorConfig)));
    expect(copied).toMatchObject({
      appId: "ru.orvex.app",
      webDir: "dist-device",
      // Anything but "none" writes the plugin calls' options (password, token, profile) to logcat.
      loggingBehavior: "none",
      server: { androidScheme: "https", hostname: "localhost" },
      plugins: { CapacitorHttp: { enabled: false }, CapacitorCookies: { enabled: false } },
    });
  });

  it("keeps the app's data on the phone: no cloud backup and no transfer to a new phone", () => {
    const manifest = readFileSync(join(shell, "android/app/src/main/AndroidManifest.xml"), "utf8");
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const rules = readFileSync(join(shell, "android/app/src/main/res/xml/data_extraction_rules.xml"), "utf8");
    // Every domain Android's backup knows, the device-protected ones included.
    const domains = ["root", "file", "database", "sharedpref", "external"];
    domains.push(...domains.slice(0, 4).map((domain) => `device_${domain}`));
    for (const section of ["cloud-backup", "device-transfer"]) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? "";
      expect(body, section).not.toContain("<include");
      const excluded = [...body.matchAll(/<exclude domain="([a-z_]+)" \/>/g)].map((m) => m[1]);
      expect(excluded.sort(), section).toEqual([...domains].sort());
    }
  });

  it("lists exactly the plugins the app calls, at the versions the project pins", () => {
    const imported = pluginsTheAppImports();
    expect(imported).toEqual(["@capacitor/app", "@capacitor/browser", "@capacitor/share"]);
    const listed = JSON.parse(
      readFileSync(join(shell, "android/app/src/main/assets/capacitor.plugins.json"), "utf8"),
    ) as Array<{ pkg: string }>;
    expect(listed.map((plugin) => plugin.pkg).sort()).toEqual(imported);
    const pinned = (
      JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
        dependencies: Record<string, string>;
      }
    ).dependencies;
    for (const pkg of imported) expect(sync.output).toContain(`${pkg}@${pinned[pkg]}`);
    const gradle = readFileSync(join(shell, "android/capacitor.settings.gradle"), "utf8");
    expect([...gradle.matchAll(/^include '(:[a-z-]+)'$/gm)].map((m) => m[1])).toEqual([
      ":capacitor-android",
      ...imported.map((pkg) => `:capacitor-${pkg.replace("@capacitor/", "")}`),
    ]);
  });

  it("regenerates the committed android/ files as they are", () => {
    const changed = trackedAndroidFiles().filter(
      (file) => !readFileSync(join(shell, file)).equals(readFileSync(join(root, file))),
    );
    expect(changed.map((file) => relative(root, join(root, file)))).toEqual([]);
  });
});
