import {
  createHash,
  createHmac,
  randomBytes,
  randomInt,
  scrypt,
  scryptSync,
  timingSafeEqual,
} from "node:crypto";

/** Lower-case hex SHA-256 of a UTF-8 text. */
export function sha256Hex(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

export function hmacBase64Url(key: Buffer, text: string): string {
  return createHmac("sha256", key).update(text, "utf8").digest("base64url");
}

/** Compares two texts without leaking where they differ. */
export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, "utf8");
  const right = Buffer.from(b, "utf8");
  return left.length === right.length && timingSafeEqual(left, right);
}

export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString("hex");
}

/** 32 random bytes give exactly 43 base64url characters. */
export function randomBase64Url(bytes: number): string {
  return randomBytes(bytes).toString("base64url");
}

const ALNUM = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
const LOWER_ALNUM = "abcdefghijklmnopqrstuvwxyz0123456789";

function randomFrom(alphabet: string, length: number): string {
  let out = "";
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}

export function randomAlnum(length: number): string {
  return randomFrom(ALNUM, length);
}

/** Record ids in the record store's usual form: 15 lower-case letters and digits. */
export function randomRecordId(): string {
  return randomFrom(LOWER_ALNUM, 15);
}

export function randomDigits(length: number): string {
  return randomFrom("0123456789", length);
}

// scrypt cost: N=2^14 keeps a sign-in around 30 ms here while staying well
// above what a leaked dev database would be cheap to crack with.
const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 } as const;

function encodeHash(salt: Buffer, hash: Buffer): string {
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString("base64")}$${hash.toString("base64")}`;
}

export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, SCRYPT.keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return encodeHash(salt, hash);
}

interface StoredHash {
  readonly salt: Buffer;
  readonly expected: Buffer;
  readonly params: { N: number; r: number; p: number };
}

function parseHash(stored: string): StoredHash | undefined {
  const [scheme, n, r, p, saltText, hashText] = stored.split("$");
  if (scheme !== "scrypt" || !saltText || !hashText) return undefined;
  return {
    salt: Buffer.from(saltText, "base64"),
    expected: Buffer.from(hashText, "base64"),
    params: { N: Number(n), r: Number(r), p: Number(p) },
  };
}

const sameDigest = (derived: Buffer, expected: Buffer) =>
  derived.length === expected.length && timingSafeEqual(derived, expected);

export function verifyPassword(password: string, stored: string): Promise<boolean> {
  const hash = parseHash(stored);
  if (!hash) return Promise.resolve(false);
  return new Promise((resolve) => {
    scrypt(password, hash.salt, hash.expected.length, hash.params, (error, derived) => {
      resolve(!error && sameDigest(derived, hash.expected));
    });
  });
}

/** For start-up only, where nothing else waits on the event loop. */
export function verifyPasswordSync(password: string, stored: string): boolean {
  const hash = parseHash(stored);
  if (!hash) return false;
  try {
    return sameDigest(scryptSync(password, hash.salt, hash.expected.length, hash.params), hash.expected);
  } catch {
    return false;
  }
}

/**
 * A stored hash of a password nobody has, so that an unknown email costs the
 * same scrypt work as a wrong password and the two cannot be told apart by time.
 */
export const DECOY_PASSWORD_HASH = hashPasswordSync(randomBase64Url(18));
