/**
 * The simulated host's command set and its BroadcastChannel protocol. The
 * developer page, the browser tests and the host itself share these types, so
 * a fault that can be set from one place can be set from all of them.
 */
export { SIMULATED_HOST_CHANNEL } from "./channelName.ts";

/** Every method the host answers, on either channel. */
export const SIMULATED_HOST_METHODS = [
  "startVpn",
  "stopVpn",
  "isVpnRunning",
  "hasOtherVpnActive",
  "startVpnBootstrap",
  "getDeviceIdentity",
  "measureLatency",
  "measurePhysicalLatency",
  "requestControlPlaneOnPhysicalNetwork",
  "openAppDetails",
] as const;
export type SimulatedHostMethod = (typeof SIMULATED_HOST_METHODS)[number];

/** The "other VPN active" switch: `unknown` makes the host answer nothing. */
export type OtherVpnSetting = true | false | "unknown";

/** How a latency probe answers: timed for real, a fixed figure, or nothing. */
export type LatencyAnswer = "measured" | number | null;

/**
 * When the physical route is refused: never, always, or only until the app's
 * own tunnel (bootstrap or full) holds the VPN slot, the way a policy that
 * forbids bypassing another app's VPN behaves.
 */
export type PhysicalRouteDenial = "off" | "always" | "untilHandover";

/**
 * Why a dropped tunnel stopped, as the host tells the app: the system
 * stopped the service, or the tunnel core failed. Without one, the tunnel
 * stops as if the user turned it off in the phone's VPN settings.
 */
type DropReason = "system" | "core_failure";

/** Every reason a "vpnStateChanged" may carry (the host's own stops, and another VPN taking the slot). */
type AnnouncedReason = DropReason | "other_vpn";

/**
 * A host that is slow to answer one method: with `late` "answer" it takes
 * the call at once (a start is accepted, a status is read as it is then) and
 * only its answer comes `ms` later; with "work" it gets round to the call
 * only after `ms`, and does it and answers then.
 */
export interface SlowMethod {
  readonly ms: number;
  readonly late: "answer" | "work";
}

export type SimulatedHostCommand =
  /** startVpn answers false. */
  | { readonly type: "refuseStart"; readonly enabled: boolean }
  /** startVpn answers true but the tunnel never comes up. */
  | { readonly type: "neverConfirm"; readonly enabled: boolean }
  /** stopVpn answers false and the tunnel keeps running. */
  | { readonly type: "refuseStop"; readonly enabled: boolean }
  /**
   * The tunnel (and the bootstrap tunnel) stop without the app asking: with a
   * reason, because the host stopped them itself; without one, as if the
   * user stopped them from the phone's VPN settings.
   */
  | { readonly type: "dropTunnel"; readonly reason?: DropReason }
  | { readonly type: "denyPhysicalRoute"; readonly mode: PhysicalRouteDenial }
  /** The method fails with a host error of that code; null clears it. */
  | { readonly type: "hostError"; readonly method: SimulatedHostMethod; readonly code: string | null }
  /** The method is reported as not implemented. */
  | { readonly type: "missingMethod"; readonly method: SimulatedHostMethod; readonly missing: boolean }
  /** Another VPN switched on takes the slot: a tunnel of the app's that runs stops. */
  | { readonly type: "setOtherVpn"; readonly value: OtherVpnSetting }
  /** The host pushes no "vpnStateChanged", like a host built before the event. */
  | { readonly type: "muteStateEvents"; readonly enabled: boolean }
  /**
   * Pushes one "vpnStateChanged" as given, whatever the tunnel does: a host
   * that lies, repeats itself or speaks late. The tunnel itself is untouched.
   */
  | { readonly type: "announce"; readonly running: boolean; readonly reason?: AnnouncedReason }
  /** The method answers late, as `SlowMethod` says; null answers at once again. */
  | { readonly type: "slowMethod"; readonly method: SimulatedHostMethod; readonly slow: SlowMethod | null }
  | { readonly type: "setLatency"; readonly route: "tunnel" | "physical"; readonly answer: LatencyAnswer }
  /** Clears every fault and stops the tunnel; the device identity stays. */
  | { readonly type: "reset" };

export interface SimulatedHostFaults {
  readonly refuseStart: boolean;
  readonly neverConfirm: boolean;
  readonly refuseStop: boolean;
  readonly denyPhysicalRoute: PhysicalRouteDenial;
  readonly hostErrors: Readonly<Partial<Record<SimulatedHostMethod, string>>>;
  readonly missingMethods: readonly SimulatedHostMethod[];
  readonly latency: { readonly tunnel: LatencyAnswer; readonly physical: LatencyAnswer };
  readonly muteStateEvents: boolean;
  readonly slowMethods: Readonly<Partial<Record<SimulatedHostMethod, SlowMethod>>>;
}

export interface SimulatedHostState {
  /** Tells apart the hosts of several open app tabs. */
  readonly instance: string;
  readonly running: boolean;
  /** A start was accepted and is waiting for its confirmation. */
  readonly starting: boolean;
  /** The app's bootstrap tunnel holds the VPN slot. */
  readonly bootstrapHeld: boolean;
  /** What the last accepted startVpn was given. */
  readonly lastStart: { readonly config: string; readonly dnsOnly: boolean } | null;
  readonly otherVpn: OtherVpnSetting;
  readonly device: { readonly id: string; readonly label: string };
  /** How many times the app asked for its Android settings page. */
  readonly appDetailsOpened: number;
  /** How many times this page's app has called each method, so a test can tell the app has acted. */
  readonly calls: Readonly<Partial<Record<SimulatedHostMethod, number>>>;
  readonly faults: SimulatedHostFaults;
}

export type SimulatedHostMessage =
  | { readonly kind: "command"; readonly command: SimulatedHostCommand }
  | { readonly kind: "stateRequest"; readonly requestId: string }
  /** A reply to a state request, or (requestId null) a broadcast after every change. */
  | { readonly kind: "state"; readonly requestId: string | null; readonly state: SimulatedHostState };

const isMethod = (value: unknown): value is SimulatedHostMethod =>
  typeof value === "string" && (SIMULATED_HOST_METHODS as readonly string[]).includes(value);

/** The longest a slow method may take: past every limit of the app, short of never. */
const MAX_SLOW_METHOD_MS = 600_000;

const isSlowMethod = (value: unknown): value is SlowMethod => {
  if (typeof value !== "object" || value === null) return false;
  const { ms, late } = value as Record<string, unknown>;
  return (
    typeof ms === "number" &&
    Number.isInteger(ms) &&
    ms >= 0 &&
    ms <= MAX_SLOW_METHOD_MS &&
    (late === "answer" || late === "work")
  );
};

const isAnnouncedReason = (value: unknown): value is AnnouncedReason =>
  value === "system" || value === "core_failure" || value === "other_vpn";

const isLatencyAnswer = (value: unknown): value is LatencyAnswer =>
  value === "measured" ||
  value === null ||
  (typeof value === "number" && Number.isFinite(value) && value >= 0);

/**
 * Anything on the channel is checked before use: the page is the only sender
 * we expect, but a malformed message must not put the host in a state no
 * command could produce.
 */
export function parseSimulatedHostCommand(value: unknown): SimulatedHostCommand | null {
  if (typeof value !== "object" || value === null) return null;
  const c = value as Record<string, unknown>;
  switch (c.type) {
    case "refuseStart":
    case "neverConfirm":
    case "refuseStop":
    case "muteStateEvents":
      return typeof c.enabled === "boolean" ? { type: c.type, enabled: c.enabled } : null;
    case "dropTunnel":
      if (c.reason === undefined || c.reason === null) return { type: c.type };
      return c.reason === "system" || c.reason === "core_failure" ? { type: c.type, reason: c.reason } : null;
    case "reset":
      return { type: c.type };
    case "announce":
      if (typeof c.running !== "boolean") return null;
      if (c.reason === undefined || c.reason === null) return { type: c.type, running: c.running };
      return isAnnouncedReason(c.reason) ? { type: c.type, running: c.running, reason: c.reason } : null;
    case "slowMethod":
      if (!isMethod(c.method)) return null;
      if (c.slow === null) return { type: c.type, method: c.method, slow: null };
      return isSlowMethod(c.slow)
        ? { type: c.type, method: c.method, slow: { ms: c.slow.ms, late: c.slow.late } }
        : null;
    case "denyPhysicalRoute":
      return c.mode === "off" || c.mode === "always" || c.mode === "untilHandover"
        ? { type: c.type, mode: c.mode }
        : null;
    case "hostError":
      return isMethod(c.method) && (c.code === null || (typeof c.code === "string" && c.code.trim() !== ""))
        ? { type: c.type, method: c.method, code: c.code === null ? null : c.code.trim() }
        : null;
    case "missingMethod":
      return isMethod(c.method) && typeof c.missing === "boolean"
        ? { type: c.type, method: c.method, missing: c.missing }
        : null;
    case "setOtherVpn":
      return c.value === true || c.value === false || c.value === "unknown"
        ? { type: c.type, value: c.value }
        : null;
    case "setLatency":
      return (c.route === "tunnel" || c.route === "physical") && isLatencyAnswer(c.answer)
        ? { type: c.type, route: c.route, answer: c.answer }
        : null;
    default:
      return null;
  }
}
