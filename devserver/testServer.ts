// Shared by the dev server's tests: an in-process server with a fixed clock
// and a tiny proof-of-work solver.
import { createHash } from "node:crypto";
import { createDevServer, type DevServerOptions } from "./server.ts";
import type { JsonRecord } from "./wire.ts";

export const START = Date.UTC(2030, 0, 15, 12, 0, 0);
export const DEMO_PASSWORD = "demo-password-1";

export type TestServer = ReturnType<typeof testServer>;

interface Answer {
  readonly status: number;
  readonly body: JsonRecord;
  readonly text: string;
  readonly headers: Headers;
}

export function testServer(options: Partial<DevServerOptions> = {}) {
  const { app, handle } = createDevServer({
    db: ":memory:",
    now: () => START,
    difficulty: 2,
    demoPassword: DEMO_PASSWORD,
    sleep: async () => {},
    ...options,
  });

  async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
    const init: RequestInit = { method, headers: { ...headers } };
    if (body !== undefined) {
      init.body = typeof body === "string" ? body : JSON.stringify(body);
      (init.headers as Record<string, string>)["Content-Type"] ??= "application/json";
    }
    const response = await app.request(path, init);
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = {};
    }
    const answer: Answer = {
      status: response.status,
      body: (typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)
        ? parsed
        : {}) as JsonRecord,
      text,
      headers: response.headers,
    };
    return answer;
  }

  const get = (path: string, headers?: Record<string, string>) => call("GET", path, undefined, headers);
  const post = (path: string, body: unknown = {}, headers?: Record<string, string>) =>
    call("POST", path, body, headers);

  async function captcha(purpose: "login" | "transfer"): Promise<JsonRecord> {
    const { body } = await get(`/api/orvex/auth/challenge?purpose=${purpose}`);
    return solve(body);
  }

  /** Signs in with a password and the emailed code, as the app does. */
  async function signIn(email = handle.demo.email, password = handle.demo.password): Promise<string> {
    const login = await post("/api/orvex/auth/login", { email, password, captcha: await captcha("login") });
    if (login.status !== 200) throw new Error(`sign-in failed: ${login.text}`);
    if (login.body.token) return login.body.token as string;
    const code = handle.latestCode(email);
    const verified = await post("/api/orvex/auth/verify-code", {
      transaction_id: login.body.transaction_id,
      code,
      device_label: "test",
    });
    if (verified.status !== 200) throw new Error(`sign-in failed: ${verified.text}`);
    return verified.body.token as string;
  }

  return { app, handle, call, get, post, captcha, signIn };
}

/** Brute force, fine for the low difficulty the tests run with. */
export function solve(challenge: JsonRecord): JsonRecord {
  const prefix = "0".repeat(challenge.difficulty as number);
  for (let counter = 0; counter <= (challenge.maxnumber as number); counter++) {
    const hash = createHash("sha256")
      .update(`${challenge.nonce}.${challenge.expires}.${challenge.purpose}.${counter}`)
      .digest("hex");
    if (hash.startsWith(prefix)) return { ...challenge, counter, hash };
  }
  throw new Error("no solution");
}

/** A counter whose hash does not meet the difficulty. */
export function unsolved(challenge: JsonRecord): JsonRecord {
  const prefix = "0".repeat(challenge.difficulty as number);
  for (let counter = 0; ; counter++) {
    const hash = createHash("sha256")
      .update(`${challenge.nonce}.${challenge.expires}.${challenge.purpose}.${counter}`)
      .digest("hex");
    if (!hash.startsWith(prefix)) return { ...challenge, counter, hash };
  }
}
