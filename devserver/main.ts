// Start script of the development stack: `npm start` (--build) builds the app
// and serves it, `npm run dev` (--dev) puts Vite with hot reload in front of
// the same server. Without either it serves the dist/ already built.
//
// Settings (environment):
//   PORT                      port to listen on, 0 for any free one; default 8787
//   HOST                      address to bind, and the one name besides its loopback
//                             aliases that requests may use; default 127.0.0.1
//   ORVEX_DEV_DB              database file, or ":memory:" for a fresh one per run;
//                             default .data/orvex-dev.sqlite
//   ORVEX_DEV_POW_DIFFICULTY  leading zero hex digits of a challenge, 1 to 4; default 4
//   ORVEX_DEMO_PASSWORD       pins the demo account's password (8 to 256 characters); by default one is
//                             generated into the database on first start
//   ORVEX_DEV_DEVICE_ORIGIN   the app's page origin on a phone (https://localhost for the Android
//                             shell): its calls to /api/ are answered across origins; unset by default
import { existsSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { resolve } from "node:path";
import { getRequestListener } from "@hono/node-server";
import { buildAndSwap, viteBuilder } from "./appBuild.ts";
import { opensWebsiteHome, RESET_PASSWORD_PATH } from "./developer/websiteStandIn.ts";
import { hostRefusal, isServedHost, servedHostNames } from "./http/hostCheck.ts";
import { createHttpServer, listen } from "./http/httpServer.ts";
import { createDevServer, type DevServer } from "./server.ts";
import { readSettings, type StartSettings, StartupError } from "./settings.ts";
import { DatabaseOpenError, DEFAULT_DB_FILE } from "./store/store.ts";

const root = resolve(import.meta.dirname, "..");
const devMode = process.argv.includes("--dev");
const buildFirst = !devMode && process.argv.includes("--build");
const distDir = resolve(root, "dist");

/** Whether a request is the server's own under hot reload; everything else is Vite's (the app's modules). */
function ownsRequest(req: IncomingMessage): boolean {
  const path = (req.url ?? "/").split("?")[0] ?? "/";
  const header = (name: string) => {
    const value = req.headers[name.toLowerCase()];
    return Array.isArray(value) ? value[0] : value;
  };
  return (
    path === "/api" ||
    path.startsWith("/api/") ||
    path === "/dev" ||
    path.startsWith("/dev/") ||
    path === "/favicon.ico" ||
    path === RESET_PASSWORD_PATH ||
    opensWebsiteHome(path, header)
  );
}

function openDevServer(settings: StartSettings): DevServer {
  try {
    return createDevServer({
      db: settings.dbFile,
      host: settings.hostname,
      difficulty: settings.difficulty,
      demoPassword: settings.demoPassword,
      deviceOrigin: settings.deviceOrigin,
      distDir: devMode ? null : distDir,
      favicon: resolve(root, "assets/branding/orvex-icon.png"),
    });
  } catch (error) {
    if (!(error instanceof DatabaseOpenError)) throw error;
    throw new StartupError(
      `ORVEX_DEV_DB: cannot open ${error.message}; point it at a writable file, or at ":memory:".`,
    );
  }
}

async function start(settings: StartSettings): Promise<void> {
  const { port, hostname, dbFile } = settings;
  if (!devMode && !buildFirst && !existsSync(resolve(distDir, "index.html"))) {
    console.warn("dist/ has no built app yet: run `npm run build` (or `npm start`, which builds first).");
  }
  const { app, handle } = openDevServer(settings);
  const honoListener = getRequestListener(app.fetch);

  type Listener = (req: IncomingMessage, res: ServerResponse) => void;
  let viteMiddleware: Listener | undefined;
  const hostNames = servedHostNames(hostname);
  const server = createHttpServer((req, res) => {
    if (!viteMiddleware || ownsRequest(req)) {
      void honoListener(req, res);
    } else if (isServedHost(req.headers.host, hostNames, req.socket.localPort ?? port)) {
      viteMiddleware(req, res);
    } else {
      // The app's modules under hot reload get the same Host check as the server's own routes.
      res.writeHead(421, { "Content-Type": "text/plain; charset=UTF-8" }).end(hostRefusal(hostNames));
    }
  });

  if (devMode) {
    const { createServer: createVite } = await import("vite");
    const vite = await createVite({
      root,
      appType: "spa",
      server: { middlewareMode: true, hmr: { server } },
    });
    viteMiddleware = (req, res) => vite.middlewares(req, res);
  }

  const { address, port: actual } = await listen(server, port, hostname);
  if (buildFirst) {
    // Only now that the settings, the database and the port are known to
    // work: a start that cannot serve must not touch the build that another
    // server may be serving. Until the new build is swapped in, this server
    // serves the previous one.
    try {
      await buildAndSwap(distDir, viteBuilder(root));
    } catch (error) {
      server.close();
      handle.close();
      throw new StartupError(
        `The app's build failed (${error instanceof Error ? error.message : String(error)}); dist/ is left as it was.`,
      );
    }
  }
  const host = address.includes(":") ? `[${address}]` : address;
  const origin = `http://${host}:${actual}`;
  console.log(`Orvex ${devMode ? "(hot reload) " : ""}is running at ${origin}/`);
  console.log(`Developer pages: ${origin}/dev/`);
  console.log(`Demo account: ${handle.demo.email} / password: ${handle.demo.password}`);
  console.log(`Database: ${dbFile === ":memory:" ? "in memory" : dbFile}`);
  if (settings.deviceOrigin)
    console.log(`API open across origins to the device page ${settings.deviceOrigin}`);
  if (!["127.0.0.1", "::1", "localhost"].includes(hostname)) {
    console.warn(`HOST=${hostname}: the developer pages and /dev/api/ are reachable from the network.`);
  }

  const stop = () => {
    server.close();
    handle.close();
    process.exit(0);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

try {
  await start(readSettings(process.env, resolve(root, DEFAULT_DB_FILE)));
} catch (error) {
  if (!(error instanceof StartupError)) throw error;
  console.error(error.message);
  process.exit(1);
}
