/**
 * Hides the local part of an address behind its first character, keeping the
 * domain: "anna@example.com" becomes "a•••@example.com". Text that does not
 * look like an address (no "@", or one at either end) is shown as it is.
 */
export function maskEmail(text: string): string {
  const at = text.indexOf("@");
  if (at <= 0 || at === text.length - 1) return text;
  const first = String.fromCodePoint(text.codePointAt(0) ?? 0);
  return `${first}•••${text.slice(at)}`;
}
