const DOTTED_QUAD = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/**
 * An IPv4 address written exactly in canonical dotted-decimal form (no leading
 * zeros, blanks or IPv6 forms) and outside the unspecified, private, loopback,
 * shared, link-local, benchmarking, multicast and reserved blocks.
 */
export function isPublicIpv4Literal(value: unknown): value is string {
  if (typeof value !== "string") return false;
  const match = DOTTED_QUAD.exec(value);
  if (!match) return false;
  const octets = match.slice(1).map(Number);
  // Canonical form is the text itself: this refuses "010" and "00" but keeps "0".
  if (octets.join(".") !== value) return false;
  const [a = -1, b = -1] = octets;
  if (octets.some((octet) => octet > 255)) return false;
  if (a === 0 || a === 10 || a === 127 || a >= 224) return false;
  if (a === 100 && b >= 64 && b <= 127) return false;
  if (a === 169 && b === 254) return false;
  if (a === 172 && b >= 16 && b <= 31) return false;
  if (a === 192 && b === 168) return false;
  if (a === 198 && (b === 18 || b === 19)) return false;
  return true;
}
