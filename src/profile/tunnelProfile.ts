import { isJsonObject, type JsonObject, type JsonValue } from "#/lib";
import { ProfileFormatError } from "./profileFormatError.ts";

/**
 * A parsed tunnel profile. Checks and rewrites change it in place and it is
 * written back with JSON.stringify, so its key order is the order in which the
 * keys arrived: JSON.parse creates members in text order, assigning to an
 * existing member keeps its place, a new member goes last and a deleted one
 * drops out. Engines move only array-index-like keys ("0", "17") to the front;
 * no profile member is named like that, so the order holds for profiles.
 */
export type TunnelProfile = JsonObject;

/** Parses profile text; anything whose root is not an object is refused with `message`. */
export function parseProfileObject(text: string, message: string): TunnelProfile {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ProfileFormatError(message);
  }
  if (!isJsonObject(parsed)) throw new ProfileFormatError(message);
  return parsed;
}

/** Compact JSON, keys in their arrival order (see `TunnelProfile`). */
export function writeProfile(profile: TunnelProfile): string {
  return JSON.stringify(profile);
}

/** A string that is not empty after trimming. */
export function isNonBlankText(value: JsonValue | undefined): value is string {
  return typeof value === "string" && value.trim() !== "";
}

/** Own members only, so that a served "__proto__" or "constructor" key is just a key. */
export function hasMember(object: JsonObject, key: string): boolean {
  return Object.hasOwn(object, key);
}

export function member(object: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}
