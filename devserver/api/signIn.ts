import type { Clock } from "../clock.ts";
import { type Accounts, type UserRow, userRecord } from "../store/accounts.ts";
import type { Challenges } from "../store/challenges.ts";
import type { Outbox } from "../store/outbox.ts";
import { randomAlnum, randomBase64Url, randomDigits, sameText, sha256Hex } from "../store/secrets.ts";
import type { Sessions } from "../store/sessions.ts";
import type { Db } from "../store/store.ts";
import { badRequest, type JsonRecord, Refusal, textMember } from "../wire.ts";
import type { RateLimiter } from "./rateLimit.ts";

const EMAIL_CODE_LIFETIME_MS = 10 * 60 * 1000;
const RESEND_AFTER_S = 60;
const EMAIL_CODE_TRIES = 5;
const TRANSFER_LIFETIME_MS = 5 * 60 * 1000;
const QR_PAYLOAD_PREFIX = "orvex://auth/login?token=";

type TransferKind = "code" | "qr";

interface CodeLoginRow {
  readonly id: string;
  readonly user_id: string;
  readonly code_hash: string;
  readonly expires_at: number;
  readonly resend_at: number;
  readonly attempts: number;
  readonly used_at: number | null;
}

interface TransferRow {
  readonly secret_hash: string;
  readonly user_id: string;
  readonly expires_at: number;
  readonly used_at: number | null;
}

export interface WebsiteCode {
  readonly code: string;
  readonly expiresAt: number;
}

export interface QrLogin {
  readonly token: string;
  readonly payload: string;
  readonly expiresAt: number;
}

const transferTexts: Record<
  TransferKind,
  { unknown: string; expired: string; used: string; prefix: string }
> = {
  code: {
    prefix: "transfer_code",
    unknown: "Код не найден. Создайте новый код на сайте.",
    expired: "Срок действия кода истёк. Создайте новый код на сайте.",
    used: "Этот код уже использован. Создайте новый код на сайте.",
  },
  qr: {
    prefix: "qr_token",
    unknown: "QR-код не подходит для входа. Обновите QR-код на сайте.",
    expired: "Срок действия QR-кода истёк. Обновите QR-код на сайте.",
    used: "Этот QR-код уже использован. Обновите QR-код на сайте.",
  },
};

function deviceLabelOf(body: JsonRecord): string {
  return (textMember(body, "device_label") ?? "").slice(0, 200);
}

function codeHash(transactionId: string, code: string): string {
  return sha256Hex(`email-code:${transactionId}:${code}`);
}

function transferHash(kind: TransferKind, secret: string): string {
  return sha256Hex(`transfer:${kind}:${secret}`);
}

/** The sign-in paths: password with emailed code, website code, QR token. */
export class SignIn {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly accounts: Accounts,
    private readonly sessions: Sessions,
    private readonly challenges: Challenges,
    private readonly outbox: Outbox,
    private readonly limiter: RateLimiter,
  ) {}

  async login(body: JsonRecord): Promise<JsonRecord> {
    const email = textMember(body, "email");
    const password = body.password;
    if (!email || typeof password !== "string") throw badRequest("Введите email и пароль.");
    this.challenges.consume(body.captcha, "login");
    // Counted only after the proof of work, so nobody can lock an account out for free.
    this.limiter.take("login", email.toLowerCase());
    const user = await this.accounts.authenticate(email, password);
    if (!user) throw new Refusal(400, "invalid_credentials", "Неверный email или пароль.");
    if (!user.confirm_new_devices) return this.signedIn(user, "Вход по паролю");
    const transactionId = randomBase64Url(18);
    const code = randomDigits(6);
    const now = this.clock.now();
    this.db
      .prepare(
        `INSERT INTO code_logins (id, user_id, code_hash, expires_at, resend_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        transactionId,
        user.id,
        codeHash(transactionId, code),
        now + EMAIL_CODE_LIFETIME_MS,
        now + RESEND_AFTER_S * 1000,
        now,
      );
    this.mailCode(user, code);
    return { requires_code: true, transaction_id: transactionId, resend_after: RESEND_AFTER_S };
  }

  verifyCode(body: JsonRecord): JsonRecord {
    const login = this.pendingLogin(body);
    const code = body.code;
    if (typeof code !== "string") throw badRequest("Введите код из письма.");
    const now = this.clock.now();
    if (login.attempts >= EMAIL_CODE_TRIES) {
      throw new Refusal(429, "too_many_attempts", "Слишком много неверных попыток. Войдите заново.");
    }
    if (now >= login.expires_at) {
      throw new Refusal(400, "code_expired", "Срок действия кода истёк. Запросите новый код.");
    }
    if (!sameText(codeHash(login.id, code.trim()), login.code_hash)) {
      const attempts = login.attempts + 1;
      this.db.prepare("UPDATE code_logins SET attempts = ? WHERE id = ?").run(attempts, login.id);
      const left = EMAIL_CODE_TRIES - attempts;
      if (left <= 0)
        throw new Refusal(429, "too_many_attempts", "Слишком много неверных попыток. Войдите заново.");
      throw new Refusal(400, "code_invalid", `Неверный код. Осталось попыток: ${left}.`);
    }
    const used = this.db
      .prepare("UPDATE code_logins SET used_at = ? WHERE id = ? AND used_at IS NULL")
      .run(now, login.id);
    if (used.changes !== 1) throw this.unknownLogin();
    const user = this.accounts.byId(login.user_id);
    if (!user) throw this.unknownLogin();
    return this.signedIn(user, deviceLabelOf(body));
  }

  resendCode(body: JsonRecord): JsonRecord {
    const login = this.pendingLogin(body);
    const now = this.clock.now();
    if (login.attempts >= EMAIL_CODE_TRIES) {
      throw new Refusal(429, "too_many_attempts", "Слишком много неверных попыток. Войдите заново.");
    }
    if (now < login.resend_at) {
      const wait = Math.ceil((login.resend_at - now) / 1000);
      throw new Refusal(429, "resend_too_early", `Новый код можно запросить через ${wait} с.`, {
        resend_after: wait,
      });
    }
    const user = this.accounts.byId(login.user_id);
    if (!user) throw this.unknownLogin();
    const code = randomDigits(6);
    this.db
      .prepare("UPDATE code_logins SET code_hash = ?, expires_at = ?, resend_at = ? WHERE id = ?")
      .run(codeHash(login.id, code), now + EMAIL_CODE_LIFETIME_MS, now + RESEND_AFTER_S * 1000, login.id);
    this.mailCode(user, code);
    return { resend_after: RESEND_AFTER_S };
  }

  redeemWebsiteCode(body: JsonRecord): JsonRecord {
    const code = textMember(body, "code");
    if (code === undefined || !/^[0-9]{8}$/.test(code)) {
      throw new Refusal(400, "invalid_code_format", "Введите восьмизначный код с сайта.");
    }
    this.challenges.consume(body.captcha, "transfer");
    return this.redeem("code", code, deviceLabelOf(body));
  }

  redeemQrToken(body: JsonRecord): JsonRecord {
    const token = textMember(body, "token");
    if (token === undefined || !/^[A-Za-z0-9]{48}$/.test(token)) {
      throw new Refusal(400, "qr_token_invalid", transferTexts.qr.unknown);
    }
    return this.redeem("qr", token, deviceLabelOf(body));
  }

  createWebsiteCode(user: UserRow): WebsiteCode {
    const code = this.storeTransfer("code", user, () => randomDigits(8));
    return { code, expiresAt: this.clock.now() + TRANSFER_LIFETIME_MS };
  }

  createQrLogin(user: UserRow): QrLogin {
    const token = this.storeTransfer("qr", user, () => randomAlnum(48));
    return { token, payload: QR_PAYLOAD_PREFIX + token, expiresAt: this.clock.now() + TRANSFER_LIFETIME_MS };
  }

  private storeTransfer(kind: TransferKind, user: UserRow, make: () => string): string {
    const now = this.clock.now();
    // Long-dead secrets go; recent ones stay so that a late or repeated
    // redemption is told "expired" or "used" rather than "unknown".
    this.db.prepare("DELETE FROM transfers WHERE expires_at <= ?").run(now - TRANSFER_LIFETIME_MS);
    for (;;) {
      const secret = make();
      const inserted = this.db
        .prepare(
          "INSERT OR IGNORE INTO transfers (secret_hash, kind, user_id, expires_at, created_at) VALUES (?, ?, ?, ?, ?)",
        )
        .run(transferHash(kind, secret), kind, user.id, now + TRANSFER_LIFETIME_MS, now);
      if (inserted.changes === 1) return secret;
    }
  }

  private redeem(kind: TransferKind, secret: string, deviceLabel: string): JsonRecord {
    const texts = transferTexts[kind];
    const hash = transferHash(kind, secret);
    const row = this.db
      .prepare("SELECT * FROM transfers WHERE secret_hash = ? AND kind = ?")
      .get(hash, kind) as TransferRow | undefined;
    const now = this.clock.now();
    if (!row) throw new Refusal(400, `${texts.prefix}_invalid`, texts.unknown);
    if (row.used_at !== null) throw new Refusal(400, `${texts.prefix}_used`, texts.used);
    if (now >= row.expires_at) throw new Refusal(400, `${texts.prefix}_expired`, texts.expired);
    const spent = this.db
      .prepare("UPDATE transfers SET used_at = ? WHERE secret_hash = ? AND used_at IS NULL")
      .run(now, hash);
    if (spent.changes !== 1) throw new Refusal(400, `${texts.prefix}_used`, texts.used);
    const user = this.accounts.byId(row.user_id);
    if (!user) throw new Refusal(400, `${texts.prefix}_invalid`, texts.unknown);
    return this.signedIn(user, deviceLabel);
  }

  private pendingLogin(body: JsonRecord): CodeLoginRow {
    const id = textMember(body, "transaction_id");
    if (!id) throw badRequest();
    const row = this.db.prepare("SELECT * FROM code_logins WHERE id = ?").get(id) as CodeLoginRow | undefined;
    if (!row || row.used_at !== null) throw this.unknownLogin();
    return row;
  }

  private unknownLogin(): Refusal {
    return new Refusal(400, "transaction_not_found", "Вход не найден или устарел. Войдите заново.");
  }

  private mailCode(user: UserRow, code: string): void {
    this.outbox.send(
      user.email,
      "Код для входа в Orvex",
      `Ваш код для входа в Orvex: ${code}. Код действует 10 минут. Если это были не вы, смените пароль.`,
      code,
    );
  }

  private signedIn(user: UserRow, deviceLabel: string): JsonRecord {
    return { token: this.sessions.issue(user.id, "app", deviceLabel), record: userRecord(user) };
  }
}
