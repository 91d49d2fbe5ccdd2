// The ports of the browser suite, and the check that they are free. The suite
// starts a dev server of its own on E2E_PORT and serves the device build's
// page from the port after it. `npm test` runs the check before anything
// else: Playwright finds a busy port only after the unit stage, and its own
// advice there (reuse the server already on it) would run the suite against
// whatever holds the port instead of a fresh in-memory server.
//
//   node scripts/e2ePort.mjs    exits 1 with one line when a port is busy or E2E_PORT is bad
import { createServer } from "node:net";
import { fileURLToPath } from "node:url";

export const E2E_PORT_DEFAULT = 8797;
/** The suite's servers listen on the dev server's default address. */
export const E2E_HOST = "127.0.0.1";

/** E2E_PORT, or the default when unset or blank; throws a one-line message on anything else. */
export function e2ePort(env = process.env) {
  const raw = (env.E2E_PORT ?? "").trim();
  if (raw === "") return E2E_PORT_DEFAULT;
  const port = Number(raw);
  // The next port is the suite's too, so the last one cannot be E2E_PORT.
  if (!/^\d+$/.test(raw) || port < 1 || port > 65534) {
    throw new Error(`E2E_PORT must be a port number from 1 to 65534, got ${JSON.stringify(raw)}.`);
  }
  return port;
}

/** The port of the page that the device-development test serves on another loopback origin. */
export function devicePagePort(port) {
  return port + 1;
}

const ADVICE =
  "stop the program that holds it, or set E2E_PORT to another port (the tests take it and the next one).";

function probe(port) {
  const server = createServer();
  return new Promise((resolve) => {
    server.once("error", (error) => {
      resolve(error && typeof error === "object" && "code" in error ? String(error.code) : String(error));
    });
    server.listen(port, E2E_HOST, () => server.close(() => resolve(undefined)));
  });
}

/** Undefined when both ports can be listened on now, or the one line that says why not. */
export async function e2ePortProblem(env = process.env) {
  let port;
  try {
    port = e2ePort(env);
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  const uses = [
    [port, "start their dev server there"],
    [devicePagePort(port), "serve a page there (E2E_PORT + 1)"],
  ];
  for (const [each, use] of uses) {
    const code = await probe(each);
    if (code === undefined) continue;
    return code === "EADDRINUSE"
      ? `Port ${each} on ${E2E_HOST} is already in use, and the browser tests ${use}: ${ADVICE}`
      : `The browser tests cannot listen on port ${each} on ${E2E_HOST} (${code}): set E2E_PORT to another port (the tests take it and the next one).`;
  }
  return undefined;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const problem = await e2ePortProblem();
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
}
