import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { E2E_PORT_DEFAULT, e2ePort } from "./e2ePort.mjs";

const root = resolve(import.meta.dirname, "..");

interface PackageJson {
  readonly scripts: Record<string, string>;
}

interface Ended {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

function run(command: string, args: string[], env: Record<string, string>): Promise<Ended> {
  const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env } });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk: Buffer) => {
    stdout += chunk.toString();
  });
  child.stderr.on("data", (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  return new Promise((done) => child.once("close", (code) => done({ code, stdout, stderr })));
}

async function listening(server: Server): Promise<number> {
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return (server.address() as { port: number }).port;
}

const ADVICE =
  "stop the program that holds it, or set E2E_PORT to another port (the tests take it and the next one).";

/** A free port whose next port is free too, as E2E_PORT needs. */
async function freePair(): Promise<number> {
  for (;;) {
    const first = createServer();
    const port = await listening(first);
    const second = createServer();
    const taken = await new Promise<boolean>((done) => {
      second.once("error", () => done(true));
      second.listen(port + 1, "127.0.0.1", () => done(false));
    });
    await new Promise((done) => first.close(done));
    if (!taken) {
      await new Promise((done) => second.close(done));
      if (port < 65534) return port;
    }
  }
}

describe("the browser suite's port", () => {
  it.each([
    [undefined, E2E_PORT_DEFAULT],
    ["", E2E_PORT_DEFAULT],
    ["  ", E2E_PORT_DEFAULT],
    ["8800", 8800],
    ["65534", 65534],
  ])("E2E_PORT=%j is port %i", (value, port) => {
    expect(e2ePort(value === undefined ? {} : { E2E_PORT: value })).toBe(port);
  });

  it.each(["0", "65535", "88.5", "-1", "0x2260", "port"])("refuses E2E_PORT=%j in one line", (value) => {
    expect(() => e2ePort({ E2E_PORT: value })).toThrow(
      `E2E_PORT must be a port number from 1 to 65534, got ${JSON.stringify(value)}.`,
    );
  });
});

describe("the port check before the tests", () => {
  let busy: Server | undefined;
  afterEach(async () => {
    await new Promise((done) => (busy ? busy.close(done) : done(undefined)));
    busy = undefined;
  });

  it("passes quietly when the port and the next one are free", async () => {
    const port = await freePair();
    expect(await run(process.execPath, ["scripts/e2ePort.mjs"], { E2E_PORT: String(port) })).toEqual({
      code: 0,
      stdout: "",
      stderr: "",
    });
  });

  it.each([
    [0, "start their dev server there"],
    [1, "serve a page there (E2E_PORT + 1)"],
  ])(
    "stops on a port held on loopback (E2E_PORT + %i) with one line naming it and E2E_PORT",
    async (offset, use) => {
      const port = await freePair();
      busy = createServer();
      await new Promise<void>((done) => busy?.listen(port + offset, "127.0.0.1", done));
      expect(await run(process.execPath, ["scripts/e2ePort.mjs"], { E2E_PORT: String(port) })).toEqual({
        code: 1,
        stdout: "",
        stderr: `Port ${port + offset} on 127.0.0.1 is already in use, and the browser tests ${use}: ${ADVICE}\n`,
      });
    },
  );

  it("stops on a bad E2E_PORT with the line that names it", async () => {
    const ended = await run(process.execPath, ["scripts/e2ePort.mjs"], { E2E_PORT: "eighty" });
    expect(ended).toEqual({
      code: 1,
      stdout: "",
      stderr: 'E2E_PORT must be a port number from 1 to 65534, got "eighty".\n',
    });
  });

  // The check is the first step of every script that ends in the browser suite,
  // so a busy port costs seconds, not the type-check and the whole unit stage.
  it.each(["test", "test:e2e", "test:e2e:stress"])("comes first in `npm run %s`", (name) => {
    const scripts = (JSON.parse(readFileSync(resolve(root, "package.json"), "utf8")) as PackageJson).scripts;
    const steps = (scripts[name] ?? "").split(" && ");
    const first = steps.findIndex((step) => step !== "node scripts/ensureChromium.mjs");
    expect(steps[first]).toBe("node scripts/e2ePort.mjs");
  });
});
