// The record's entries: their shape, and their stored form read back.
import { VPN_STOP_REASONS, type VpnStopReason } from "#/platform";
import { AndroidGpnRegion, type AndroidGpnRegionName } from "#/profile";

/** The steps of a start, in the order a start without trouble reaches them. */
const ATTEMPT_STEPS = [
  "identity",
  "handover",
  "claim",
  "profile",
  "check",
  "start",
  "poll",
  "probe",
] as const;
export type AttemptStep = (typeof ATTEMPT_STEPS)[number];

/** How the start reached the control plane: the phone's own network, plain HTTPS, or through the app's bootstrap tunnel. */
const ROUTES = ["physical", "fallback", "bootstrap"] as const;
export type RouteUsed = (typeof ROUTES)[number];

/** connected: the host confirmed the tunnel; failed: the start gave up; ended: a later action took over. */
export type AttemptOutcome = "connected" | "failed" | "ended";

/** Whose stop: the user's, the subscription's end, this seat's revoke, or the host's own. */
const STOP_CAUSES = ["user", "subscription", "revoked", "host"] as const;
type StopCause = (typeof STOP_CAUSES)[number];

interface StepTime {
  readonly step: AttemptStep;
  readonly ms: number;
}

export interface AttemptEntry {
  readonly kind: "attempt";
  readonly id: number;
  /** When the start began, epoch milliseconds. */
  readonly at: number;
  readonly region: AndroidGpnRegionName;
  /** Each step reached, in order (a step reached twice, as the claim after a hand-over, is there twice). */
  readonly steps: readonly StepTime[];
  /** From the tap to the outcome; the probe after it is not counted. */
  readonly totalMs: number;
  readonly outcome: AttemptOutcome;
  /** The status text the start left on screen, redacted. */
  readonly userText: string | null;
  /** The machine code of the failure (or the type of an unexpected error), redacted. */
  readonly code: string | null;
  readonly http: number | null;
  readonly route: RouteUsed | null;
  /** A short hash of the device id the host gave. */
  readonly device: string | null;
  /** The latency probe after a confirmed start: whether the route answered. */
  readonly probe: "answered" | "unavailable" | null;
}

export interface StopEntry {
  readonly kind: "stop";
  readonly id: number;
  readonly at: number;
  readonly cause: StopCause;
  /** The host's reason, for a stop the host made. */
  readonly reason: VpnStopReason | null;
  /** Whether the tunnel is down afterwards. */
  readonly stopped: boolean;
  /** What the user was told, redacted. */
  readonly userText: string | null;
  readonly ms: number;
}

export type RecordEntry = AttemptEntry | StopEntry;

export const STORED_VERSION = 1;

// ----- the stored form, read leniently: an entry that does not fit is dropped -----

export function readStoredEntries(text: string | null): RecordEntry[] {
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!isRecord(parsed) || parsed.version !== STORED_VERSION || !Array.isArray(parsed.entries)) return [];
  return parsed.entries.flatMap((item: unknown) => {
    const entry = readEntry(item);
    return entry === null ? [] : [entry];
  });
}

function readEntry(item: unknown): RecordEntry | null {
  if (!isRecord(item) || !isCount(item.at)) return null;
  const userText = textOrNull(item.userText);
  if (item.kind === "stop") {
    if (!oneOf(STOP_CAUSES, item.cause) || !isCount(item.ms) || typeof item.stopped !== "boolean")
      return null;
    const reason = oneOf(VPN_STOP_REASONS, item.reason) ? item.reason : null;
    return {
      kind: "stop",
      id: 0,
      at: item.at,
      cause: item.cause,
      reason,
      stopped: item.stopped,
      userText,
      ms: item.ms,
    };
  }
  if (item.kind !== "attempt" || !isCount(item.totalMs) || !oneOf(REGION_NAMES, item.region)) return null;
  if (!oneOf(["connected", "failed", "ended"] as const, item.outcome)) return null;
  const steps = Array.isArray(item.steps)
    ? item.steps.flatMap((step: unknown) =>
        isRecord(step) && oneOf(ATTEMPT_STEPS, step.step) && isCount(step.ms)
          ? [{ step: step.step, ms: step.ms }]
          : [],
      )
    : [];
  return {
    kind: "attempt",
    id: 0,
    at: item.at,
    region: item.region,
    steps,
    totalMs: item.totalMs,
    outcome: item.outcome,
    userText,
    code: textOrNull(item.code),
    http: isCount(item.http) ? item.http : null,
    route: oneOf(ROUTES, item.route) ? item.route : null,
    device: typeof item.device === "string" && /^[0-9a-f]{8}$/.test(item.device) ? item.device : null,
    probe: item.probe === "answered" || item.probe === "unavailable" ? item.probe : null,
  };
}

const REGION_NAMES = Object.keys(AndroidGpnRegion) as AndroidGpnRegionName[];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isCount(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0;
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

function oneOf<T extends string>(values: readonly T[], value: unknown): value is T {
  return typeof value === "string" && (values as readonly string[]).includes(value);
}
