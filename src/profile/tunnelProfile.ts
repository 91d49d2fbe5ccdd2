import { isJsonMap, type JsonMap, type OrderedJson, readOrderedJson, writeJson } from "#/lib";
import { ProfileFormatError } from "./profileFormatError.ts";

/**
 * A parsed tunnel profile. Checks and rewrites change it in place and it is
 * written back in the order in which its members arrived, whatever their
 * names: its objects are JsonMaps, so setting a present member keeps its
 * place, a new member goes last and a deleted one drops out.
 */
export type TunnelProfile = JsonMap;

/** Parses profile text; anything whose root is not an object is refused with `message`. */
export function parseProfileObject(text: string, message: string): TunnelProfile {
  let parsed: OrderedJson;
  try {
    parsed = readOrderedJson(text);
  } catch {
    throw new ProfileFormatError(message);
  }
  if (!isJsonMap(parsed)) throw new ProfileFormatError(message);
  return parsed;
}

/** Compact JSON, members in their arrival order (see `TunnelProfile`). */
export function writeProfile(profile: TunnelProfile): string {
  return writeJson(profile);
}

/** A string that is not empty after trimming. */
export function isNonBlankText(value: OrderedJson | undefined): value is string {
  return typeof value === "string" && value.trim() !== "";
}

export function hasMember(object: JsonMap, key: string): boolean {
  return object.has(key);
}

export function member(object: JsonMap, key: string): OrderedJson | undefined {
  return object.get(key);
}
