import type { Clock } from "../clock.ts";
import { isRecord, type JsonRecord, Refusal, seconds } from "../wire.ts";
import { hmacBase64Url, randomHex, sameText, sha256Hex } from "./secrets.ts";
import type { Db } from "./store.ts";

const CHALLENGE_PURPOSES = ["login", "transfer"] as const;
export type ChallengePurpose = (typeof CHALLENGE_PURPOSES)[number];

const CHALLENGE_LIFETIME_S = 120;
const CHALLENGE_MAX_NUMBER = 1_000_000;
export const DEFAULT_DIFFICULTY = 4;
/**
 * The app tries the counters 0 to maxnumber and no further. At 4 a challenge
 * goes unsolved about once in four million; at 5 (1,048,576 tries expected)
 * more than a third do, and at 6 nearly all, so the server serves no more than 4.
 */
export const MAX_DIFFICULTY = 4;

export function isServedDifficulty(value: number): boolean {
  return Number.isInteger(value) && value >= 1 && value <= MAX_DIFFICULTY;
}

export function isChallengePurpose(value: string | undefined): value is ChallengePurpose {
  return value === "login" || value === "transfer";
}

const refusals = {
  missing: () =>
    new Refusal(400, "captcha_required", "Не пройдена проверка безопасности. Повторите попытку."),
  forged: () =>
    new Refusal(400, "captcha_invalid", "Проверка безопасности не подтверждена сервером. Повторите попытку."),
  purpose: () =>
    new Refusal(
      400,
      "captcha_wrong_purpose",
      "Проверка безопасности выдана для другого действия. Повторите попытку.",
    ),
  expired: () =>
    new Refusal(400, "captcha_expired", "Время проверки безопасности истекло. Повторите попытку."),
  replayed: () =>
    new Refusal(400, "captcha_used", "Эта проверка безопасности уже использована. Повторите попытку."),
  hash: () =>
    new Refusal(400, "captcha_unsolved", "Проверка безопасности решена неверно. Повторите попытку."),
};

/**
 * Proof-of-work challenges. Each one is signed (so only this server's
 * challenges count), recorded (so each counts once) and short-lived.
 */
export class Challenges {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly key: Buffer,
    private readonly difficulty: number,
  ) {}

  issue(purpose: ChallengePurpose): JsonRecord {
    this.prune();
    const nonce = randomHex(16);
    const expires = seconds(this.clock.now()) + CHALLENGE_LIFETIME_S;
    this.db
      .prepare("INSERT INTO challenges (nonce, purpose, expires) VALUES (?, ?, ?)")
      .run(nonce, purpose, expires);
    return {
      algorithm: "SHA-256",
      nonce,
      expires,
      purpose,
      difficulty: this.difficulty,
      maxnumber: CHALLENGE_MAX_NUMBER,
      signature: this.signatureOf(nonce, expires, purpose, this.difficulty, CHALLENGE_MAX_NUMBER),
    };
  }

  /**
   * Accepts a solved challenge once. The challenge is spent as soon as it is
   * shown to be ours, whatever follows, so a wrong password costs a new one.
   */
  consume(captcha: unknown, purpose: ChallengePurpose): void {
    if (captcha === undefined || captcha === null) throw refusals.missing();
    if (!isRecord(captcha)) throw refusals.forged();
    const { nonce, expires, difficulty, maxnumber, signature, counter, hash } = captcha;
    const claimedPurpose = captcha.purpose;
    if (
      captcha.algorithm !== "SHA-256" ||
      typeof nonce !== "string" ||
      typeof claimedPurpose !== "string" ||
      typeof signature !== "string" ||
      !Number.isInteger(expires) ||
      !Number.isInteger(difficulty) ||
      !Number.isInteger(maxnumber)
    ) {
      throw refusals.forged();
    }
    const expected = this.signatureOf(
      nonce,
      expires as number,
      claimedPurpose,
      difficulty as number,
      maxnumber as number,
    );
    if (!sameText(signature, expected)) throw refusals.forged();
    const row = this.db
      .prepare("SELECT purpose, expires, used_at FROM challenges WHERE nonce = ?")
      .get(nonce) as { purpose: string; expires: number; used_at: number | null } | undefined;
    if (!row || row.purpose !== claimedPurpose || row.expires !== expires) throw refusals.forged();
    if (claimedPurpose !== purpose) throw refusals.purpose();
    if (row.used_at !== null) throw refusals.replayed();
    if ((expires as number) <= seconds(this.clock.now())) throw refusals.expired();
    const spent = this.db
      .prepare("UPDATE challenges SET used_at = ? WHERE nonce = ? AND used_at IS NULL")
      .run(this.clock.now(), nonce);
    if (spent.changes !== 1) throw refusals.replayed();
    if (
      !Number.isInteger(counter) ||
      (counter as number) < 0 ||
      (counter as number) > (maxnumber as number)
    ) {
      throw refusals.hash();
    }
    const digest = sha256Hex(`${nonce}.${expires}.${claimedPurpose}.${counter}`);
    if (hash !== digest || !digest.startsWith("0".repeat(difficulty as number))) throw refusals.hash();
  }

  /** Drops challenges that can no longer be used, so the table stays small. */
  private prune(): void {
    this.db.prepare("DELETE FROM challenges WHERE expires < ?").run(seconds(this.clock.now()) - 3600);
  }

  private signatureOf(
    nonce: string,
    expires: number,
    purpose: string,
    difficulty: number,
    maxnumber: number,
  ): string {
    return hmacBase64Url(this.key, `challenge:${nonce}.${expires}.${purpose}.${difficulty}.${maxnumber}`);
  }
}
