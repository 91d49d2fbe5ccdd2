// A typed client of /dev/api/ for browser tests and scripts that drive a
// running dev server from outside (in-process tests use the handle instead).
import type { FaultCommand } from "../faults/faults.ts";
import type { PlanPreset } from "../store/plans.ts";
import type { Json, JsonRecord } from "../wire.ts";

/**
 * The shape of one entry from the outbox routes. Like the other result types here it is only
 * asserted, not checked at run time, so it has to be kept in step with the server's JSON by hand.
 */
export interface DevMail {
  readonly id: number;
  readonly to: string;
  readonly subject: string;
  readonly body: string;
  /**
   * Null for a mail that carries no code.
   */
  readonly code: string | null;
  readonly created: string;
}

/**
 * One logged configuration request, as GET /config-requests lists it. The nullable members must be
 * tested before use.
 */
export interface DevConfigRequest {
  readonly id: number;
  readonly at: string;
  readonly email: string | null;
  readonly slot: string;
  readonly egress: string | null;
  readonly traffic_mode: string | null;
  readonly gpn_stack: string | null;
  readonly race_capability: string | null;
  readonly headers: Array<[string, string]>;
  readonly status: number;
}

export interface DevAccountInput {
  readonly email: string;
  readonly password: string;
  readonly display_name?: string;
  /**
   * An account can't start out as "expired" or "ending"; create it first and then call setPlan.
   * The server makes the matching check with isBasePlan.
   */
  readonly plan?: Exclude<PlanPreset, "expired" | "ending">;
  readonly confirm_new_devices?: boolean;
  readonly assigned_slot?: number;
}

/**
 * Thrown for every answer outside the 2xx range. It keeps the status and the parsed body, so a
 * caller can branch on them instead of matching the message text.
 */
export class DevApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: JsonRecord,
  ) {
    // Without a text message in the body, the JSON itself is shown: a 502 with an unreadable body
    // reads "dev API answered 502: {}".
    super(
      `dev API answered ${status}: ${typeof body.message === "string" ? body.message : JSON.stringify(body)}`,
    );
    this.name = "DevApiError";
  }
}

export class DevApiClient {
  /** `origin` is the dev server's, e.g. http://127.0.0.1:8787. */
  constructor(
    private readonly origin: string,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  demo(): Promise<{ email: string; password: string }> {
    return this.call("GET", "/demo");
  }

  reset(): Promise<{ demo: { email: string; password: string } }> {
    // The empty object matters: it makes call() send a JSON content type, without which the server
    // answers 415.
    return this.call("POST", "/reset", {});
  }

  createAccount(input: DevAccountInput): Promise<{ record: JsonRecord }> {
    // The spread turns the interface into a plain object type, which TypeScript accepts for
    // call()'s indexed body parameter.
    return this.call("POST", "/accounts", { ...input });
  }

  setPlan(
    email: string,
    plan: PlanPreset,
    options: { seconds?: number; assigned_slot?: number } = {},
  ): Promise<{ subscription: JsonRecord }> {
    // Options left undefined disappear in JSON.stringify, so the server sees them as not given.
    return this.call("POST", "/plan", { email, plan, ...options });
  }

  addFamilySeat(input: {
    email: string;
    slot_number: number;
    member_name?: string;
    member_email?: string;
    device_label?: string | null;
    device_platform?: string;
  }): Promise<{ subscription: JsonRecord }> {
    return this.call("POST", "/family", { ...input });
  }

  session(email: string): Promise<{ token: string; record: JsonRecord }> {
    return this.call("POST", "/sessions", { email });
  }

  claimSeat(input: {
    email: string;
    device_id: string;
    device_label?: string;
    device_platform?: string;
  }): Promise<{ slot_number: number; device_token: string }> {
    return this.call("POST", "/seats", { ...input });
  }

  async outbox(email?: string): Promise<DevMail[]> {
    const query = email === undefined ? "" : `?email=${encodeURIComponent(email)}`;
    return (await this.call<{ items: DevMail[] }>("GET", `/outbox${query}`)).items;
  }

  /** The newest mail to the address, or undefined when there is none. */
  async latestMail(email: string): Promise<DevMail | undefined> {
    try {
      // The await is needed here: a promise returned without it would reject outside this try, and
      // the 404 would reach the caller.
      return await this.call<DevMail>("GET", `/outbox/latest?email=${encodeURIComponent(email)}`);
    } catch (error) {
      // Only a 404 means "no mail". Other statuses and network failures are rethrown, so a polling
      // test doesn't mistake a broken server for an empty outbox.
      if (error instanceof DevApiError && error.status === 404) return undefined;
      throw error;
    }
  }

  websiteCode(email: string): Promise<{ code: string; expires: string }> {
    return this.call("POST", "/website-code", { email });
  }

  qrToken(email: string): Promise<{ token: string; payload: string; expires: string }> {
    return this.call("POST", "/qr-token", { email });
  }

  faults(): Promise<JsonRecord> {
    return this.call("GET", "/faults");
  }

  fault(command: FaultCommand): Promise<JsonRecord> {
    return this.call("POST", "/faults", { ...command });
  }

  clearFaults(): Promise<JsonRecord> {
    return this.call("DELETE", "/faults");
  }

  async configRequests(): Promise<DevConfigRequest[]> {
    return (await this.call<{ items: DevConfigRequest[] }>("GET", "/config-requests")).items;
  }

  async clearConfigRequests(): Promise<void> {
    await this.call("DELETE", "/config-requests");
  }

  /**
   * The single path to the server for all methods above. The origin must not end in a slash,
   * because the path is appended directly. A body decides both the content type and the payload,
   * so GET and DELETE calls send neither.
   */
  private async call<T>(
    method: string,
    path: string,
    body?: { [key: string]: Json | undefined },
  ): Promise<T> {
    const response = await this.fetchImpl(`${this.origin}/dev/api${path}`, {
      method,
      headers: body === undefined ? {} : { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // A body that isn't JSON becomes an empty object, so a failed answer still raises DevApiError
    // with its status rather than a parse error.
    const parsed = (await response.json().catch(() => ({}))) as JsonRecord;
    if (!response.ok) throw new DevApiError(response.status, parsed);
    return parsed as T;
  }
}
