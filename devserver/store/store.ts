import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";

export type Db = Database.Database;

export const DEFAULT_DB_FILE = ".data/orvex-dev.sqlite";

/**
 * Runs on every open, so each statement must be harmless when repeated. IF NOT EXISTS skips a
 * table that is already there, so a column added here does not reach an existing database file.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  display_name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  confirm_new_devices INTEGER NOT NULL DEFAULT 1,
  plan TEXT NOT NULL DEFAULT 'trio',
  plan_ends_at INTEGER,
  assigned_slot INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  device_label TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE TABLE IF NOT EXISTS challenges (
  nonce TEXT PRIMARY KEY,
  purpose TEXT NOT NULL,
  expires INTEGER NOT NULL,
  used_at INTEGER
);
CREATE TABLE IF NOT EXISTS code_logins (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  resend_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS transfers (
  secret_hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  to_email TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  code TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS seats (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  slot_number INTEGER NOT NULL,
  shared INTEGER NOT NULL DEFAULT 0,
  membership_id TEXT,
  member_name TEXT,
  member_email TEXT,
  device_id TEXT,
  device_label TEXT,
  device_platform TEXT,
  device_token_hash TEXT,
  bound_at INTEGER,
  last_seen_at INTEGER,
  generated INTEGER NOT NULL DEFAULT 0,
  profile_secrets TEXT,
  PRIMARY KEY (user_id, slot_number)
);
CREATE TABLE IF NOT EXISTS config_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at INTEGER NOT NULL,
  user_email TEXT,
  slot TEXT NOT NULL,
  egress TEXT,
  traffic_mode TEXT,
  gpn_stack TEXT,
  race_capability TEXT,
  headers TEXT NOT NULL,
  status INTEGER NOT NULL
);
`;

/** The tables that hold state; meta (signing key, demo password) survives a reset. */
const STATE_TABLES = [
  "config_requests",
  "outbox",
  "transfers",
  "code_logins",
  "challenges",
  "sessions",
  "seats",
  "users",
] as const;

/**
 * The file holds the token signing key and the demo password, so it is the
 * owner's only. SQLite gives its WAL and shared-memory files the database
 * file's mode; those of an earlier, laxer run are tightened as well.
 */
function closeToOthers(file: string): void {
  // The mode applies only to directories created by this call; one that already exists keeps its
  // own.
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  // Creates the file before SQLite can, so it never exists with a wider mode. Append mode leaves
  // the contents of an existing database untouched.
  closeSync(openSync(file, "a", 0o600));
  // The mode given to openSync counts only on creation, so an existing file needs the explicit
  // chmod. The side files may be absent, hence the check.
  for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) chmodSync(path, 0o600);
}

/** The database could not be opened or set up; the message starts with the file. */
export class DatabaseOpenError extends Error {
  constructor(file: string, cause: unknown) {
    super(`${file}: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = "DatabaseOpenError";
  }
}

/** Opens (and on first use creates) the database; ":memory:" gives a fresh one. */
export function openDatabase(file: string): Db {
  try {
    // An in-memory database has no file to protect and no use for a WAL.
    if (file !== ":memory:") closeToOthers(file);
    const db = new Database(file);
    if (file !== ":memory:") db.pragma("journal_mode = WAL");
    // SQLite applies this setting per connection, and the ON DELETE CASCADE clauses depend on it.
    db.pragma("foreign_keys = ON");
    db.exec(SCHEMA);
    return db;
  } catch (error) {
    // Failures of the file system steps and of SQLite both end up here, so callers have one error
    // type to catch.
    throw new DatabaseOpenError(file, error);
  }
}

function readMeta(db: Db, key: string): string | undefined {
  const row = db.prepare("SELECT value FROM meta WHERE key = ?").get(key) as { value: string } | undefined;
  return row?.value;
}

/** Returns the stored value, creating it with `make` the first time. */
export function metaOrCreate(db: Db, key: string, make: () => string): string {
  // Only a missing row counts as absent; an empty stored text is returned as it is.
  const existing = readMeta(db, key);
  if (existing !== undefined) return existing;
  const value = make();
  db.prepare("INSERT INTO meta (key, value) VALUES (?, ?)").run(key, value);
  return value;
}

/**
 * Unlike metaOrCreate, this replaces a value that is already stored.
 */
export function writeMeta(db: Db, key: string, value: string): void {
  db.prepare(
    "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
  ).run(key, value);
}

/**
 * One transaction, so a failure part way leaves every table as it was. Tables that reference users
 * are emptied before users itself. The names are put into the SQL directly because a placeholder
 * cannot stand for a table; they come only from the constant list. AUTOINCREMENT counters are not
 * reset, so new ids carry on from the old ones.
 */
export function clearState(db: Db): void {
  db.transaction(() => {
    for (const table of STATE_TABLES) db.prepare(`DELETE FROM ${table}`).run();
  })();
}
