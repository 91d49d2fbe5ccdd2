import { createServer, type RequestListener, type Server } from "node:http";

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
): Server {
  return createServer({ ...limits }, listener);
}
