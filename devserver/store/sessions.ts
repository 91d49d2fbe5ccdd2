import type { Clock } from "../clock.ts";
import { isRecord, seconds } from "../wire.ts";
import type { Accounts, UserRow } from "./accounts.ts";
import { hmacBase64Url, randomBase64Url, sameText } from "./secrets.ts";
import type { Db } from "./store.ts";

export type SessionKind = "app" | "website";

export interface SessionRow {
  readonly id: string;
  readonly user_id: string;
  readonly kind: SessionKind;
  readonly device_label: string;
  readonly created_at: number;
  readonly expires_at: number;
  readonly revoked_at: number | null;
}

export interface Authenticated {
  readonly session: SessionRow;
  readonly user: UserRow;
}

export const SESSION_LIFETIME_MS = 14 * 24 * 3600 * 1000;

const HEADER = Buffer.from(JSON.stringify({ alg: "HS256", typ: "JWT" })).toString("base64url");

/**
 * Session tokens: base64url header, payload and HMAC-SHA256 signature, so the
 * app can read "exp" itself. The token is only a handle: the session row decides
 * whether it is still good, which is what makes logout and forced expiry work.
 */
export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly accounts: Accounts,
    private readonly clock: Clock,
    private readonly key: Buffer,
  ) {}

  issue(userId: string, kind: SessionKind, deviceLabel = ""): string {
    const now = this.clock.now();
    const id = randomBase64Url(18);
    const expiresAt = now + SESSION_LIFETIME_MS;
    this.db
      .prepare(
        "INSERT INTO sessions (id, user_id, kind, device_label, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)",
      )
      .run(id, userId, kind, deviceLabel.slice(0, 200), now, expiresAt);
    return this.sign(userId, id, expiresAt);
  }

  /** A fresh token for a live session, with its lifetime extended. */
  renew(session: SessionRow): string {
    const expiresAt = this.clock.now() + SESSION_LIFETIME_MS;
    this.db.prepare("UPDATE sessions SET expires_at = ? WHERE id = ?").run(expiresAt, session.id);
    return this.sign(session.user_id, session.id, expiresAt);
  }

  /**
   * The live session behind a token; undefined for anything forged, expired or
   * revoked. App and website sessions do not open each other's doors.
   */
  verify(token: string | undefined, kind: SessionKind = "app"): Authenticated | undefined {
    const signed = this.sessionOf(token);
    if (!signed) return undefined;
    const { session, exp } = signed;
    if (session.kind !== kind || session.revoked_at !== null) return undefined;
    // A renewal extends the row, not the tokens handed out before it: each
    // token still ends at its own "exp".
    const now = this.clock.now();
    if (session.expires_at <= now || exp * 1000 <= now) return undefined;
    const user = this.accounts.byId(session.user_id);
    return user ? { session, user } : undefined;
  }

  /** Revokes the session of a correctly signed token, even an expired one. */
  revoke(token: string | undefined): boolean {
    const session = this.sessionOf(token)?.session;
    if (!session || session.revoked_at !== null) return false;
    this.db.prepare("UPDATE sessions SET revoked_at = ? WHERE id = ?").run(this.clock.now(), session.id);
    return true;
  }

  /** Ends every session at once, as if all of them had run out. */
  expireAll(): number {
    const now = this.clock.now();
    return this.db
      .prepare("UPDATE sessions SET expires_at = ? WHERE revoked_at IS NULL AND expires_at > ?")
      .run(now, now).changes;
  }

  private sign(userId: string, sessionId: string, expiresAt: number): string {
    const payload = Buffer.from(
      JSON.stringify({
        id: userId,
        sid: sessionId,
        type: "auth",
        collectionId: "_pb_users_auth_",
        exp: seconds(expiresAt),
      }),
    ).toString("base64url");
    return `${HEADER}.${payload}.${hmacBase64Url(this.key, `${HEADER}.${payload}`)}`;
  }

  private sessionOf(token: string | undefined): { session: SessionRow; exp: number } | undefined {
    if (!token || token.length > 2048) return undefined;
    const parts = token.split(".");
    if (parts.length !== 3) return undefined;
    const [header, payload, signature] = parts as [string, string, string];
    if (!sameText(signature, hmacBase64Url(this.key, `${header}.${payload}`))) return undefined;
    let claims: unknown;
    try {
      claims = JSON.parse(Buffer.from(payload, "base64url").toString("utf8"));
    } catch {
      return undefined;
    }
    if (
      !isRecord(claims) ||
      typeof claims.sid !== "string" ||
      typeof claims.id !== "string" ||
      !Number.isInteger(claims.exp)
    )
      return undefined;
    const row = this.db.prepare("SELECT * FROM sessions WHERE id = ?").get(claims.sid) as
      | SessionRow
      | undefined;
    return row && row.user_id === claims.id ? { session: row, exp: claims.exp as number } : undefined;
  }
}
