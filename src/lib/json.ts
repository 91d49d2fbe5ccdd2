import { type OrderedJson, writeJson } from "./orderedJson.ts";

export type JsonPrimitive = string | number | boolean | null;
export type JsonValue = JsonPrimitive | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const strictDecoder = new TextDecoder("utf-8", { fatal: true });

/** Decodes UTF-8, throwing on malformed bytes instead of inserting U+FFFD. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  return strictDecoder.decode(bytes);
}

/** Strict UTF-8, then JSON; undefined when either step fails. */
export function parseJsonBytes(bytes: Uint8Array): JsonValue | undefined {
  try {
    return JSON.parse(decodeUtf8Strict(bytes)) as JsonValue;
  } catch {
    return undefined;
  }
}

/**
 * The text form of a JSON value the way the account and auth readers need it:
 * strings as they are, numbers and literals as JSON writes them, objects and
 * arrays as compact JSON (an ordered object in its own order).
 */
export function textOf(value: JsonValue | OrderedJson | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === "string" ? value : writeJson(value);
}
