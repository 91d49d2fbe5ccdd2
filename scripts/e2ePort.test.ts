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

const busyLine = (port: number) =>
  `Port ${port} on 127.0.0.1 is already in use, and the browser tests start their own dev server there: stop the program that holds it, or set E2E_PORT to a free port.\n`;

describe("the browser suite's port", () => {
  it.each([
    [undefined, E2E_PORT_DEFAULT],
    ["", E2E_PORT_DEFAULT],
    ["  ", E2E_PORT_DEFAULT],
    ["8800", 8800],
    ["65535", 65535],
  ])("E2E_PORT=%j is port %i", (value, port) => {
    expect(e2ePort(value === undefined ? {} : { E2E_PORT: value })).toBe(port);
  });

  it.each(["0", "65536", "88.5", "-1", "0x2260", "port"])("refuses E2E_PORT=%j in one line", (value) => {
    expect(() => e2ePort({ E2E_PORT: value })).toThrow(
      `E2E_PORT must be a port number from 1 to 65535, got ${JSON.stringify(value)}.`,
    );
  });
});

describe("the port check before the tests", () => {
  let busy: Server | undefined;
  afterEach(async () => {
    await new Promise((done) => (busy ? busy.close(done) : done(undefined)));
    busy = undefined;
  });

  it("passes quietly on a free port", async () => {
    const probe = createServer();
    const port = await listening(probe);
    await new Promise((done) => probe.close(done));
    expect(await run(process.execPath, ["scripts/e2ePort.mjs"], { E2E_PORT: String(port) })).toEqual({
      code: 0,
      stdout: "",
      stderr: "",
    });
  });

  it("stops on a port held on loopback with one line naming the port and E2E_PORT", async () => {
    busy = createServer();
    const port = await listening(busy);
    expect(await run(process.execPath, ["scripts/e2ePort.mjs"], { E2E_PORT: String(port) })).toEqual({
      code: 1,
      stdout: "",
      stderr: busyLine(port),
    });
  });

  it("stops on a bad E2E_PORT with the line that names it", async () => {
    const ended = await run(process.execPath, ["scripts/e2ePort.mjs"], { E2E_PORT: "eighty" });
    expect(ended).toEqual({
      code: 1,
      stdout: "",
      stderr: 'E2E_PORT must be a port number from 1 to 65535, got "eighty".\n',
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
