/** The two named method channels of the native host side. */
export const VPN_CHANNEL = "ru.orvex.app/vpn";
export const SYSTEM_SETTINGS_CHANNEL = "ru.orvex.app/system-settings";

export type HostChannelName = typeof VPN_CHANNEL | typeof SYSTEM_SETTINGS_CHANNEL;

/**
 * The event the VPN channel may push when the app's full tunnel starts or
 * stops running, whoever caused it: `{ running, reason? }`.
 */
export const VPN_STATE_CHANGED = "vpnStateChanged";

/** Why the host stopped the tunnel itself, as the event's `reason` names it. */
export const VPN_STOP_REASONS = ["other_vpn", "system", "core_failure"] as const;
export type VpnStopReason = (typeof VPN_STOP_REASONS)[number];

/** The host answered the call with an error of its own. */
export class HostError extends Error {
  override readonly name = "HostError";
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
  }
}

/** The host does not implement the method (or the whole channel). */
export class NoHandlerError extends Error {
  override readonly name = "NoHandlerError";
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No handler for ${method} on ${channel}`);
  }
}

/**
 * One named channel to the host. `invoke` resolves with the host's result
 * (null when the host answered nothing) or rejects with HostError or
 * NoHandlerError; any other rejection is a fault of the binding itself.
 */
export interface HostChannel {
  readonly name: HostChannelName;
  invoke(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
  /**
   * Hears the host's pushed events of that name, each with its payload as the
   * host sent it. Optional: a host without events simply never calls back.
   * Returns the unsubscribe.
   */
  listen?(event: string, listener: (payload: unknown) => void): () => void;
  /**
   * Whether the host has this method or sends this event, as far as the
   * binding can tell without calling it; null when it cannot tell. Only the
   * connection report reads it; no call is made or skipped by it.
   */
  has?(name: string): boolean | null;
}

export interface HostChannels {
  readonly vpn: HostChannel;
  readonly systemSettings: HostChannel;
}
