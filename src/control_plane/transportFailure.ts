import { ControlPlaneClientError, HttpNetworkError } from "./failures.ts";
import { RequestTimeoutError } from "./timing.ts";

// Node's socket and TLS error codes, for clients that surface them directly
// rather than through fetch.
const NETWORK_CODE =
  /^(ECONN\w*|EPIPE|ETIMEDOUT|ENOTFOUND|EAI_\w+|EHOSTUNREACH|ENETUNREACH|ENETDOWN|UND_ERR_\w+|ERR_TLS_\w+|ERR_SSL_\w+)$/;

function codeOf(error: unknown): unknown {
  return typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
}

/**
 * True for a failure of the transport rather than of the request: a time-out,
 * a TLS or socket failure, or an HTTP client failure. The ordinary client
 * reports its network faults as HttpNetworkError and an aborted exchange as an
 * AbortError; every ControlPlaneClientError (closed client, refused address,
 * bad host answer, the 1 MiB cap) counts too. A bare TypeError does not: it is
 * what a missing platform function or a bug throws, and retrying it or blaming
 * the network would hide the fault. PhysicalNetworkDenied and the typed
 * failures do not count either.
 */
export function isTransportFailure(error: unknown): boolean {
  if (error instanceof RequestTimeoutError || error instanceof ControlPlaneClientError) return true;
  if (error instanceof HttpNetworkError) return true;
  if (error instanceof Error && (error.name === "AbortError" || error.name === "TimeoutError")) return true;
  const code = codeOf(error);
  return typeof code === "string" && NETWORK_CODE.test(code);
}
