import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { Hono } from "hono";
import { apiRoutes, onRefusal } from "./api/apiRoutes.ts";
import type { Clock } from "./clock.ts";
import { devApiRoutes } from "./developer/devApi.ts";
import { DevCommands } from "./developer/devCommands.ts";
import { devPageRoutes } from "./developer/devPages.ts";
import { mountWebsiteStandIn } from "./developer/websiteStandIn.ts";
import { deviceCors } from "./http/deviceCors.ts";
import { DEFAULT_HOST, hostCheck } from "./http/hostCheck.ts";
import { staticFiles } from "./http/staticFiles.ts";
import { createServices, type DevServerOptions } from "./services.ts";
import type { Db } from "./store/store.ts";

export type { DevServerOptions } from "./services.ts";

/** What tests and the start script get besides the app: the commands, the clock and the database. */
export interface DevServerHandle extends DevCommands {
  readonly clock: Clock;
  readonly difficulty: number;
  readonly db: Db;
  close(): void;
}

export interface DevServer {
  readonly app: Hono;
  readonly handle: DevServerHandle;
}

const isAppPath = (path: string) =>
  !(path === "/api" || path.startsWith("/api/") || path === "/dev" || path.startsWith("/dev/"));

/**
 * The development control plane: the API under /api/, the developer API under
 * /dev/api/, the developer pages under /dev/, and (when `distDir` is given)
 * the built app with a fallback to its index.html for the app's own routes.
 */
export function createDevServer(options: DevServerOptions): DevServer {
  const services = createServices(options);
  const commands = new DevCommands(services);
  // Not strict, so "/dev" and "/dev/" are the same index page.
  const app = new Hono({ strict: false });
  app.onError(onRefusal);
  app.use("*", hostCheck(options.host ?? DEFAULT_HOST));
  if (options.deviceOrigin) app.use("/api/*", deviceCors(options.deviceOrigin));

  app.route("/api", apiRoutes(services));
  app.route("/dev/api", devApiRoutes(commands));
  app.route("/dev", devPageRoutes(services, commands));

  app.get("/favicon.ico", (c) => {
    const favicon = options.favicon;
    if (!favicon || !existsSync(favicon)) return c.body(null, 204);
    return c.body(readFileSync(favicon), 200, {
      "Content-Type": "image/png",
      "Cache-Control": "max-age=3600",
    });
  });

  mountWebsiteStandIn(app);

  const distDir = options.distDir ? resolve(options.distDir) : null;
  if (distDir) {
    const index = join(distDir, "index.html");
    const files = staticFiles(distDir);
    const isFile = (path: string) => (path.split("/").pop() ?? "").includes(".");
    app.use("*", async (c, next) =>
      isAppPath(c.req.path) && isFile(c.req.path) ? files.asset(c, next) : next(),
    );
    // Any other app path, "/" included, is a route of the single-page app:
    // answer its shell, which the browser must ask for every time (the tab of
    // the app's website link gets the website's stand-in for the same "/").
    // A missing file (a name with an extension) stays a 404 rather than HTML.
    app.get("*", async (c, next) => {
      if (!isAppPath(c.req.path) || isFile(c.req.path)) return next();
      const shell = await files.page(c, index);
      return shell ?? c.text("The app is not built yet: run `npm run build`.", 404);
    });
  }
  app.notFound((c) => c.text("Not found", 404));

  const handle = Object.assign(commands, {
    clock: services.clock,
    difficulty: services.difficulty,
    db: services.db,
    close: () => services.db.close(),
  }) satisfies DevServerHandle;
  return { app, handle };
}
