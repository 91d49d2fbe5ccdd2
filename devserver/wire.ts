import type { IncomingMessage } from "node:http";
import type { Context } from "hono";

type Json = string | number | boolean | null | Json[] | { [key: string]: Json };
export type JsonRecord = { [key: string]: Json };

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A refusal of a request: thrown anywhere below a route and turned into the
 * JSON error body the app reads ("error" for the machine, "message" for the user).
 */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly userMessage: string,
    readonly extra: JsonRecord = {},
  ) {
    super(`${status} ${code}`);
    this.name = "Refusal";
  }

  body(): JsonRecord {
    return { error: this.code, message: this.userMessage, ...this.extra };
  }
}

export const Messages = {
  badRequest: "Некорректный запрос.",
  badJson: "Сервер получил некорректные данные. Обновите приложение и повторите.",
  tooLarge: "Слишком большой запрос.",
  unauthorized: "Сессия истекла. Войдите в аккаунт ещё раз.",
  notFound: "Не найдено.",
  internal: "Внутренняя ошибка сервера. Повторите немного позже.",
  rateLimited: "Слишком много запросов. Подождите минуту и повторите.",
} as const;

export function badRequest(message: string = Messages.badRequest): Refusal {
  return new Refusal(400, "invalid_request", message);
}

/** Server bindings exist only when the app runs behind @hono/node-server. */
interface NodeBindings {
  incoming?: IncomingMessage;
}

export function incomingOf(c: Context): IncomingMessage | undefined {
  const env = c.env as NodeBindings | undefined;
  return env?.incoming;
}

/** The peer address, or "local" when the app is driven in-process. */
export function clientAddress(c: Context): string {
  return incomingOf(c)?.socket.remoteAddress ?? "local";
}

/** The request body as a JSON object; anything else is a 400. */
export async function readJsonObject(c: Context): Promise<JsonRecord> {
  const text = await c.req.text();
  if (text.trim() === "") return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Refusal(400, "invalid_json", Messages.badJson);
  }
  if (!isRecord(parsed)) throw new Refusal(400, "invalid_json", Messages.badJson);
  return parsed;
}

/** A text member, trimmed; undefined when absent or not text. */
export function textMember(body: JsonRecord, key: string): string | undefined {
  const value = body[key];
  return typeof value === "string" ? value.trim() : undefined;
}

/** Seconds since the epoch, whole. */
export function seconds(ms: number): number {
  return Math.floor(ms / 1000);
}

/** ISO-8601 in UTC with a "Z", without the milliseconds. */
export function isoTime(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, "Z");
}
