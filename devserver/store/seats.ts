/*
 * Keeps the rows of the seats table in step with devices, family members and plan changes. A
 * device first claims a seat and receives a token, then a profile is generated for that seat, and
 * only then do the download checks return its secrets. The methods take the account row from the
 * caller and refuse by throwing a Refusal with an HTTP status. Which seats exist and whether the
 * plan is active is decided by the plan functions, not by the table.
 */
import type { Clock } from "../clock.ts";
import { badRequest, type JsonRecord, Refusal } from "../wire.ts";
import { type Accounts, type BasePlan, PLAN_LENGTH_MS, type UserRow } from "./accounts.ts";
import {
  isActive,
  isShared,
  PLAN_SHAPES,
  type PlanPreset,
  type SeatRow,
  SOLO_PAIR_SEATS,
  seatNumbers,
} from "./plans.ts";
import { randomBase64Url, randomHex, randomRecordId, sameText, sha256Hex } from "./secrets.ts";
import type { Db } from "./store.ts";

/**
 * Made anew by each generate call and stored as JSON text in the seat's profile_secrets.
 */
export interface ProfileSecrets {
  readonly sessionId: string;
  readonly key: string;
  readonly password: string;
  readonly obfsPassword: string;
}

export interface FamilySeat {
  readonly slotNumber: number;
  readonly memberName: string;
  readonly memberEmail: string;
  /** A bound member device, or none for a seat that is only reserved. */
  readonly deviceLabel?: string | null;
  /**
   * Used only when deviceLabel is given; falls back to "android".
   */
  readonly devicePlatform?: string;
}

export interface PlanChange {
  readonly preset: PlanPreset;
  /** For "ending": seconds until the end. */
  readonly seconds?: number;
  /** For "member": the seat given to the member. */
  readonly assignedSlot?: number;
}

/**
 * A function, so that each refusal is a new error object.
 */
const inactive = () => new Refusal(402, "subscription_inactive", "Подписка неактивна или истекла.");
const noSeat = () =>
  new Refusal(409, "device_limit", "Все устройства тарифа уже заняты. Освободите одно в личном кабинете.");
const unknownSeat = () => new Refusal(404, "slot_not_found", "Такого места нет в вашем тарифе.");

/**
 * Claiming and checking must hash in the same way: a changed prefix would make the stored hashes
 * match no token.
 */
function tokenHash(token: string): string {
  return sha256Hex(`device-token:${token}`);
}

/** Device seats: claim, reset, profile generation and the device check of the profile download. */
export class Seats {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly accounts: Accounts,
  ) {}

  /**
   * Returns the rows outside the current plan as well; callers filter them by seat number.
   */
  rows(userId: string): SeatRow[] {
    return this.db
      .prepare("SELECT * FROM seats WHERE user_id = ? ORDER BY slot_number")
      .all(userId) as SeatRow[];
  }

  private row(userId: string, slot: number): SeatRow | undefined {
    return this.db.prepare("SELECT * FROM seats WHERE user_id = ? AND slot_number = ?").get(userId, slot) as
      | SeatRow
      | undefined;
  }

  /** Binds the device to a seat (its own one when it already has one) and hands out a fresh device token. */
  claim(user: UserRow, body: JsonRecord): JsonRecord {
    const deviceId = body.device_id;
    const label = body.device_label ?? "";
    const platform = body.device_platform ?? "";
    // A missing label or platform has become an empty text and passes; a missing id does not.
    // Trimming serves only the test for blanks: the id is stored as sent.
    if (
      typeof deviceId !== "string" ||
      deviceId.trim() === "" ||
      deviceId.length > 256 ||
      typeof label !== "string" ||
      label.length > 200 ||
      typeof platform !== "string" ||
      platform.length > 32
    ) {
      throw badRequest();
    }
    if (!isActive(user, this.clock.now())) throw inactive();
    const now = this.clock.now();
    const numbers = seatNumbers(user);
    const rows = new Map(this.rows(user.id).map((s) => [s.slot_number, s]));
    // Looks through the plan's seats only, so a device on a row outside the plan counts as new.
    const own = numbers.find((n) => rows.get(n)?.device_id === deviceId);
    // The plain token leaves in this answer and nowhere else; the table gets its hash.
    const token = randomBase64Url(32);
    if (own !== undefined) {
      // Leaves bound_at, generated and profile_secrets alone, so a device that reconnects keeps
      // its profile and needs only the new token.
      this.db
        .prepare(
          `UPDATE seats SET device_label = ?, device_platform = ?, device_token_hash = ?, last_seen_at = ?
           WHERE user_id = ? AND slot_number = ?`,
        )
        .run(label, platform, tokenHash(token), now, user.id, own);
      return { slot_number: own, device_token: token };
    }
    const free = (n: number) => {
      const seat = rows.get(n);
      if (seat?.device_id != null) return false;
      // A family seat belongs to its member: the owner's devices never take it.
      return user.plan === "member" || !isShared(user, seat);
    };
    // The solo pair offers a single candidate by platform: "windows" gives [2]. A platform without
    // an entry gives an empty list and ends in the 409 below.
    const candidates =
      user.plan === "solo_pair" ? [SOLO_PAIR_SEATS[platform]].filter((n) => n !== undefined) : numbers;
    // The lowest free number wins: with seat 1 taken and seat 3 shared, an owner on "trio" gets
    // seat 2.
    const slot = candidates.find(free);
    if (slot === undefined) throw noSeat();
    // The row may already exist without a device. Clearing generated and profile_secrets keeps a
    // former device's profile from passing to the new one.
    this.db
      .prepare(
        `INSERT INTO seats (user_id, slot_number, device_id, device_label, device_platform, device_token_hash,
           bound_at, last_seen_at, generated, profile_secrets) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, NULL)
         ON CONFLICT(user_id, slot_number) DO UPDATE SET device_id = excluded.device_id,
           device_label = excluded.device_label, device_platform = excluded.device_platform,
           device_token_hash = excluded.device_token_hash, bound_at = excluded.bound_at,
           last_seen_at = excluded.last_seen_at, generated = 0, profile_secrets = NULL`,
      )
      .run(user.id, slot, deviceId, label, platform, tokenHash(token), now, now);
    return { slot_number: slot, device_token: token };
  }

  /** Frees a seat; a family seat stays reserved for its member. */
  reset(user: UserRow, body: JsonRecord): JsonRecord {
    // Activity isn't checked here, so seats can be freed after the plan has expired.
    const slot = slotOf(body);
    if (!seatNumbers(user).includes(slot)) throw unknownSeat();
    const seat = this.row(user.id, slot);
    if (seat?.device_id == null) throw new Refusal(409, "slot_not_bound", "Это место уже свободно.");
    const shared = isShared(user, seat);
    // For a member isShared is true by plan alone, so the row's own flag has to agree before the
    // row is kept. Otherwise it is deleted like an own seat.
    if (shared && seat.shared === 1) {
      this.db
        .prepare(
          `UPDATE seats SET device_id = NULL, device_label = NULL, device_platform = NULL, device_token_hash = NULL,
             bound_at = NULL, last_seen_at = NULL, generated = 0, profile_secrets = NULL
           WHERE user_id = ? AND slot_number = ?`,
        )
        .run(user.id, slot);
    } else {
      this.db.prepare("DELETE FROM seats WHERE user_id = ? AND slot_number = ?").run(user.id, slot);
    }
    return { slot_number: slot, device_bound: false, shared };
  }

  /** Makes the profile of a bound seat; until then the download answers 404. */
  generate(user: UserRow, body: JsonRecord): JsonRecord {
    // The seat is checked before the subscription, so a number outside the plan gives 404 even on
    // an expired plan.
    const slot = slotOf(body);
    if (!seatNumbers(user).includes(slot)) throw unknownSeat();
    if (!isActive(user, this.clock.now())) throw inactive();
    const seat = this.row(user.id, slot);
    if (seat?.device_id == null) {
      throw new Refusal(
        409,
        "slot_not_bound",
        "К этому месту не привязано устройство. Запустите подключение заново.",
      );
    }
    // Calling this again replaces the secrets, and later downloads return the new ones.
    const secrets: ProfileSecrets = {
      sessionId: randomHex(16),
      key: randomHex(32),
      password: randomBase64Url(24),
      obfsPassword: randomBase64Url(24),
    };
    this.db
      .prepare("UPDATE seats SET generated = 1, profile_secrets = ? WHERE user_id = ? AND slot_number = ?")
      .run(JSON.stringify(secrets), user.id, slot);
    return { slot_number: slot, generated: true };
  }

  /**
   * The checks of a profile download, in the order that gives the most useful
   * answer: the seat, the device and its token, the subscription, the profile.
   */
  profileSecrets(
    user: UserRow,
    slotText: string,
    deviceId: string | undefined,
    token: string | undefined,
  ): ProfileSecrets {
    // Accepts 1 to 999 without leading zeros. Texts such as "01", "1abc" or "1000" become 0, which
    // is in no plan's list, so they end as an unknown seat.
    const slot = /^[1-9][0-9]{0,2}$/.test(slotText) ? Number(slotText) : 0;
    if (!seatNumbers(user).includes(slot)) throw unknownSeat();
    const seat = this.row(user.id, slot);
    // A free seat, a wrong device and a wrong or outdated token share one answer, so the caller
    // can't tell which part failed.
    if (
      seat?.device_id == null ||
      seat.device_token_hash === null ||
      deviceId === undefined ||
      token === undefined ||
      !sameText(seat.device_id, deviceId) ||
      !sameText(seat.device_token_hash, tokenHash(token))
    ) {
      throw new Refusal(
        403,
        "device_not_authorized",
        "Устройство не привязано к этому месту. Запустите подключение заново.",
      );
    }
    const now = this.clock.now();
    if (!isActive(user, now)) throw inactive();
    if (seat.generated !== 1 || seat.profile_secrets === null) {
      throw new Refusal(404, "profile_not_generated", "Профиль для этого места ещё не создан.");
    }
    // Reached only after all the checks, so a refused download doesn't move the last-seen time.
    this.db
      .prepare("UPDATE seats SET last_seen_at = ? WHERE user_id = ? AND slot_number = ?")
      .run(now, user.id, slot);
    return JSON.parse(seat.profile_secrets) as ProfileSecrets;
  }

  /** Gives a seat of a family plan to a member, with or without a bound device. */
  addFamilySeat(user: UserRow, seat: FamilySeat): void {
    if (!PLAN_SHAPES[user.plan].family) {
      throw new Refusal(409, "plan_without_family", "В этом тарифе нет семейных мест.");
    }
    if (!seatNumbers(user).includes(seat.slotNumber)) throw unknownSeat();
    const now = this.clock.now();
    // The label decides: an empty text still counts as a bound device, null or a missing label as
    // a reservation.
    const bound = seat.deviceLabel != null;
    // Replaces whatever row the seat had, including a device of the owner. The token behind the
    // stored hash is thrown away, so no client holds one that matches.
    this.db
      .prepare(
        `INSERT OR REPLACE INTO seats (user_id, slot_number, shared, membership_id, member_name, member_email,
           device_id, device_label, device_platform, device_token_hash, bound_at, last_seen_at, generated)
         VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`,
      )
      .run(
        user.id,
        seat.slotNumber,
        `membership-${randomRecordId()}`,
        seat.memberName,
        seat.memberEmail,
        bound ? `member-device-${randomRecordId()}` : null,
        bound ? seat.deviceLabel : null,
        bound ? (seat.devicePlatform ?? "android") : null,
        bound ? tokenHash(randomBase64Url(32)) : null,
        bound ? now : null,
        bound ? now : null,
      );
  }

  /**
   * Switches the plan. A change of plan releases the owner's devices (the
   * seats are laid out anew); a change of end date alone keeps them.
   */
  setPlan(user: UserRow, change: PlanChange): UserRow {
    const now = this.clock.now();
    const keepBase = change.preset === "expired" || change.preset === "ending";
    // "expired" and "ending" keep the current plan and change its date. An account without a plan
    // has nothing to end, so it becomes "trio" first.
    const base: BasePlan = keepBase
      ? user.plan === "none"
        ? "trio"
        : user.plan
      : (change.preset as BasePlan);
    let endsAt: number | null;
    // "expired" lies one hour back. "ending" defaults to 60 seconds, and a negative number counts
    // as 0, which ends the plan at once.
    if (change.preset === "expired") endsAt = now - 3600_000;
    else if (change.preset === "ending") endsAt = now + Math.max(0, change.seconds ?? 60) * 1000;
    else endsAt = base === "none" ? null : now + PLAN_LENGTH_MS;
    // A member keeps an earlier seat unless a new one is given, with seat 2 as the default; other
    // plans store 0.
    const assignedSlot =
      base === "member" ? (change.assignedSlot ?? (user.assigned_slot > 0 ? user.assigned_slot : 2)) : 0;
    // Seats and plan change in one transaction, so an error can't leave old seats under a new
    // plan.
    this.db.transaction(() => {
      if (base !== user.plan || assignedSlot !== user.assigned_slot) {
        const keepFamily = PLAN_SHAPES[base].family;
        const limit = PLAN_SHAPES[base].slotsLimit;
        // Spares only shared seats that fit the new family plan. From "quintet" to "trio" a shared
        // seat 3 stays, while a shared seat 5 and the owner's seat 1 go.
        this.db
          .prepare("DELETE FROM seats WHERE user_id = ? AND NOT (shared = 1 AND ? = 1 AND slot_number <= ?)")
          .run(user.id, keepFamily ? 1 : 0, limit);
      }
      this.accounts.setPlan(user.id, base, endsAt, assignedSlot);
    })();
    // Read again because the row passed in still holds the old plan.
    return this.accounts.byId(user.id) as UserRow;
  }
}

/**
 * Checks the type only: 0 or -1 passes here and is refused by the seat list of the caller.
 */
function slotOf(body: JsonRecord): number {
  const value = body.slot_number;
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw badRequest("Номер места должен быть целым числом.");
  }
  return value;
}
