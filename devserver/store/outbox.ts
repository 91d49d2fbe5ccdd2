/*
 * Stores mail as database rows stamped by the server's clock, and reads them back by recipient or
 * all together. Ids set the order, so messages written in the same millisecond still list newest
 * first.
 */
import type { Clock } from "../clock.ts";
import { isoTime, type JsonRecord } from "../wire.ts";
import type { Db } from "./store.ts";

export interface OutboxRow {
  readonly id: number;
  readonly to_email: string;
  readonly subject: string;
  readonly body: string;
  /**
   * Null when `send` was given no code.
   */
  readonly code: string | null;
  readonly created_at: number;
}

/** Where the dev server "sends" mail: nothing leaves the machine, the pages and tests read it here. */
export class Outbox {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  send(to: string, subject: string, body: string, code: string | null): void {
    this.db
      .prepare("INSERT INTO outbox (to_email, subject, body, code, created_at) VALUES (?, ?, ?, ?, ?)")
      .run(to, subject, body, code, this.clock.now());
  }

  /** Newest first; all recipients when `to` is undefined. */
  list(to?: string, limit = 100): OutboxRow[] {
    // Only `undefined` means everyone; an empty string is still matched as a recipient.
    if (to === undefined) {
      return this.db.prepare("SELECT * FROM outbox ORDER BY id DESC LIMIT ?").all(limit) as OutboxRow[];
    }
    // NOCASE ignores case for ASCII letters only.
    return this.db
      .prepare("SELECT * FROM outbox WHERE to_email = ? COLLATE NOCASE ORDER BY id DESC LIMIT ?")
      .all(to.trim(), limit) as OutboxRow[];
  }

  latest(to: string): OutboxRow | undefined {
    // Undefined when nothing was sent to this address, since the list is then empty.
    return this.list(to, 1)[0];
  }
}

export function outboxJson(row: OutboxRow): JsonRecord {
  return {
    id: row.id,
    to: row.to_email,
    subject: row.subject,
    body: row.body,
    code: row.code,
    created: isoTime(row.created_at),
  };
}
