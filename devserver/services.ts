import { delay } from "#/lib";
import { DEFAULT_RATE_LIMITS, RateLimiter, type RateLimits } from "./api/rateLimit.ts";
import { SignIn } from "./api/signIn.ts";
import { Clock } from "./clock.ts";
import { renderHostPage } from "./developer/hostPage.ts";
import type { Html } from "./developer/pageLayout.ts";
import { FaultBoard } from "./faults/faults.ts";
import { Accounts, type NewAccount } from "./store/accounts.ts";
import { Challenges, DEFAULT_DIFFICULTY, isServedDifficulty, MAX_DIFFICULTY } from "./store/challenges.ts";
import { ConfigLog } from "./store/configLog.ts";
import { Outbox } from "./store/outbox.ts";
import { Seats } from "./store/seats.ts";
import { randomAlnum, randomBase64Url, verifyPasswordSync } from "./store/secrets.ts";
import { Sessions } from "./store/sessions.ts";
import { clearState, type Db, metaOrCreate, openDatabase, writeMeta } from "./store/store.ts";

const DEMO_EMAIL = "demo@orvex.test";

export interface DevServerOptions {
  /** A database file, or ":memory:" for a fresh database that lives as long as the server. */
  readonly db: string;
  /** The address the server is bound to (HOST); requests must name it, or a loopback alias of it. */
  readonly host?: string;
  /** The clock's base, milliseconds since the epoch; `handle.clock.advance` moves on from it. */
  readonly now?: () => number;
  /** Leading zero hex digits a challenge asks for, 1 to 4. */
  readonly difficulty?: number;
  /** Fixes the demo password; otherwise one is generated into the database on first start. */
  readonly demoPassword?: string;
  readonly rateLimits?: Partial<RateLimits>;
  /** How delays are waited out; tests may pass their own. */
  readonly sleep?: (ms: number) => Promise<void>;
  /** Where the built app lives; null serves no app (the API and pages only). */
  readonly distDir?: string | null;
  /** A PNG answered at /favicon.ico, which browsers ask for whatever the page says. */
  readonly favicon?: string;
  /** A loopback page origin whose calls to /api/ are allowed across origins (device development). */
  readonly deviceOrigin?: string | null;
  /** The simulated host's control page; the real one unless a test swaps it. */
  readonly hostPage?: () => Html;
}

export interface DemoAccount {
  readonly email: string;
  readonly password: string;
}

/** Everything the routes use; one set per server. */
export interface Services {
  readonly db: Db;
  readonly clock: Clock;
  readonly accounts: Accounts;
  readonly sessions: Sessions;
  readonly challenges: Challenges;
  readonly signIn: SignIn;
  readonly seats: Seats;
  readonly outbox: Outbox;
  readonly faults: FaultBoard;
  readonly configLog: ConfigLog;
  readonly limiter: RateLimiter;
  readonly demo: DemoAccount;
  readonly difficulty: number;
  readonly sleep: (ms: number) => Promise<void>;
  readonly hostPage: () => Html;
  /** Wipes accounts, sessions, seats, mail, logs, faults and rate limits, then seeds the demo account again. */
  reset(): void;
}

function checkedDifficulty(value: number | undefined): number {
  const difficulty = value ?? DEFAULT_DIFFICULTY;
  if (!isServedDifficulty(difficulty)) {
    throw new RangeError(
      `Challenge difficulty must be an integer from 1 to ${MAX_DIFFICULTY}, got ${difficulty}`,
    );
  }
  return difficulty;
}

export function createServices(options: DevServerOptions): Services {
  const db = openDatabase(options.db);
  const clock = new Clock(options.now);
  const difficulty = checkedDifficulty(options.difficulty);
  const signingKey = Buffer.from(
    metaOrCreate(db, "signing_key", () => randomBase64Url(32)),
    "base64url",
  );
  // The demo password is a dev-only secret: it lives in the database so the
  // start banner can print it, and a setting can pin it for scripted use.
  let demoPassword = metaOrCreate(db, "demo_password", () => options.demoPassword ?? randomAlnum(12));
  if (options.demoPassword !== undefined && options.demoPassword !== demoPassword) {
    demoPassword = options.demoPassword;
    writeMeta(db, "demo_password", demoPassword);
  }
  const demo: DemoAccount = { email: DEMO_EMAIL, password: demoPassword };
  const accounts = new Accounts(db, clock);
  const sessions = new Sessions(db, accounts, clock, signingKey);
  const challenges = new Challenges(db, clock, signingKey, difficulty);
  const outbox = new Outbox(db, clock);
  const limiter = new RateLimiter(clock, { ...DEFAULT_RATE_LIMITS, ...options.rateLimits });
  const signIn = new SignIn(db, clock, accounts, sessions, challenges, outbox, limiter);
  const seats = new Seats(db, clock, accounts);
  const faults = new FaultBoard();
  const configLog = new ConfigLog(db, clock);

  const seedDemo = () => {
    const existing = accounts.byEmail(DEMO_EMAIL);
    if (existing) return;
    const demoInput: NewAccount = {
      email: DEMO_EMAIL,
      password: demoPassword,
      displayName: "Демо Орвекс",
      confirmNewDevices: true,
      plan: "trio",
    };
    const user = accounts.create(demoInput);
    seats.addFamilySeat(user, {
      slotNumber: 3,
      memberName: "Аня",
      memberEmail: "anya@orvex.test",
      deviceLabel: "Galaxy A54",
      devicePlatform: "android",
    });
  };
  // A pinned password must also be the one that signs in, on a database that
  // an earlier run seeded with another one.
  const seeded = accounts.byEmail(DEMO_EMAIL);
  if (
    options.demoPassword !== undefined &&
    seeded &&
    !verifyPasswordSync(demoPassword, seeded.password_hash)
  ) {
    accounts.setPassword(seeded.id, demoPassword);
  }
  seedDemo();

  return {
    db,
    clock,
    accounts,
    sessions,
    challenges,
    signIn,
    seats,
    outbox,
    faults,
    configLog,
    limiter,
    demo,
    difficulty,
    sleep: options.sleep ?? delay,
    hostPage: options.hostPage ?? renderHostPage,
    reset() {
      clearState(db);
      faults.apply({ kind: "clear" });
      limiter.clear();
      seedDemo();
    },
  };
}
