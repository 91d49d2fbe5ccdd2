// The port of the dev server that the browser suite starts for itself, and
// the check that it is free. `npm test` runs the check before anything else:
// Playwright finds a busy port only after the unit stage, and its own advice
// there (reuse the server already on it) would run the suite against
// whatever holds the port instead of a fresh in-memory server.
//
//   node scripts/e2ePort.mjs    exits 1 with one line when the port is busy or E2E_PORT is bad
import { createServer } from "node:net";
import { fileURLToPath } from "node:url";

export const E2E_PORT_DEFAULT = 8797;
/** The suite's server listens on the dev server's default address. */
export const E2E_HOST = "127.0.0.1";

/** E2E_PORT, or the default when unset or blank; throws a one-line message on anything else. */
export function e2ePort(env = process.env) {
  const raw = (env.E2E_PORT ?? "").trim();
  if (raw === "") return E2E_PORT_DEFAULT;
  const port = Number(raw);
  if (!/^\d+$/.test(raw) || port < 1 || port > 65535) {
    throw new Error(`E2E_PORT must be a port number from 1 to 65535, got ${JSON.stringify(raw)}.`);
  }
  return port;
}

/** Undefined when the port can be listened on now, or the one line that says why not. */
export async function e2ePortProblem(env = process.env) {
  let port;
  try {
    port = e2ePort(env);
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  const probe = createServer();
  return new Promise((resolve) => {
    probe.once("error", (error) => {
      const code = error && typeof error === "object" && "code" in error ? error.code : undefined;
      resolve(
        code === "EADDRINUSE"
          ? `Port ${port} on ${E2E_HOST} is already in use, and the browser tests start their own dev server there: stop the program that holds it, or set E2E_PORT to a free port.`
          : `The browser tests cannot listen on port ${port} on ${E2E_HOST} (${code ?? String(error)}): set E2E_PORT to another port.`,
      );
    });
    probe.listen(port, E2E_HOST, () => probe.close(() => resolve(undefined)));
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const problem = await e2ePortProblem();
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
}
