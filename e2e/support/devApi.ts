import { type APIRequestContext, expect } from "@playwright/test";
import type { FaultCommand } from "../../devserver/faults/faults.ts";
// Types only: the commands are typed by the server's own definitions, so a
// renamed fault or plan breaks the suite's typecheck instead of a run.
import type { BasePlan } from "../../devserver/store/accounts.ts";
import type { PlanPreset } from "../../devserver/store/plans.ts";

/** An account made for one test, so no test depends on another's seats or sessions. */
export interface Account {
  readonly email: string;
  readonly password: string;
}

export interface ConfigRequest {
  readonly id: number;
  readonly email: string | null;
  readonly slot: string;
  readonly egress: string | null;
  readonly traffic_mode: string | null;
  readonly gpn_stack: string | null;
  readonly race_capability: string | null;
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly status: number;
}

export interface Mail {
  readonly to: string;
  readonly subject: string;
  readonly body: string;
  readonly code: string | null;
}

export interface NewAccountOptions {
  readonly plan?: BasePlan;
  /** True by default on the server: a password sign-in then also asks for the emailed code. */
  readonly confirmNewDevices?: boolean;
  readonly displayName?: string;
}

let accountCount = 0;

/**
 * The development control plane's /dev/api/, typed: accounts, plans, seats,
 * the outbox, website codes and QR tokens, the fault switches and the log of
 * profile downloads. Every call fails the test at once when the server refuses it.
 */
export class DevApi {
  constructor(private readonly request: APIRequestContext) {}

  async get<T>(path: string): Promise<T> {
    const response = await this.request.get(`/dev/api/${path}`);
    expect(response.ok(), `GET /dev/api/${path}: ${await response.text()}`).toBe(true);
    return (await response.json()) as T;
  }

  async post<T>(path: string, data: object): Promise<T> {
    const response = await this.request.post(`/dev/api/${path}`, { data });
    expect(response.ok(), `POST /dev/api/${path}: ${await response.text()}`).toBe(true);
    return (await response.json()) as T;
  }

  /**
   * Wipes accounts, sessions, seats, mail, logs and faults and seeds the demo
   * account again. Only for a test that must see the server as a newcomer
   * does; others make accounts of their own instead.
   */
  async reset(): Promise<Account> {
    return (await this.post<{ demo: Account }>("reset", {})).demo;
  }

  /** The account `npm start` prints. */
  demo(): Promise<Account> {
    return this.get<Account>("demo");
  }

  async createAccount(options: NewAccountOptions = {}): Promise<Account> {
    accountCount += 1;
    const account = {
      email: `e2e-${Date.now().toString(36)}-${accountCount}@orvex.test`,
      password: `Пароль-${accountCount}-orvex`,
    };
    await this.post("accounts", {
      ...account,
      plan: options.plan ?? "trio",
      confirm_new_devices: options.confirmNewDevices ?? false,
      ...(options.displayName ? { display_name: options.displayName } : {}),
    });
    return account;
  }

  /** `seconds` is how long an "ending" plan has left. */
  setPlan(email: string, plan: PlanPreset, seconds?: number): Promise<unknown> {
    return this.post("plan", { email, plan, ...(seconds !== undefined ? { seconds } : {}) });
  }

  /** Binds another device to a seat of the account, as that device's own claim would. */
  claimSeat(email: string, device: { id: string; label: string; platform?: string }): Promise<unknown> {
    return this.post("seats", {
      email,
      device_id: device.id,
      device_label: device.label,
      device_platform: device.platform ?? "android",
    });
  }

  addFamilySeat(email: string, slotNumber: number, deviceLabel: string | null): Promise<unknown> {
    return this.post("family", { email, slot_number: slotNumber, device_label: deviceLabel });
  }

  latestMail(email: string): Promise<Mail> {
    return this.get<Mail>(`outbox/latest?email=${encodeURIComponent(email)}`);
  }

  /** The six digits of the newest mail to the address. */
  async emailedCode(email: string): Promise<string> {
    const mail = await this.latestMail(email);
    expect(mail.code, "the mail carries a code").toMatch(/^\d{6}$/);
    return mail.code as string;
  }

  async websiteCode(email: string): Promise<string> {
    const { code } = await this.post<{ code: string }>("website-code", { email });
    expect(code).toMatch(/^\d{8}$/);
    return code;
  }

  /** The login QR payload the website would show. */
  async qrPayload(email: string): Promise<string> {
    const { payload } = await this.post<{ payload: string }>("qr-token", { email });
    expect(payload).toMatch(/^orvex:\/\/auth\/login\?token=[A-Za-z0-9]{48}$/);
    return payload;
  }

  /** One of the server's own fault switches, as /dev/api/faults takes them. */
  fault(fault: FaultCommand): Promise<unknown> {
    return this.post("faults", fault);
  }

  /** How many requests reached the redirect target since the faults were last cleared. */
  async redirectTargetHits(): Promise<number> {
    return (await this.get<{ redirect_target_hits: number }>("faults")).redirect_target_hits;
  }

  async clearFaults(): Promise<void> {
    const response = await this.request.delete("/dev/api/faults");
    expect(response.ok(), await response.text()).toBe(true);
  }

  async configRequests(): Promise<ConfigRequest[]> {
    return (await this.get<{ items: ConfigRequest[] }>("config-requests")).items;
  }
}
