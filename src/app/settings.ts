/**
 * Every setting of the app, read once from build-time environment variables
 * (Vite's ORVEX_ prefix) with their documented defaults. Nothing else in the
 * code base reads import.meta.env.
 */
export interface AppSettings {
  /**
   * The control-plane origin. Empty at build time means "the page's own
   * origin", which is how the development stack serves app and API together;
   * a device build refuses to be made without one (see vite.config.ts).
   */
  readonly controlPlaneOrigin: string;
  /** The traffic-mode text, trimmed; the profile code lower-cases it. */
  readonly trafficMode: string;
  readonly dohResolverAddress: string;
  readonly dohServerName: string;
}

export const DEFAULT_TRAFFIC_MODE = "gpn";
const DEFAULT_DOH_RESOLVER_ADDRESS = "1.1.1.1";
const DEFAULT_DOH_SERVER_NAME = "cloudflare-dns.com";

export interface SettingsEnv {
  readonly ORVEX_CONTROL_PLANE_ORIGIN?: string;
  readonly ORVEX_TRAFFIC_MODE?: string;
  readonly ORVEX_DOH_RESOLVER_ADDRESS?: string;
  readonly ORVEX_DOH_SERVER_NAME?: string;
}

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

export function readSettings(env: SettingsEnv, pageOrigin: string | undefined): AppSettings {
  const origin = nonEmpty(env.ORVEX_CONTROL_PLANE_ORIGIN) ?? pageOrigin ?? "";
  return Object.freeze({
    controlPlaneOrigin: origin.replace(/\/+$/, ""),
    // A blank setting is no setting: it must not select the unflagged mode.
    trafficMode: nonEmpty(env.ORVEX_TRAFFIC_MODE) ?? DEFAULT_TRAFFIC_MODE,
    dohResolverAddress: nonEmpty(env.ORVEX_DOH_RESOLVER_ADDRESS) ?? DEFAULT_DOH_RESOLVER_ADDRESS,
    dohServerName: nonEmpty(env.ORVEX_DOH_SERVER_NAME) ?? DEFAULT_DOH_SERVER_NAME,
  });
}
