import type { JsonObject, JsonPrimitive, JsonValue } from "./json.ts";
import { decodeUtf8Strict } from "./utf8.ts";

/**
 * JSON whose objects keep their members in the order in which they arrived,
 * whatever their names. A plain object cannot: engines list index-like keys
 * ("2", "10") first, in numeric order, so `{"cache":1,"2":true}` would come
 * back as `{"2":true,"cache":1}`. A Map keeps insertion order for every key,
 * and its own rules are exactly the ones a document edited in place needs:
 * `set` on a present member keeps its place, a new member goes last, `delete`
 * drops it. Maps also survive structured cloning (a worker message) intact.
 */
export type JsonMap = Map<string, OrderedJson>;
export type OrderedJson = JsonPrimitive | OrderedJson[] | JsonMap;

/** What the writer takes: ordered documents, and plain objects for bodies built from fixed keys. */
export type JsonWritable =
  | JsonPrimitive
  | readonly JsonWritable[]
  | ReadonlyMap<string, JsonWritable>
  | { readonly [key: string]: JsonWritable };

export function isJsonMap(value: unknown): value is JsonMap {
  return value instanceof Map;
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const SIMPLE_ESCAPES = new Set(['"', "\\", "/", "b", "f", "n", "r", "t"]);
const HEX4 = /^[0-9A-Fa-f]{4}$/;

type Open = OrderedJson[] | { readonly map: JsonMap; key: string };

/**
 * Reads JSON text as strictly as JSON.parse (RFC 8259: no comments, no
 * trailing commas, no bare control characters in strings) and throws a
 * SyntaxError where JSON.parse would. Objects become JsonMaps in arrival
 * order; a repeated name keeps its first place and takes the last value, as
 * JSON.parse does. Iterative, so a deeply nested hostile document cannot
 * exhaust the stack.
 */
export function readOrderedJson(text: string): OrderedJson {
  let at = 0;
  const fail = (what: string): SyntaxError => new SyntaxError(`${what} at position ${at} of the JSON text`);
  const skipBlanks = () => {
    for (;;) {
      const c = text.charCodeAt(at);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) return;
      at += 1;
    }
  };
  const readString = (): string => {
    if (text[at] !== '"') throw fail("Expected a string");
    const start = at;
    let escaped = false;
    at += 1;
    for (;;) {
      if (at >= text.length) throw fail("Unterminated string");
      const c = text.charCodeAt(at);
      if (c === 0x22) break;
      if (c < 0x20) throw fail("Bad control character in string");
      if (c === 0x5c) {
        escaped = true;
        const next = text[at + 1] ?? "";
        if (SIMPLE_ESCAPES.has(next)) at += 2;
        else if (next === "u" && HEX4.test(text.slice(at + 2, at + 6))) at += 6;
        else throw fail("Bad escape in string");
        continue;
      }
      at += 1;
    }
    at += 1;
    // The escapes were checked above; JSON.parse decodes them exactly as it would anywhere.
    return escaped ? (JSON.parse(text.slice(start, at)) as string) : text.slice(start + 1, at - 1);
  };
  const readKey = (): string => {
    skipBlanks();
    const key = readString();
    skipBlanks();
    if (text[at] !== ":") throw fail("Expected ':'");
    at += 1;
    return key;
  };
  const readScalar = (): OrderedJson => {
    const c = text[at];
    if (c === '"') return readString();
    for (const [word, value] of LITERALS) {
      if (text.startsWith(word, at)) {
        at += word.length;
        return value;
      }
    }
    NUMBER.lastIndex = at;
    const match = NUMBER.exec(text);
    if (match === null) throw fail(c === undefined ? "Unexpected end" : "Unexpected character");
    at += match[0].length;
    return Number(match[0]);
  };

  const open: Open[] = [];
  for (;;) {
    skipBlanks();
    let value: OrderedJson;
    const c = text[at];
    if (c === "{" || c === "[") {
      at += 1;
      skipBlanks();
      const close = c === "{" ? "}" : "]";
      if (text[at] === close) {
        at += 1;
        value = c === "{" ? new Map() : [];
      } else {
        open.push(c === "{" ? { map: new Map(), key: readKey() } : []);
        continue;
      }
    } else {
      value = readScalar();
    }
    // Place the value, then close every container that ends right after it.
    for (;;) {
      const top = open.at(-1);
      if (top === undefined) {
        skipBlanks();
        if (at !== text.length) throw fail("Unexpected text after the document");
        return value;
      }
      if (Array.isArray(top)) top.push(value);
      else top.map.set(top.key, value);
      skipBlanks();
      const next = text[at];
      at += 1;
      if (next === ",") {
        if (!Array.isArray(top)) top.key = readKey();
        break;
      }
      if (next !== (Array.isArray(top) ? "]" : "}")) {
        at -= 1;
        throw fail("Expected ',' or the end of the container");
      }
      open.pop();
      value = Array.isArray(top) ? top : top.map;
    }
  }
}

const LITERALS: ReadonlyArray<readonly [string, JsonPrimitive]> = [
  ["true", true],
  ["false", false],
  ["null", null],
];

/** Strict UTF-8, then ordered JSON; undefined when either step fails. */
export function readOrderedJsonBytes(bytes: Uint8Array): OrderedJson | undefined {
  try {
    return readOrderedJson(decodeUtf8Strict(bytes));
  } catch {
    return undefined;
  }
}

/** The body as an ordered object, or an empty one when it is anything else. */
export function orderedObjectOrEmpty(bytes: Uint8Array): JsonMap {
  const parsed = readOrderedJsonBytes(bytes);
  return isJsonMap(parsed) ? parsed : new Map();
}

function scalarText(value: JsonPrimitive): string {
  // JSON.stringify writes strings (lone surrogates escaped), numbers (non-finite ones as null) and literals.
  return JSON.stringify(value);
}

type Frame = { readonly close: string; readonly entries: Iterator<readonly [string | null, JsonWritable]> };

function isWritableArray(value: JsonWritable): value is readonly JsonWritable[] {
  return Array.isArray(value);
}

/**
 * Compact JSON: maps in their insertion order, plain objects in their own key
 * order, no whitespace. Iterative, like the reader.
 */
export function writeJson(value: JsonWritable): string {
  const out: string[] = [];
  const frames: Array<Frame & { first: boolean }> = [];
  const begin = (item: JsonWritable) => {
    if (item === null || typeof item !== "object") {
      out.push(scalarText(item));
    } else if (isWritableArray(item)) {
      out.push("[");
      frames.push({ close: "]", entries: item.map((child) => [null, child] as const).values(), first: true });
    } else {
      out.push("{");
      const entries = item instanceof Map ? item.entries() : Object.entries(item).values();
      frames.push({ close: "}", entries, first: true });
    }
  };
  begin(value);
  for (let frame = frames.at(-1); frame !== undefined; frame = frames.at(-1)) {
    const next = frame.entries.next();
    if (next.done) {
      out.push(frame.close);
      frames.pop();
      continue;
    }
    if (!frame.first) out.push(",");
    frame.first = false;
    const [key, child] = next.value;
    if (key !== null) out.push(JSON.stringify(key), ":");
    begin(child);
  }
  return out.join("");
}

/** An ordered copy of a plain object, for documents built in code (and tests). */
export function toJsonMap(object: JsonObject): JsonMap {
  return readOrderedJson(JSON.stringify(object)) as JsonMap;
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
