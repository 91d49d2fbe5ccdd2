import { AuthFailure } from "#/control_plane";
import { type JsonMap, type OrderedJson, parseDecimalInteger, textOf } from "#/lib";
import { PowHasher } from "./powHasher.ts";
import { loadSearchKernel } from "./powKernel.ts";

export const CHALLENGE_REJECTED = "Сервер вернул некорректную проверку безопасности.";
export const CHALLENGE_UNSOLVED = "Не удалось пройти проверку безопасности. Повторите попытку.";

const PURPOSES: ReadonlySet<string> = new Set(["login", "register", "transfer"]);

/** The members of a challenge that the search reads, already checked. */
export interface AcceptedChallenge {
  readonly nonce: string;
  readonly expires: bigint;
  readonly purpose: string;
  readonly difficulty: number;
  readonly maxnumber: number;
}

/** Whole numbers only count when they arrive as JSON numbers. */
function wholeNumber(value: OrderedJson | undefined): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : -1;
}

/** A number, or the text of a number (servers differ); bigint keeps its decimal text exact. */
function expiresOf(value: OrderedJson | undefined): bigint {
  if (typeof value === "number") return Number.isFinite(value) ? BigInt(Math.trunc(value)) : 0n;
  return parseDecimalInteger(textOf(value)) ?? 0n;
}

/** Reads and checks a challenge; throws AuthFailure with the "rejected" text. Reads the clock once. */
export function acceptChallenge(challenge: JsonMap, now: () => number): AcceptedChallenge {
  const algorithm = textOf(challenge.get("algorithm"));
  const nonce = textOf(challenge.get("nonce")) ?? "";
  const purpose = textOf(challenge.get("purpose")) ?? "";
  const expires = expiresOf(challenge.get("expires"));
  const difficulty = wholeNumber(challenge.get("difficulty"));
  const maxnumber = wholeNumber(challenge.get("maxnumber"));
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

/** The text every candidate starts with; the counter's digits follow it. */
export function challengePrefix({ nonce, expires, purpose }: AcceptedChallenge): string {
  return `${nonce}.${expires}.${purpose}.`;
}

/**
 * A copy of the challenge, every member in the order received, with "counter"
 * and "hash" set at the end, or in place when already present.
 */
export function withSolution(challenge: JsonMap, counter: number, hash: string): JsonMap {
  const solved: JsonMap = new Map(challenge);
  solved.set("counter", counter);
  solved.set("hash", hash);
  return solved;
}

/**
 * Solves a proof-of-work challenge: the first counter n in 0 … maxnumber whose
 * SHA-256 over "nonce.expires.purpose.n" starts with `difficulty` zero hex
 * digits. Returns a copy of the challenge with "counter" and "hash" set.
 * Synchronous and CPU-bound: the app runs the search on workers. The clock is
 * read once, before the search; a challenge that expires during the search is
 * still answered.
 */
export function solveChallenge(challenge: JsonMap, now: () => number = Date.now): JsonMap {
  const accepted = acceptChallenge(challenge, now);
  const hasher = new PowHasher(new TextEncoder().encode(challengePrefix(accepted)), {
    kernel: loadSearchKernel,
  });
  const counter = hasher.search(accepted.difficulty, 0, accepted.maxnumber);
  if (counter < 0) throw new AuthFailure(CHALLENGE_UNSOLVED);
  return withSolution(challenge, counter, hasher.digestHex(counter));
}
