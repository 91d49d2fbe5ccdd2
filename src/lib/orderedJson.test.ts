import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  isJsonMap,
  type OrderedJson,
  orderedObjectOrEmpty,
  readOrderedJson,
  readOrderedJsonBytes,
  toJsonMap,
  writeJson,
} from "./orderedJson.ts";

/** The member names of every object, depth first, as they came. */
function namesOf(value: OrderedJson): string[][] {
  if (Array.isArray(value)) return value.flatMap(namesOf);
  if (!isJsonMap(value)) return [];
  return [[...value.keys()], ...[...value.values()].flatMap(namesOf)];
}

describe("readOrderedJson and writeJson", () => {
  it.each([
    ["index-like names after others", '{"cache":1,"2":true}', null],
    ["index-like names in no numeric order", '{"10":"a","2":"b","1":"c","0":"d"}', null],
    [
      "names that look like numbers but are not indexes",
      '{"-1":1,"01":2,"1.5":3,"4294967295":4,"7":5}',
      null,
    ],
    ["nested objects and arrays", '{"z":{"3":[{"b":1,"a":2}],"1":null},"a":[]}', null],
    ["a name that is __proto__", '{"__proto__":{"x":1},"constructor":2}', null],
    [
      "escapes, written back the way JSON.stringify writes them",
      '{"s":"a\\"b\\/\\u00e9\\n","т":"Ключ"}',
      '{"s":"a\\"b/é\\n","т":"Ключ"}',
    ],
    [
      "numbers, written back the way JSON.stringify writes them",
      "[0,-0.5,1e3,1.25E-2,7]",
      "[0,-0.5,1000,0.0125,7]",
    ],
    ["blanks between tokens", ' { "b" : [ 1 , 2 ] , "a" : true } ', '{"b":[1,2],"a":true}'],
    ["a scalar at the top", '"text"', null],
    ["literals", "[true,false,null]", null],
    ["empty containers", '{"a":{},"b":[]}', null],
  ])("keeps %s", (_name, text, compact) => {
    const read = readOrderedJson(text);
    expect(writeJson(read)).toBe(compact ?? text);
    expect(JSON.parse(writeJson(read))).toEqual(JSON.parse(text));
  });

  it("writes the members in the order they arrived, index-like names included", () => {
    expect(writeJson(readOrderedJson('{"cache":1,"2":true}'))).toBe('{"cache":1,"2":true}');
    expect(namesOf(readOrderedJson('{"b":{"9":0,"x":0,"0":0},"a":[{"2":0,"1":0}]}'))).toEqual([
      ["b", "a"],
      ["9", "x", "0"],
      ["2", "1"],
    ]);
  });

  it("edits in place as a document needs: a set member keeps its place, a new one goes last", () => {
    const document = readOrderedJson('{"final":"direct","2":1,"rules":[]}') as Map<string, OrderedJson>;
    document.set("final", "game-transport");
    document.delete("2");
    document.set("10", true);
    expect(writeJson(document)).toBe('{"final":"game-transport","rules":[],"10":true}');
  });

  it("keeps a repeated name in its first place with its last value, as JSON.parse does", () => {
    expect(writeJson(readOrderedJson('{"a":1,"b":2,"a":3}'))).toBe('{"a":3,"b":2}');
  });

  it.each([
    ["nothing", ""],
    ["blanks only", "  \n"],
    ["a trailing comma in an object", '{"a":1,}'],
    ["a trailing comma in an array", "[1,]"],
    ["a missing comma", '{"a":1 "b":2}'],
    ["a missing colon", '{"a" 1}'],
    ["a name that is not a string", "{a:1}"],
    ["single quotes", "{'a':1}"],
    ["a comment", '{"a":1 /* no */}'],
    ["a leading zero", "01"],
    ["a bare minus", "-"],
    ["a trailing dot", "1."],
    ["a leading plus", "+1"],
    ["NaN", "NaN"],
    ["an unterminated string", '"abc'],
    ["a raw line break in a string", '"a\nb"'],
    ["a bad escape", '"\\x41"'],
    ["a short unicode escape", '"\\u12"'],
    ["text after the document", '{"a":1} x'],
    ["two documents", "[] []"],
    ["an unclosed array", "[1"],
    ["a mismatched close", '{"a":[1}'],
    ["a byte order mark", "\uFEFF{}"],
    ["a misspelt literal", "tru"],
  ])("refuses %s, as JSON.parse does", (_name, text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => readOrderedJson(text)).toThrow(SyntaxError);
  });

  it("reads and writes a document nested far deeper than the stack would allow", () => {
    const depth = 200_000;
    const text = `${"[".repeat(depth)}${"]".repeat(depth)}`;
    expect(writeJson(readOrderedJson(text))).toBe(text);
  });

  it("agrees with JSON.parse on every value of any JSON text", () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        const read = readOrderedJson(text);
        expect(JSON.parse(writeJson(read))).toEqual(JSON.parse(text));
      }),
      { numRuns: 300 },
    );
  });
});

describe("the byte and plain-object helpers", () => {
  it.each([
    ["an object", '{"2":1,"a":2}', '{"2":1,"a":2}'],
    ["an array", "[1]", "{}"],
    ["malformed UTF-8", new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]), "{}"],
    ["not JSON", "{", "{}"],
  ])("reads %s as an ordered object or an empty one", (_name, input, written) => {
    const bytes = typeof input === "string" ? new TextEncoder().encode(input) : input;
    expect(writeJson(orderedObjectOrEmpty(bytes))).toBe(written);
  });

  it("refuses malformed UTF-8 rather than reading a U+FFFD", () => {
    expect(readOrderedJsonBytes(new Uint8Array([0x22, 0xc3, 0x22]))).toBeUndefined();
  });

  it("writes plain objects with maps inside, and copies plain objects into maps", () => {
    expect(writeJson({ email: "a@b", captcha: readOrderedJson('{"2":0,"hash":"x"}') })).toBe(
      '{"email":"a@b","captcha":{"2":0,"hash":"x"}}',
    );
    expect(toJsonMap({ a: { b: [1] } })).toEqual(new Map([["a", new Map([["b", [1]]])]]));
  });
});
