import { spawn } from "node:child_process";
import { existsSync, lstatSync, readdirSync, readlinkSync, realpathSync, statSync } from "node:fs";
import { type AddressInfo, createServer, type Server } from "node:net";
import { join, relative, resolve } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { BUILDS_DIR } from "./appBuild.ts";
import { listen } from "./http/httpServer.ts";
import { startLoopbackServer } from "./loopback.ts";
import { readSettings, StartupError } from "./settings.ts";

const DEFAULT_DB = "/repo/.data/orvex-dev.sqlite";

describe("the start script's settings", () => {
  it("default to a loopback server on 8787 with the database file", () => {
    expect(readSettings({}, DEFAULT_DB)).toEqual({
      port: 8787,
      hostname: "127.0.0.1",
      dbFile: DEFAULT_DB,
      difficulty: 4,
      demoPassword: undefined,
      deviceOrigin: undefined,
    });
  });

  it("read each value given", () => {
    const env = {
      PORT: " 8916 ",
      HOST: "::1",
      ORVEX_DEV_DB: ":memory:",
      ORVEX_DEV_POW_DIFFICULTY: "2",
      ORVEX_DEMO_PASSWORD: " pinned-password ",
      ORVEX_DEV_DEVICE_ORIGIN: " https://localhost ",
    };
    expect(readSettings(env, DEFAULT_DB)).toEqual({
      port: 8916,
      hostname: "::1",
      dbFile: ":memory:",
      difficulty: 2,
      demoPassword: "pinned-password",
      deviceOrigin: "https://localhost",
    });
    expect(readSettings({ PORT: "0" }, DEFAULT_DB).port).toBe(0);
  });

  it.each([
    ["PORT", "", "PORT is set but empty: give a port number from 1 to 65535, or unset it for 8787."],
    ["PORT", "abc", 'PORT must be a port number from 1 to 65535 (0 for any free port), got "abc".'],
    ["PORT", "70000", 'PORT must be a port number from 1 to 65535 (0 for any free port), got "70000".'],
    ["PORT", "80.5", 'PORT must be a port number from 1 to 65535 (0 for any free port), got "80.5".'],
    [
      "ORVEX_DEV_POW_DIFFICULTY",
      "9",
      'ORVEX_DEV_POW_DIFFICULTY must be a whole number from 1 to 4, got "9"; unset it for 4.',
    ],
    [
      "ORVEX_DEV_POW_DIFFICULTY",
      "",
      'ORVEX_DEV_POW_DIFFICULTY must be a whole number from 1 to 4, got ""; unset it for 4.',
    ],
    [
      "ORVEX_DEV_POW_DIFFICULTY",
      "five",
      'ORVEX_DEV_POW_DIFFICULTY must be a whole number from 1 to 4, got "five"; unset it for 4.',
    ],
    [
      "ORVEX_DEMO_PASSWORD",
      "short",
      "ORVEX_DEMO_PASSWORD must be 8 to 256 characters long, got 5; unset it for a generated one.",
    ],
    [
      "ORVEX_DEV_DEVICE_ORIGIN",
      "https://cp.example",
      'ORVEX_DEV_DEVICE_ORIGIN must be the app\'s page origin on the phone, a loopback origin such as https://localhost, got "https://cp.example"; unset it to answer same-origin calls only.',
    ],
  ])("refuse %s=%j in one line that names it", (name, value, message) => {
    expect(() => readSettings({ [name]: value }, DEFAULT_DB)).toThrow(new StartupError(message));
  });
});

describe("listening", () => {
  let busy: Server | undefined;
  afterEach(() => busy?.close());

  it("on a busy port fails with a line naming the port", async () => {
    busy = createServer();
    await new Promise<void>((done) => busy?.listen(0, "127.0.0.1", done));
    const port = (busy.address() as { port: number }).port;
    await expect(listen(createServer(), port, "127.0.0.1")).rejects.toThrow(
      new StartupError(
        `Port ${port} on 127.0.0.1 is already in use: stop the program that holds it, or set PORT to a free port.`,
      ),
    );
  });

  it("on an address this machine does not have fails with a line naming HOST", async () => {
    await expect(listen(createServer(), 0, "192.0.2.1")).rejects.toThrow(
      new StartupError("HOST=192.0.2.1 is not an address of this machine: unset it for 127.0.0.1."),
    );
  });
});

const root = resolve(import.meta.dirname, "..");

/** Runs `npm start` and answers its exit code and output once it ends. */
function startScript(
  env: Record<string, string>,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn("npm", ["start", "--silent"], {
    cwd: root,
    env: { ...process.env, ORVEX_DEV_DB: ":memory:", ...env },
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk: Buffer) => {
    stdout += chunk.toString();
  });
  child.stderr.on("data", (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  // A script that wrongly starts serving would never end on its own.
  const deadline = setTimeout(() => child.kill(), 30_000);
  return new Promise((done) =>
    child.on("close", (code) => {
      clearTimeout(deadline);
      done({ code, stdout, stderr });
    }),
  );
}

/**
 * The build that dist/ names, file by file with sizes and times, and the
 * builds folder beside it: a start that has touched either reads differently.
 */
function servedBuild(): string {
  const dist = join(root, "dist");
  const lines: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      const stat = statSync(path);
      if (stat.isDirectory()) walk(path);
      else lines.push(`${relative(root, path)} ${stat.size} ${stat.mtimeMs}`);
    }
  };
  if (existsSync(dist)) {
    if (lstatSync(dist).isSymbolicLink()) lines.push(`dist -> ${readlinkSync(dist)}`);
    walk(realpathSync(dist));
  }
  const builds = join(root, BUILDS_DIR);
  if (existsSync(builds)) lines.push(`${BUILDS_DIR}: ${readdirSync(builds).sort().join(" ")}`);
  return lines.join("\n");
}

/** Stderr without the warnings of a worktree that has no built app. */
const errorLines = (stderr: string) =>
  stderr
    .trim()
    .split("\n")
    .filter((line) => !line.startsWith("dist/") && !line.startsWith("serveStatic:"));

describe("the start script", () => {
  const busy = createServer();
  let busyPort = 0;
  beforeAll(async () => {
    await new Promise<void>((done) => busy.listen(0, "127.0.0.1", done));
    busyPort = (busy.address() as AddressInfo).port;
  });
  afterAll(() => busy.close());

  it.each<[string, () => Record<string, string>, () => string]>([
    ["an empty PORT", () => ({ PORT: "" }), () => "PORT is set but empty"],
    [
      "a difficulty of 7",
      () => ({ ORVEX_DEV_POW_DIFFICULTY: "7" }),
      () => "ORVEX_DEV_POW_DIFFICULTY must be",
    ],
    [
      "a database under a file",
      () => ({ ORVEX_DEV_DB: "package.json/dev.sqlite" }),
      () => "ORVEX_DEV_DB: cannot open package.json/dev.sqlite: ",
    ],
    [
      "a busy port",
      () => ({ PORT: String(busyPort) }),
      () => `Port ${busyPort} on 127.0.0.1 is already in use`,
    ],
  ])(
    "stops on %s with one line and a failure code, before it builds anything",
    async (_, env, line) => {
      const before = servedBuild();
      const run = await startScript(env());
      expect(run.code).toBe(1);
      expect(run.stdout).toBe("");
      expect(errorLines(run.stderr)).toEqual([expect.stringContaining(line())]);
      expect(servedBuild()).toBe(before);
    },
    40_000,
  );

  it("leaves the first server's build whole when a second start finds the port busy", async () => {
    const first = await startLoopbackServer({ distDir: join(root, "dist") });
    try {
      const page = async () => {
        const response = await fetch(`${first.origin}/`);
        return `${response.status} ${await response.text()}`;
      };
      const [before, served] = [servedBuild(), await page()];
      const run = await startScript({ PORT: new URL(first.origin).port });
      expect(run.code).toBe(1);
      expect(errorLines(run.stderr)).toEqual([expect.stringContaining("is already in use")]);
      expect(servedBuild()).toBe(before);
      expect(await page()).toBe(served);
    } finally {
      await first.close();
    }
  }, 40_000);
});
