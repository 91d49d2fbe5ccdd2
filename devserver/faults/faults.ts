import { PROFILE_DEVIATIONS, type ProfileDeviation } from "../store/profiles.ts";
import { badRequest, isRecord, type JsonRecord } from "../wire.ts";

/** Every API endpoint a fault can be aimed at, named by its path under /api/orvex/ (or its own name). */
export const ENDPOINTS = [
  "health",
  "auth-refresh",
  "auth/challenge",
  "auth/login",
  "auth/verify-code",
  "auth/resend-code",
  "auth/login-transfer/redeem-code",
  "auth/login-transfer/redeem",
  "auth/logout",
  "subscription",
  "slots",
  "family",
  "family/friends",
  "device-slot/claim",
  "device-slot/reset",
  "generate-slot",
  "config",
] as const;
export type Endpoint = (typeof ENDPOINTS)[number];
/** "*" aims a fault at every endpoint; a fault on the endpoint itself wins over it. */
type EndpointTarget = Endpoint | "*";

interface StatusFault {
  readonly status: number;
  /** Sent as "message" when given; without it the body carries no message. */
  readonly message?: string;
  readonly error?: string;
}

/** How many more requests a fault applies to; absent means until cleared. */
interface Counted {
  readonly times?: number;
}

export type FaultCommand =
  | ({ kind: "delay"; endpoint: EndpointTarget; ms: number } & Counted)
  | ({ kind: "status"; endpoint: EndpointTarget } & StatusFault & Counted)
  | ({ kind: "malformed"; endpoint: EndpointTarget } & Counted)
  | ({ kind: "oversized"; endpoint: EndpointTarget } & Counted)
  | ({ kind: "trickle"; endpoint: EndpointTarget } & Counted)
  | ({ kind: "invalid-utf8"; endpoint: EndpointTarget } & Counted)
  | ({ kind: "redirect"; endpoint: EndpointTarget } & RedirectFault & Counted)
  | { kind: "profile-deviation"; deviation: ProfileDeviation | null }
  | { kind: "expire-tokens" }
  | { kind: "clear"; endpoint?: EndpointTarget };

type Effect = "delay" | "status" | "malformed" | "oversized" | "trickle" | "invalid-utf8" | "redirect";

export type FaultEntry =
  | ({ effect: "delay"; endpoint: EndpointTarget; ms: number } & Counted)
  | ({ effect: "status"; endpoint: EndpointTarget } & StatusFault & Counted)
  | ({ effect: "malformed"; endpoint: EndpointTarget } & Counted)
  | ({ effect: "oversized"; endpoint: EndpointTarget } & Counted)
  | ({ effect: "trickle"; endpoint: EndpointTarget } & Counted)
  | ({ effect: "invalid-utf8"; endpoint: EndpointTarget } & Counted)
  | ({ effect: "redirect"; endpoint: EndpointTarget } & RedirectFault & Counted);

export interface FaultState {
  readonly entries: readonly FaultEntry[];
  readonly profileDeviation: ProfileDeviation | null;
  /** Requests that reached the redirect target, of any method (a CORS preflight included). */
  readonly redirectTargetHits: number;
}

/** What a request meets on its way in and out. */
export interface AppliedFaults {
  readonly delayMs: number;
  readonly status?: StatusFault;
  readonly malformed: boolean;
  readonly oversized: boolean;
  /**
   * The head goes out at once, then the answer's body one byte every
   * TRICKLE_INTERVAL_MS: an answer that starts but never seems to end.
   */
  readonly trickle: boolean;
  /** One byte that is not UTF-8 goes into the answer, a status fault's included. */
  readonly invalidUtf8: boolean;
  /** Answered with a redirect to the redirect target instead; wins over every other effect. */
  readonly redirect?: RedirectFault;
}

/** Over 1 MiB, the app's response cap, by a margin. */
export const OVERSIZED_BYTES = 1024 * 1024 + 64 * 1024;
const MAX_DELAY_MS = 10 * 60 * 1000;
/** The pause between two bytes of a trickled answer. */
const TRICKLE_INTERVAL_MS = 1000;

export const REDIRECT_STATUSES = [301, 302, 303, 307, 308] as const;
type RedirectStatus = (typeof REDIRECT_STATUSES)[number];

/**
 * A redirect to the redirect target: on this origin, or on the other loopback
 * name of this same server ("localhost" for "127.0.0.1" and back), which a
 * browser treats as another origin. Nothing leaves the machine either way.
 */
export interface RedirectFault {
  readonly status: RedirectStatus;
  readonly to: "same-origin" | "other-origin";
}

/** Where redirected requests land; it counts them and answers an empty object. */
export const REDIRECT_TARGET_PATH = "/api/redirect-target";

/** The Location of a redirect fault, for a request to `requestUrl`. */
export function redirectLocation(fault: RedirectFault, requestUrl: string): string {
  if (fault.to === "same-origin") return REDIRECT_TARGET_PATH;
  const url = new URL(REDIRECT_TARGET_PATH, requestUrl);
  url.hostname = url.hostname === "localhost" ? "127.0.0.1" : "localhost";
  return url.href;
}

/**
 * The answer's UTF-8 bytes with one 0xFF byte, which UTF-8 never contains,
 * at the start of the first "password" value, else of the "message" value,
 * else of the first text value: where a lenient decoder would slip a U+FFFD
 * into something the app passes on or shows.
 */
export function withInvalidByte(text: string): Uint8Array<ArrayBuffer> {
  const utf8 = new TextEncoder();
  const bytes = utf8.encode(text);
  let offset = bytes.length;
  for (const marker of ['"password":"', '"message":"', ':"']) {
    const found = text.indexOf(marker);
    if (found < 0) continue;
    offset = utf8.encode(text.slice(0, found + marker.length)).length;
    break;
  }
  const out = new Uint8Array(bytes.length + 1);
  out.set(bytes.subarray(0, offset), 0);
  out[offset] = 0xff;
  out.set(bytes.subarray(offset), offset + 1);
  return out;
}

/**
 * The bytes as a body that trickles: the first at once, then one every
 * `interval` ms, until all are out or the client goes away.
 */
export function trickledBody(
  bytes: Uint8Array,
  pause: (ms: number) => Promise<void>,
  interval = TRICKLE_INTERVAL_MS,
): ReadableStream<Uint8Array> {
  let sent = 0;
  let cancelled = false;
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        if (sent > 0) await pause(interval);
        if (cancelled) return;
        if (sent >= bytes.length) {
          controller.close();
          return;
        }
        controller.enqueue(bytes.slice(sent, sent + 1));
        sent += 1;
      },
      cancel() {
        cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
}

/** The endpoint a request path belongs to, or undefined outside the API. */
export function endpointOf(path: string): Endpoint | undefined {
  if (path === "/api/health") return "health";
  if (path === "/api/collections/users/auth-refresh") return "auth-refresh";
  if (!path.startsWith("/api/orvex/")) return undefined;
  const rest = path.slice("/api/orvex/".length);
  if (/^config\/[^/]+$/.test(rest)) return "config";
  return (ENDPOINTS as readonly string[]).includes(rest) ? (rest as Endpoint) : undefined;
}

/** The switched-on faults. Held in memory: a restart or a reset clears them. */
export class FaultBoard {
  private entries: FaultEntry[] = [];
  private deviation: ProfileDeviation | null = null;
  private redirectHits = 0;

  state(): FaultState {
    return {
      entries: this.entries.map((e) => ({ ...e })),
      profileDeviation: this.deviation,
      redirectTargetHits: this.redirectHits,
    };
  }

  noteRedirectTargetHit(): void {
    this.redirectHits += 1;
  }

  get profileDeviation(): ProfileDeviation | null {
    return this.deviation;
  }

  /** Applies a command; "expire-tokens" is not a switch and is handled by the caller. */
  apply(command: Exclude<FaultCommand, { kind: "expire-tokens" }>): void {
    switch (command.kind) {
      case "clear":
        if (command.endpoint === undefined) {
          this.entries = [];
          this.deviation = null;
          this.redirectHits = 0;
        } else {
          this.entries = this.entries.filter((e) => e.endpoint !== command.endpoint);
        }
        return;
      case "profile-deviation":
        this.deviation = command.deviation;
        return;
      default: {
        const { kind, ...rest } = command;
        const entry = { effect: kind, ...rest } as FaultEntry;
        this.entries = [
          ...this.entries.filter((e) => !(e.effect === kind && e.endpoint === entry.endpoint)),
          entry,
        ];
      }
    }
  }

  /** The faults for one request; counted faults are used up here. */
  take(endpoint: Endpoint): AppliedFaults {
    const redirect = this.pick("redirect", endpoint);
    if (redirect?.effect === "redirect") {
      this.use(redirect);
      return {
        delayMs: 0,
        malformed: false,
        oversized: false,
        trickle: false,
        invalidUtf8: false,
        redirect: { status: redirect.status, to: redirect.to },
      };
    }
    const delay = this.pick("delay", endpoint);
    const status = this.pick("status", endpoint);
    const malformed = status ? undefined : this.pick("malformed", endpoint);
    const oversized = status ? undefined : this.pick("oversized", endpoint);
    const trickle = status ? undefined : this.pick("trickle", endpoint);
    const invalidUtf8 = this.pick("invalid-utf8", endpoint);
    const applied: AppliedFaults = {
      delayMs: delay?.effect === "delay" ? delay.ms : 0,
      ...(status?.effect === "status"
        ? { status: { status: status.status, message: status.message, error: status.error } }
        : {}),
      malformed: malformed !== undefined,
      oversized: oversized !== undefined,
      trickle: trickle !== undefined,
      invalidUtf8: invalidUtf8 !== undefined,
    };
    for (const used of [delay, status, malformed, oversized, trickle, invalidUtf8]) if (used) this.use(used);
    return applied;
  }

  private pick(effect: Effect, endpoint: Endpoint): FaultEntry | undefined {
    return (
      this.entries.find((e) => e.effect === effect && e.endpoint === endpoint) ??
      this.entries.find((e) => e.effect === effect && e.endpoint === "*")
    );
  }

  private use(entry: FaultEntry): void {
    if (entry.times === undefined) return;
    const left = entry.times - 1;
    this.entries = this.entries.flatMap((e) => (e !== entry ? [e] : left > 0 ? [{ ...e, times: left }] : []));
  }
}

function target(value: unknown): EndpointTarget {
  if (value === "*" || (ENDPOINTS as readonly unknown[]).includes(value)) return value as EndpointTarget;
  throw badRequest(`Неизвестная точка API: ${String(value)}.`);
}

function times(body: JsonRecord): Counted {
  if (body.times === undefined || body.times === null) return {};
  if (!Number.isInteger(body.times) || (body.times as number) < 1)
    throw badRequest("times: целое число от 1.");
  return { times: body.times as number };
}

function optionalText(body: JsonRecord, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw badRequest(`${key}: ожидается текст.`);
  return value;
}

/** Checks an untrusted JSON body against the command set. */
export function parseFaultCommand(body: unknown): FaultCommand {
  if (!isRecord(body)) throw badRequest();
  switch (body.kind) {
    case "delay": {
      const ms = body.ms;
      if (!Number.isInteger(ms) || (ms as number) < 0 || (ms as number) > MAX_DELAY_MS) {
        throw badRequest("ms: целое число от 0 до 600000.");
      }
      return { kind: "delay", endpoint: target(body.endpoint), ms: ms as number, ...times(body) };
    }
    case "status": {
      const status = body.status;
      if (!Number.isInteger(status) || (status as number) < 200 || (status as number) > 599) {
        throw badRequest("status: код от 200 до 599.");
      }
      const message = optionalText(body, "message");
      const error = optionalText(body, "error");
      return {
        kind: "status",
        endpoint: target(body.endpoint),
        status: status as number,
        ...(message !== undefined ? { message } : {}),
        ...(error !== undefined ? { error } : {}),
        ...times(body),
      };
    }
    case "malformed":
      return { kind: "malformed", endpoint: target(body.endpoint), ...times(body) };
    case "oversized":
      return { kind: "oversized", endpoint: target(body.endpoint), ...times(body) };
    case "trickle":
      return { kind: "trickle", endpoint: target(body.endpoint), ...times(body) };
    case "invalid-utf8":
      return { kind: "invalid-utf8", endpoint: target(body.endpoint), ...times(body) };
    case "redirect": {
      const status = body.status;
      if (!(REDIRECT_STATUSES as readonly unknown[]).includes(status)) {
        throw badRequest(`status: одно из ${REDIRECT_STATUSES.join(", ")}.`);
      }
      if (body.to !== "same-origin" && body.to !== "other-origin") {
        throw badRequest("to: same-origin или other-origin.");
      }
      return {
        kind: "redirect",
        endpoint: target(body.endpoint),
        status: status as RedirectStatus,
        to: body.to,
        ...times(body),
      };
    }
    case "profile-deviation": {
      const deviation = body.deviation ?? null;
      if (deviation !== null && !(PROFILE_DEVIATIONS as readonly unknown[]).includes(deviation)) {
        throw badRequest("deviation: wrong-egress, missing-path, extra-rule или null.");
      }
      return { kind: "profile-deviation", deviation: deviation as ProfileDeviation | null };
    }
    case "expire-tokens":
      return { kind: "expire-tokens" };
    case "clear":
      return body.endpoint === undefined || body.endpoint === null
        ? { kind: "clear" }
        : { kind: "clear", endpoint: target(body.endpoint) };
    default:
      throw badRequest(`Неизвестная команда: ${String(body.kind)}.`);
  }
}
