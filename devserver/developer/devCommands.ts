/*
 * Carries out the developer commands by combining the server's services: accounts, seats,
 * sessions, sign-in, mail, faults and the configuration log. Commands that act on one account take
 * an email and look up its row first. Those that change a plan or a family seat then read the
 * account again and answer with its subscription. The class holds nothing but the services, so its
 * callers all see the same state.
 */
import type { QrLogin, WebsiteCode } from "../api/signIn.ts";
import type { FaultCommand, FaultState } from "../faults/faults.ts";
import type { DemoAccount, Services } from "../services.ts";
import { BASE_PLANS, type BasePlan, type NewAccount, type UserRow, userRecord } from "../store/accounts.ts";
import type { ConfigRequestEntry, ConfigRequestPage } from "../store/configLog.ts";
import type { OutboxRow } from "../store/outbox.ts";
import { isActive, PLAN_SHAPES, subscriptionJson } from "../store/plans.ts";
import type { FamilySeat, PlanChange } from "../store/seats.ts";
import { isoTime, type JsonRecord } from "../wire.ts";

/**
 * An account as the developer tools show it, with stored values already converted: the end time is
 * ISO text, or null for a plan without an end, and flags are real booleans.
 */
export interface AccountSummary {
  readonly email: string;
  readonly displayName: string;
  readonly plan: BasePlan;
  readonly planTitle: string;
  readonly active: boolean;
  readonly planEndsAt: string | null;
  readonly assignedSlot: number;
  readonly confirmNewDevices: boolean;
}

export interface FaultResult {
  readonly faults: FaultState;
  /** Sessions ended by "expire-tokens". */
  readonly expiredSessions?: number;
}

/**
 * The list is widened to unknown so that a raw request value can be tested before its type is
 * known.
 */
export function isBasePlan(value: unknown): value is BasePlan {
  return (BASE_PLANS as readonly unknown[]).includes(value);
}

/**
 * The developer commands, shared by /dev/api/, the developer pages and the
 * in-process tests, so all three drive the server the same way.
 */
export class DevCommands {
  constructor(private readonly services: Services) {}

  /**
   * Read from the services on each access rather than kept in a field, so it can't go stale after
   * a reset.
   */
  get demo(): DemoAccount {
    return this.services.demo;
  }

  reset(): DemoAccount {
    this.services.reset();
    // Read after the reset, so the caller gets the demo account that is now in force.
    return this.services.demo;
  }

  createAccount(input: NewAccount): JsonRecord {
    return userRecord(this.services.accounts.create(input));
  }

  accounts(): AccountSummary[] {
    // One timestamp serves the whole list, so every account's active flag is judged at the same
    // moment.
    const now = this.services.clock.now();
    return this.services.accounts.list().map((user) => ({
      email: user.email,
      displayName: user.display_name,
      plan: user.plan,
      planTitle: PLAN_SHAPES[user.plan].title,
      active: isActive(user, now),
      planEndsAt: user.plan_ends_at === null ? null : isoTime(user.plan_ends_at),
      assignedSlot: user.assigned_slot,
      confirmNewDevices: user.confirm_new_devices === 1,
    }));
  }

  /** Switches the plan and answers the subscription as the app will now see it. */
  setPlan(email: string, change: PlanChange): JsonRecord {
    // Takes the row that the plan change returns, not the one looked up before it.
    const user = this.services.seats.setPlan(this.user(email), change);
    return this.subscription(user);
  }

  addFamilySeat(email: string, seat: FamilySeat): JsonRecord {
    const user = this.user(email);
    this.services.seats.addFamilySeat(user, seat);
    return this.subscription(user);
  }

  /** A session for the account as if it had signed in on a phone. */
  signIn(email: string): { token: string; record: JsonRecord } {
    const user = this.user(email);
    // No password or mailed code is involved. The session has the kind "app", and its token works
    // on the app's own routes.
    return { token: this.services.sessions.issue(user.id, "app", "Тестовый вход"), record: userRecord(user) };
  }

  /** Binds a device to a seat on the account's behalf, as the app's claim would. */
  claimSeat(email: string, body: JsonRecord): JsonRecord {
    return this.services.seats.claim(this.user(email), body);
  }

  outbox(email?: string): OutboxRow[] {
    return this.services.outbox.list(email);
  }

  latestMail(email: string): OutboxRow | undefined {
    return this.services.outbox.latest(email);
  }

  /** The code of the newest mail to the address. */
  latestCode(email: string): string | undefined {
    // No mail at all and a mail without a code both give undefined.
    return this.latestMail(email)?.code ?? undefined;
  }

  createWebsiteCode(email: string): WebsiteCode {
    return this.services.signIn.createWebsiteCode(this.user(email));
  }

  createQrLogin(email: string): QrLogin {
    return this.services.signIn.createQrLogin(this.user(email));
  }

  faults(): FaultState {
    return this.services.faults.state();
  }

  applyFault(command: FaultCommand): FaultResult {
    // Ending sessions is a one-time action on the session store, not a fault that stays armed, so
    // it never reaches faults.apply. The result carries the unchanged fault state and the number
    // of sessions ended.
    if (command.kind === "expire-tokens") {
      const expiredSessions = this.services.sessions.expireAll();
      return { faults: this.faults(), expiredSessions };
    }
    this.services.faults.apply(command);
    return { faults: this.faults() };
  }

  configRequests(): ConfigRequestEntry[] {
    return this.services.configLog.list();
  }

  configRequestPage(page: number): ConfigRequestPage {
    return this.services.configLog.page(page);
  }

  clearConfigRequests(): void {
    this.services.configLog.clear();
  }

  /**
   * The common gate for commands on one account. An unknown email stops the command here, before
   * anything changes, and the API answers 404.
   */
  private user(email: string): UserRow {
    return this.services.accounts.require(email);
  }

  private subscription(user: UserRow): JsonRecord {
    // The row passed in may have been read before the change, so it is fetched again by id; the
    // old row serves only if that finds nothing. Seats and time are also read now, so the answer
    // reflects the change just made.
    const fresh = this.services.accounts.byId(user.id) ?? user;
    return subscriptionJson(fresh, this.services.seats.rows(fresh.id), this.services.clock.now());
  }
}
