export type EffectiveTrafficMode = "dns-only" | "split" | "gpn" | "hysteria";

/** The build-time traffic mode with the flags derived from it. */
export interface TrafficMode {
  readonly dnsOnly: boolean;
  readonly split: boolean;
  readonly gpn: boolean;
  /** "hysteria" when no flag is set: the control plane's unflagged mode. */
  readonly effective: EffectiveTrafficMode;
}

/** Reads the raw setting text (trimmed, lower-cased); anything unknown is the unflagged mode. */
export function trafficModeOf(text: string): TrafficMode {
  const normalised = text.trim().toLowerCase();
  const dnsOnly = normalised === "dns-only";
  const split = normalised === "split";
  const gpn = normalised === "gpn";
  const effective: EffectiveTrafficMode = dnsOnly ? "dns-only" : split ? "split" : gpn ? "gpn" : "hysteria";
  return Object.freeze({ dnsOnly, split, gpn, effective });
}
