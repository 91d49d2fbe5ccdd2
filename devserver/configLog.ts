import type { Context } from "hono";
import type { Clock } from "./clock.ts";
import type { Db } from "./store.ts";
import { incomingOf, isoTime, type JsonRecord } from "./wire.ts";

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
export function requestHeaders(c: Context): Array<[string, string]> {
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

/** Every profile download, whatever its outcome, so pages and browser tests can see what the app asked for. */
export class ConfigLog {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  record(c: Context, slot: string, email: string | null, status: number): void {
    this.db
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
  }

  /** Oldest first. */
  list(): ConfigRequestEntry[] {
    const rows = this.db.prepare("SELECT * FROM config_requests ORDER BY id").all() as ConfigRequestRow[];
    return rows.map((row) => ({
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
    }));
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
