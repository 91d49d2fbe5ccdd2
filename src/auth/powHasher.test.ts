import { createHash } from "node:crypto";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { PowHasher } from "./powHasher.ts";

const encoder = new TextEncoder();
const nodeHex = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

/** A text of exactly `bytes` UTF-8 bytes, mixing one- to four-byte characters. */
function textOfBytes(bytes: number): string {
  const pieces = ["😀", "€", "я", "k"];
  let text = "";
  let left = bytes;
  for (let i = 0; left > 0; i++) {
    const piece = pieces.find((p, j) => j >= i % 4 && encoder.encode(p).length <= left) ?? "k";
    text += piece;
    left -= encoder.encode(piece).length;
  }
  return text;
}

const PREFIX_BYTES = [0, 1, 50, 54, 55, 56, 57, 60, 63, 64, 65, 118, 119, 120, 127, 128];
const COUNTERS = [0, 1, 9, 10, 99, 100, 99_999, 100_000, 999_999, 1_000_000, 9_007_199_254_740_991];

describe("PowHasher digest", () => {
  it.each(PREFIX_BYTES)("matches node:crypto for a %i-byte prefix across digit-count changes", (bytes) => {
    for (const prefix of ["x".repeat(bytes), textOfBytes(bytes)]) {
      expect(encoder.encode(prefix).length).toBe(bytes);
      const hasher = new PowHasher(encoder.encode(prefix));
      for (const counter of COUNTERS) expect(hasher.digestHex(counter)).toBe(nodeHex(prefix + counter));
    }
  });

  it("matches node:crypto on random texts, multi-byte characters included", () => {
    fc.assert(
      fc.property(
        fc.string({ unit: "binary", maxLength: 140 }),
        fc.integer({ min: 0, max: 1_000_000 }),
        (prefix, counter) => {
          expect(new PowHasher(encoder.encode(prefix)).digestHex(counter)).toBe(nodeHex(prefix + counter));
        },
      ),
      { numRuns: 400 },
    );
  });
});

/** Every counter in `from … to` whose node:crypto digest starts with `zeros` zero digits. */
function nodeMatches(prefix: string, zeros: number, from: number, to: number): number[] {
  const want = "0".repeat(zeros);
  const found: number[] = [];
  for (let n = from; n <= to; n++) if (nodeHex(prefix + n).startsWith(want)) found.push(n);
  return found;
}

describe("PowHasher search", () => {
  // Each window spans a change in the number of digits; searching on from the
  // last match before it makes one search call carry the counter across.
  const windows: Array<[number, number]> = [
    [0, 40],
    [60, 140],
    [99_900, 100_100],
    [999_900, 1_000_000],
  ];

  it.each(PREFIX_BYTES)("finds exactly the matches node:crypto finds for a %i-byte prefix", (bytes) => {
    const prefix = textOfBytes(bytes);
    const hasher = new PowHasher(encoder.encode(prefix));
    for (const [from, to] of windows) {
      let next = from;
      for (const match of nodeMatches(prefix, 1, from, to)) {
        expect(hasher.search(1, next, to)).toBe(match);
        next = match + 1;
      }
      expect(next > to ? -1 : hasher.search(1, next, to)).toBe(-1);
    }
  });

  it.each([2, 3])("tests %i leading zero digits on the first state word", (zeros) => {
    const prefix = "k3.90.login.";
    const hasher = new PowHasher(encoder.encode(prefix));
    const matches = nodeMatches(prefix, zeros, 0, 20_000);
    expect(matches.length).toBeGreaterThan(1);
    let next = 0;
    for (const match of matches) {
      expect(hasher.search(zeros, next, 20_000)).toBe(match);
      next = match + 1;
    }
  });

  it("searches a range of one counter", () => {
    const prefix = "k3.90.login.";
    const [first] = nodeMatches(prefix, 1, 0, 100);
    const hasher = new PowHasher(encoder.encode(prefix));
    expect(hasher.search(1, first ?? 0, first ?? 0)).toBe(first);
    expect(hasher.search(8, 5, 5)).toBe(-1);
  });
});
