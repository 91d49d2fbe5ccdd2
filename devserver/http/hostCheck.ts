// A page on any web origin can point its own name at 127.0.0.1 (DNS
// rebinding) and then talk to this server as "same origin": read the demo
// password, mint sessions, read the sign-in mail. What it cannot change is
// the Host header, which still carries its own name, so every request must
// name this server as the browser on this machine would.
import type { MiddlewareHandler } from "hono";
import { incomingOf } from "../wire.ts";

export const DEFAULT_HOST = "127.0.0.1";

const LOCALHOST = "localhost";
const LOOPBACK_V4 = "127.0.0.1";
const LOOPBACK_V6 = "[::1]";

/** The other names that reach a server bound to each address on this machine. */
const LOOPBACK_ALIASES: Readonly<Record<string, readonly string[]>> = {
  [LOOPBACK_V4]: [LOCALHOST],
  [LOOPBACK_V6]: [LOCALHOST],
  [LOCALHOST]: [LOOPBACK_V4, LOOPBACK_V6],
  "0.0.0.0": [LOCALHOST, LOOPBACK_V4],
  "[::]": [LOCALHOST, LOOPBACK_V4, LOOPBACK_V6],
};

/** An address as a browser writes it in the Host header: lower case, IPv6 in brackets. */
function hostForm(host: string): string {
  const lower = host.trim().toLowerCase();
  return lower.includes(":") && !lower.startsWith("[") ? `[${lower}]` : lower;
}

/** The host names (without port) that a server bound to `bindHost` answers to: the bound one first. */
export function servedHostNames(bindHost: string): string[] {
  const own = hostForm(bindHost);
  return [own, ...(LOOPBACK_ALIASES[own] ?? [])];
}

const HOST_HEADER = /^(\[[0-9a-f:.]+\]|[^\s:[\]/@]+)(?::(\d{1,5}))?$/i;

/** Whether a Host header names one of `names` on `port` (a header without a port means 80). */
export function isServedHost(header: string | undefined, names: readonly string[], port: number): boolean {
  const match = header === undefined ? null : HOST_HEADER.exec(header);
  if (!match) return false;
  const name = (match[1] as string).toLowerCase();
  return names.includes(name) && Number(match[2] ?? 80) === port;
}

/** The answer to a request under a foreign name; says which names work, nothing else. */
export function hostRefusal(names: readonly string[]): string {
  return `Этот сервер разработки отвечает только по адресам ${names.join(", ")} на своём порту.\n`;
}

/** Refuses (421) every request whose Host header is not one of this server's own names and port. */
export function hostCheck(bindHost: string): MiddlewareHandler {
  const names = servedHostNames(bindHost);
  const refusal = hostRefusal(names);
  return async (c, next) => {
    const url = new URL(c.req.url);
    // On a socket the port is the one the request came in on; in-process
    // requests (tests) have only their URL.
    const port = incomingOf(c)?.socket.localPort ?? Number(url.port || 80);
    if (!isServedHost(c.req.header("Host") ?? url.host, names, port)) return c.text(refusal, 421);
    await next();
  };
}
