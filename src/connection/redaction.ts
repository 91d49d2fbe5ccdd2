/** What a hidden secret reads as in the record and the report. */
export const HIDDEN = "[скрыто]";
export const HIDDEN_ADDRESS = "[адрес скрыт]";
export const HIDDEN_EMAIL = "[email скрыт]";

/** Texts longer than this are cut: a server message has no business being longer. */
const MAX_TEXT = 300;
/** Shorter known values are too likely to be ordinary words to hide wherever they occur. */
const MIN_KNOWN = 6;
/** Profile members whose values are credentials, whatever they look like. */
const SECRET_MEMBER = /pass|key|secret|token|psk|uuid|session|auth/i;

const URL_PATTERN = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'«»<>]+/gi;
const EMAIL_PATTERN = /[^\s"'«»<>()@,;:]+@[^\s"'«»<>()@,;:]+\.[^\s"'«»<>()@,;:]+/g;
const IPV4_PATTERN = /\b\d{1,3}(?:\.\d{1,3}){3}(?::\d{1,5})?\b/g;
/** Hex groups with colons; which of them are addresses `isIpv6` decides. */
const IPV6_PATTERN = /\[?(?<![0-9a-z:])(?:[0-9a-f]{0,4}:){2,7}[0-9a-f]{0,4}(?![0-9a-z:])\]?(?::\d{1,5})?/gi;
/** A run of the characters tokens, keys and ids are made of. */
const TOKEN_RUN = /[A-Za-z0-9_+/=.~-]{16,}/g;

/**
 * An IPv6 address (compressed, full, or with a hex letter in it), not a clock
 * time such as 14:02:07, which is made of the same characters.
 */
function isIpv6(found: string): boolean {
  const core = found.replace(/^\[/, "").replace(/\](?::\d+)?$/, "");
  return core.includes("::") || core.split(":").length >= 4 || /[a-f]/i.test(core);
}

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * A run that reads as a credential rather than a word or a machine code:
 * machine codes ("server_profile_missing") and host names are lower-case
 * letters with separators, tokens and keys mix cases or carry digits.
 */
function looksSecret(run: string): boolean {
  if (/[0-9]/.test(run)) return true;
  if (/[A-Z]/.test(run) && /[a-z]/.test(run)) return true;
  return run.length >= 48;
}

/**
 * Takes secrets out of the free texts the connection record keeps (the
 * server's message shown to the user, a machine code): the values this page
 * knows to be secret (the session token, the device id, what a profile
 * carries), then anything shaped like one (addresses, emails, tokens). The
 * control plane's origin alone may stay: support needs to know which server.
 * Known values live in memory only.
 */
export class Redactor {
  readonly #known = new Set<string>();
  readonly #origin: string | null;

  constructor(origin: string | null = null) {
    this.#origin = origin === null || origin === "" ? null : origin.replace(/\/+$/, "");
  }

  /** Values that must never appear in a kept text. */
  learn(...values: readonly (string | null | undefined)[]): void {
    for (const value of values) {
      const trimmed = value?.trim() ?? "";
      if (trimmed.length >= MIN_KNOWN) this.#known.add(trimmed);
    }
  }

  /** Every credential and address a profile carries; a text that is not JSON teaches nothing. */
  learnProfile(profileText: string): void {
    let document: unknown;
    try {
      document = JSON.parse(profileText);
    } catch {
      return;
    }
    const walk = (value: unknown, member: string) => {
      if (typeof value === "string") {
        if (SECRET_MEMBER.test(member) || /[0-9._:/+=]/.test(value)) this.learn(value);
        return;
      }
      if (Array.isArray(value)) {
        for (const item of value) walk(item, member);
        return;
      }
      if (typeof value === "object" && value !== null) {
        for (const [key, item] of Object.entries(value)) walk(item, key);
      }
    };
    walk(document, "");
  }

  forget(): void {
    this.#known.clear();
  }

  scrub(text: string): string {
    let out = text.length > MAX_TEXT * 2 ? text.slice(0, MAX_TEXT * 2) : text;
    // Longest first, so a value that holds a shorter one goes whole.
    const known = [...this.#known].sort((a, b) => b.length - a.length);
    for (const value of known) out = out.replace(new RegExp(escapeForPattern(value), "gi"), HIDDEN);
    // A web address is judged whole; what it keeps is not taken apart again as plain text.
    const parts: string[] = [];
    let last = 0;
    for (const match of out.matchAll(URL_PATTERN)) {
      parts.push(scrubPlain(out.slice(last, match.index)), this.#keptUrl(match[0]));
      last = match.index + match[0].length;
    }
    parts.push(scrubPlain(out.slice(last)));
    out = parts.join("");
    return out.length > MAX_TEXT ? `${out.slice(0, MAX_TEXT - 1)}…` : out;
  }

  /** A web address on the control plane keeps its origin and path (never its query); any other goes. */
  #keptUrl(url: string): string {
    const origin = this.#origin;
    if (origin === null) return HIDDEN_ADDRESS;
    const lower = url.toLowerCase();
    const base = origin.toLowerCase();
    if (lower !== base && !lower.startsWith(`${base}/`)) return HIDDEN_ADDRESS;
    const path = url.slice(origin.length).split(/[?#]/)[0] ?? "";
    const cleanPath = path.split("/").map(scrubPlain).join("/");
    return `${origin}${cleanPath}`;
  }
}

/** What is shaped like a secret in a text with no web address in it. */
function scrubPlain(text: string): string {
  return text
    .replace(EMAIL_PATTERN, HIDDEN_EMAIL)
    .replace(IPV4_PATTERN, HIDDEN_ADDRESS)
    .replace(IPV6_PATTERN, (found) => (isIpv6(found) ? HIDDEN_ADDRESS : found))
    .replace(TOKEN_RUN, (run) => (looksSecret(run) ? HIDDEN : run));
}

/**
 * A short hash of the device id (FNV-1a, 32 bits): enough to tell one phone
 * of an account's from another in a report, and nothing to claim a seat with.
 */
export function shortHash(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, "0");
}
