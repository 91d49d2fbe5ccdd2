/** What the latency probes time on the control plane: its health address. */
export const LATENCY_PROBE_PATH = "/api/health";
/** How long one probe may take; after it the host answers null, the route did not answer. */
export const LATENCY_PROBE_TIMEOUT_MS = 3_000;
/** The longest limit a host is asked to keep to; a longer one is a fault of the caller. */
const LATENCY_PROBE_MAX_TIMEOUT_MS = 60_000;

/**
 * The optional argument map of "measureLatency" and "measurePhysicalLatency":
 * which address to time and how long to wait. A host built before it ignores
 * the map and times a target of its own, as it always did.
 */
export interface LatencyProbeArgs {
  /** The control plane's health address: its origin followed by "/api/health". */
  readonly healthUrl: string;
  /** Whole milliseconds: answer null once this has passed without an answer. */
  readonly timeoutMillis: number;
}

/** The probe's argument for a control plane at `origin` (scheme and host, no trailing slash needed). */
export function latencyProbeArgs(
  origin: string,
  timeoutMillis: number = LATENCY_PROBE_TIMEOUT_MS,
): LatencyProbeArgs {
  return { healthUrl: new URL(LATENCY_PROBE_PATH, origin).href, timeoutMillis };
}

/**
 * How a host reads the argument map: "absent" when the call came without a
 * target (the host then times its own), the target when it is well formed,
 * "invalid" when either key is there but not as the contract writes it.
 */
export function readLatencyProbeArgs(
  args: Readonly<Record<string, unknown>>,
): LatencyProbeArgs | "absent" | "invalid" {
  const { healthUrl, timeoutMillis } = args;
  if (healthUrl === undefined && timeoutMillis === undefined) return "absent";
  if (typeof healthUrl !== "string" || !Number.isInteger(timeoutMillis)) return "invalid";
  const limit = timeoutMillis as number;
  if (limit < 1 || limit > LATENCY_PROBE_MAX_TIMEOUT_MS) return "invalid";
  let url: URL;
  try {
    url = new URL(healthUrl);
  } catch {
    return "invalid";
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return "invalid";
  if (url.username !== "" || url.password !== "") return "invalid";
  return { healthUrl: url.href, timeoutMillis: limit };
}
