import type { Clock } from "../clock.ts";
import { isoTime, type JsonRecord, Refusal } from "../wire.ts";
import { DECOY_PASSWORD_HASH, hashPasswordSync, randomRecordId, verifyPassword } from "./secrets.ts";
import type { Db } from "./store.ts";

/** The plans an account can hold; "expired" and "ending" are an end date on one of these. */
export const BASE_PLANS = ["trio", "quintet", "solo", "solo_pair", "member", "none"] as const;
export type BasePlan = (typeof BASE_PLANS)[number];

export interface UserRow {
  readonly id: string;
  readonly email: string;
  readonly display_name: string;
  readonly password_hash: string;
  readonly confirm_new_devices: number;
  readonly plan: BasePlan;
  /** Milliseconds; null for a plan without an end. */
  readonly plan_ends_at: number | null;
  readonly assigned_slot: number;
  readonly created_at: number;
  readonly updated_at: number;
}

export interface NewAccount {
  readonly email: string;
  readonly password: string;
  readonly displayName?: string;
  /** Whether a password sign-in also needs the emailed code; true by default. */
  readonly confirmNewDevices?: boolean;
  readonly plan?: BasePlan;
  readonly planEndsAt?: number | null;
  readonly assignedSlot?: number;
}

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 256;

export const PLAN_LENGTH_MS = 30 * 24 * 3600 * 1000;

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}$/;

export class Accounts {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  create(input: NewAccount): UserRow {
    const email = input.email.trim();
    if (!EMAIL.test(email)) throw new Refusal(400, "invalid_email", "Некорректный email.");
    if (input.password.length < MIN_PASSWORD_LENGTH || input.password.length > MAX_PASSWORD_LENGTH) {
      throw new Refusal(400, "invalid_password", "Пароль должен быть не короче 8 символов.");
    }
    if (this.byEmail(email)) throw new Refusal(409, "email_taken", "Аккаунт с таким email уже есть.");
    const now = this.clock.now();
    const plan = input.plan ?? "trio";
    const endsAt =
      input.planEndsAt !== undefined ? input.planEndsAt : plan === "none" ? null : now + PLAN_LENGTH_MS;
    const id = randomRecordId();
    this.db
      .prepare(
        `INSERT INTO users (id, email, display_name, password_hash, confirm_new_devices, plan, plan_ends_at,
           assigned_slot, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        email,
        input.displayName?.trim() || email.split("@")[0] || email,
        hashPasswordSync(input.password),
        input.confirmNewDevices === false ? 0 : 1,
        plan,
        endsAt,
        input.assignedSlot ?? (plan === "member" ? 2 : 0),
        now,
        now,
      );
    return this.byId(id) as UserRow;
  }

  byEmail(email: string): UserRow | undefined {
    return this.db.prepare("SELECT * FROM users WHERE email = ?").get(email.trim()) as UserRow | undefined;
  }

  /**
   * The account with this email and password, or undefined. An unknown email
   * is checked against a decoy hash, so it costs the same scrypt work as a
   * wrong password and the answer's timing does not tell which emails exist.
   */
  async authenticate(email: string, password: string): Promise<UserRow | undefined> {
    const user = this.byEmail(email);
    const matches = await verifyPassword(password, user?.password_hash ?? DECOY_PASSWORD_HASH);
    return user && matches ? user : undefined;
  }

  byId(id: string): UserRow | undefined {
    return this.db.prepare("SELECT * FROM users WHERE id = ?").get(id) as UserRow | undefined;
  }

  /** The account for a developer command; a 404 refusal when there is none. */
  require(email: string): UserRow {
    const user = this.byEmail(email);
    if (!user) throw new Refusal(404, "account_not_found", "Аккаунт не найден.");
    return user;
  }

  list(): UserRow[] {
    return this.db.prepare("SELECT * FROM users ORDER BY created_at, email").all() as UserRow[];
  }

  setPassword(userId: string, password: string): void {
    this.db
      .prepare("UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?")
      .run(hashPasswordSync(password), this.clock.now(), userId);
  }

  setPlan(userId: string, plan: BasePlan, endsAt: number | null, assignedSlot: number): void {
    this.db
      .prepare("UPDATE users SET plan = ?, plan_ends_at = ?, assigned_slot = ?, updated_at = ? WHERE id = ?")
      .run(plan, endsAt, assignedSlot, this.clock.now(), userId);
  }
}

/** The "users" record as the app receives it after a sign-in or a renewal. */
export function userRecord(user: UserRow): JsonRecord {
  return {
    id: user.id,
    collectionId: "_pb_users_auth_",
    collectionName: "users",
    created: isoTime(user.created_at),
    updated: isoTime(user.updated_at),
    email: user.email,
    emailVisibility: true,
    verified: true,
    display_name: user.display_name,
  };
}
