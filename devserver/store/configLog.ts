import type { Context } from "hono";
import type { Clock } from "../clock.ts";
import { incomingOf, isoTime, type JsonRecord } from "../wire.ts";
import type { Db } from "./store.ts";

/** Header values that are credentials: logged as present, never as written. */
const SECRET_HEADERS = new Set(["authorization", "x-orvex-device-token", "cookie"]);

export interface ConfigRequestEntry {
  readonly id: number;
  readonly at: string;
  readonly email: string | null;
  readonly slot: string;
  readonly egress: string | null;
  readonly trafficMode: string | null;
  readonly gpnStack: string | null;
  readonly raceCapability: string | null;
  /** Request headers in the order they arrived (when the server could see it), secrets masked. */
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly status: number;
}

interface ConfigRequestRow {
  readonly id: number;
  readonly at: number;
  readonly user_email: string | null;
  readonly slot: string;
  readonly egress: string | null;
  readonly traffic_mode: string | null;
  readonly gpn_stack: string | null;
  readonly race_capability: string | null;
  readonly headers: string;
  readonly status: number;
}

/** The headers as sent: raw order from Node when available, otherwise as the fetch API lists them. */
function requestHeaders(c: Context): Array<[string, string]> {
  const raw = incomingOf(c)?.rawHeaders;
  const pairs: Array<[string, string]> = [];
  if (raw) {
    for (let i = 0; i + 1 < raw.length; i += 2) pairs.push([raw[i] as string, raw[i + 1] as string]);
  } else {
    c.req.raw.headers.forEach((value, name) => {
      pairs.push([name, value]);
    });
  }
  return pairs.map(([name, value]) => [name, SECRET_HEADERS.has(name.toLowerCase()) ? "<скрыто>" : value]);
}

/** How many downloads the log keeps: the newest ones, so a long-running server stays small and quick. */
export const CONFIG_LOG_LIMIT = 500;
export const REQUESTS_PAGE_SIZE = 50;

export interface ConfigRequestPage {
  readonly entries: ConfigRequestEntry[];
  /** 1-based, within 1 … pages. */
  readonly page: number;
  readonly pages: number;
  readonly total: number;
}

function entryOf(row: ConfigRequestRow): ConfigRequestEntry {
  return {
    id: row.id,
    at: isoTime(row.at),
    email: row.user_email,
    slot: row.slot,
    egress: row.egress,
    trafficMode: row.traffic_mode,
    gpnStack: row.gpn_stack,
    raceCapability: row.race_capability,
    headers: JSON.parse(row.headers) as Array<[string, string]>,
    status: row.status,
  };
}

/** Every recent profile download, whatever its outcome, so pages and browser tests can see what the app asked for. */
export class ConfigLog {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  record(c: Context, slot: string, email: string | null, status: number): void {
    const { lastInsertRowid } = this.db
      .prepare(
        `INSERT INTO config_requests (at, user_email, slot, egress, traffic_mode, gpn_stack, race_capability, headers, status)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        this.clock.now(),
        email,
        slot.slice(0, 32),
        c.req.header("X-Orvex-Android-Egress") ?? null,
        c.req.header("X-Orvex-Traffic-Mode") ?? null,
        c.req.header("X-Orvex-GPN-Stack") ?? null,
        c.req.header("X-Orvex-Packet-Race-Capability") ?? null,
        JSON.stringify(requestHeaders(c)),
        status,
      );
    // Ids only grow, so everything this far below the newest one is past the limit.
    this.db
      .prepare("DELETE FROM config_requests WHERE id <= ?")
      .run(Number(lastInsertRowid) - CONFIG_LOG_LIMIT);
  }

  /** Oldest first. */
  list(): ConfigRequestEntry[] {
    const rows = this.db.prepare("SELECT * FROM config_requests ORDER BY id").all() as ConfigRequestRow[];
    return rows.map(entryOf);
  }

  /** One page of the log, newest first; a page outside the log gives its nearest end. */
  page(requested: number, size = REQUESTS_PAGE_SIZE): ConfigRequestPage {
    const { total } = this.db.prepare("SELECT COUNT(*) AS total FROM config_requests").get() as {
      total: number;
    };
    const pages = Math.max(1, Math.ceil(total / size));
    const page = Math.min(Math.max(1, Number.isInteger(requested) ? requested : 1), pages);
    const rows = this.db
      .prepare("SELECT * FROM config_requests ORDER BY id DESC LIMIT ? OFFSET ?")
      .all(size, (page - 1) * size) as ConfigRequestRow[];
    return { entries: rows.map(entryOf), page, pages, total };
  }

  clear(): void {
    this.db.prepare("DELETE FROM config_requests").run();
  }
}

export function configEntryJson(entry: ConfigRequestEntry): JsonRecord {
  return {
    id: entry.id,
    at: entry.at,
    email: entry.email,
    slot: entry.slot,
    egress: entry.egress,
    traffic_mode: entry.trafficMode,
    gpn_stack: entry.gpnStack,
    race_capability: entry.raceCapability,
    headers: entry.headers.map(([name, value]) => [name, value]),
    status: entry.status,
  };
}
