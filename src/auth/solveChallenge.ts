import { AuthFailure } from "#/control_plane";
import { type JsonObject, type JsonValue, textOf } from "#/lib";
import { parseDecimalInteger } from "./decimal.ts";
import { PowHasher } from "./powHasher.ts";

export const CHALLENGE_REJECTED = "Сервер вернул некорректную проверку безопасности.";
export const CHALLENGE_UNSOLVED = "Не удалось пройти проверку безопасности. Повторите попытку.";

const PURPOSES: ReadonlySet<string> = new Set(["login", "register", "transfer"]);

/** The members of a challenge that the search reads, already checked. */
interface AcceptedChallenge {
  readonly nonce: string;
  readonly expires: bigint;
  readonly purpose: string;
  readonly difficulty: number;
  readonly maxnumber: number;
}

/** Whole numbers only count when they arrive as JSON numbers. */
function wholeNumber(value: JsonValue | undefined): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : -1;
}

/** A number, or the text of a number (servers differ); bigint keeps its decimal text exact. */
function expiresOf(value: JsonValue | undefined): bigint {
  if (typeof value === "number") return Number.isFinite(value) ? BigInt(Math.trunc(value)) : 0n;
  return parseDecimalInteger(textOf(value)) ?? 0n;
}

function accept(challenge: JsonObject, now: () => number): AcceptedChallenge {
  const algorithm = textOf(challenge.algorithm);
  const nonce = textOf(challenge.nonce) ?? "";
  const purpose = textOf(challenge.purpose) ?? "";
  const expires = expiresOf(challenge.expires);
  const difficulty = wholeNumber(challenge.difficulty);
  const maxnumber = wholeNumber(challenge.maxnumber);
  const nowSeconds = BigInt(Math.floor(now() / 1000));
  const accepted =
    algorithm === "SHA-256" &&
    nonce !== "" &&
    PURPOSES.has(purpose) &&
    expires > nowSeconds &&
    difficulty >= 1 &&
    difficulty <= 6 &&
    maxnumber >= 1 &&
    maxnumber <= 1_000_000;
  if (!accepted) throw new AuthFailure(CHALLENGE_REJECTED);
  return { nonce, expires, purpose, difficulty, maxnumber };
}

/**
 * Solves a proof-of-work challenge: the first counter n in 0 … maxnumber whose
 * SHA-256 over "nonce.expires.purpose.n" starts with `difficulty` zero hex
 * digits. Returns a copy of the challenge with "counter" and "hash" set (at
 * the end, or in place when the server already sent them). Synchronous and
 * CPU-bound: the app runs it on a worker. The clock is read once, before the
 * search; a challenge that expires during the search is still answered.
 */
export function solveChallenge(challenge: JsonObject, now: () => number = Date.now): JsonObject {
  const { nonce, expires, purpose, difficulty, maxnumber } = accept(challenge, now);
  const hasher = new PowHasher(new TextEncoder().encode(`${nonce}.${expires}.${purpose}.`));
  const counter = hasher.search(difficulty, 0, maxnumber);
  if (counter < 0) throw new AuthFailure(CHALLENGE_UNSOLVED);
  return { ...challenge, counter, hash: hasher.digestHex(counter) };
}
