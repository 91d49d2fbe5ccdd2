/**
 * A served profile that does not have the shape this app accepts. The message
 * is English and only ever reaches logs; the profile load turns it into a
 * user-facing failure without passing the reason on.
 */
export class ProfileFormatError extends Error {
  override readonly name = "ProfileFormatError";
}
