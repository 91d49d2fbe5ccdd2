import { createServer, type Server as HttpServer, type RequestListener } from "node:http";
import type { AddressInfo, Server } from "node:net";
import { StartupError } from "../settings.ts";
import { DEFAULT_HOST } from "./hostCheck.ts";

export interface ServerTimeouts {
  /** From a request's first byte to the end of its headers. */
  readonly headersTimeout: number;
  /** From a request's first byte to the end of its body; the answer may take as long as it needs. */
  readonly requestTimeout: number;
  /** How often Node looks for requests past those limits, and so how late it may notice. */
  readonly connectionsCheckingInterval: number;
}

// Node's defaults (60 s for headers, checked every 30 s, and 300 s for a
// body) suit clients across the internet. Here every client is a browser or a
// test on this machine that sends a whole request (64 KiB at most) within
// milliseconds, so a request still arriving after seconds is stuck or hostile.
// Answers are not limited: the fault switches delay them for minutes on purpose.
export const SERVER_TIMEOUTS: ServerTimeouts = {
  headersTimeout: 10_000,
  requestTimeout: 20_000,
  connectionsCheckingInterval: 1_000,
};

/** The Node HTTP server the start script runs, with limits for slow clients that suit a loopback server. */
export function createHttpServer(
  listener: RequestListener,
  limits: ServerTimeouts = SERVER_TIMEOUTS,
): HttpServer {
  return createServer({ ...limits }, listener);
}

/** Why a listen failed, as the one line the start script prints. */
function listenFailure(error: NodeJS.ErrnoException, port: number, host: string): StartupError {
  const where = `Port ${port} on ${host}`;
  switch (error.code) {
    case "EADDRINUSE":
      return new StartupError(
        `${where} is already in use: stop the program that holds it, or set PORT to a free port.`,
      );
    case "EACCES":
      return new StartupError(`${where} needs privileges this user lacks: set PORT to 1024 or above.`);
    case "EADDRNOTAVAIL":
    case "ENOTFOUND":
    case "EAI_AGAIN":
      return new StartupError(
        `HOST=${host} is not an address of this machine: unset it for ${DEFAULT_HOST}.`,
      );
    default:
      return new StartupError(
        `${where} cannot be listened on (${error.code ?? error.message}): check PORT and HOST.`,
      );
  }
}

/** Starts listening; a failure becomes a `StartupError` that names the port or the host. */
export function listen(server: Server, port: number, host: string): Promise<AddressInfo> {
  return new Promise((resolve, reject) => {
    const failed = (error: NodeJS.ErrnoException) => reject(listenFailure(error, port, host));
    server.once("error", failed);
    server.listen(port, host, () => {
      server.off("error", failed);
      resolve(server.address() as AddressInfo);
    });
  });
}
