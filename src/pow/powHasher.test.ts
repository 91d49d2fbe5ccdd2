import { createHash } from "node:crypto";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { PowHasher } from "./powHasher.ts";
import { loadSearchKernel } from "./powKernel.ts";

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

/** Walks `from … to` match by match, as repeated searches do, and checks every one against node:crypto. */
function expectSameMatches(hasher: PowHasher, prefix: string, zeros: number, from: number, to: number): void {
  let next = from;
  for (const match of nodeMatches(prefix, zeros, from, to)) {
    expect(hasher.search(zeros, next, to)).toBe(match);
    next = match + 1;
  }
  expect(next > to ? -1 : hasher.search(zeros, next, to)).toBe(-1);
}

it("has the WebAssembly SIMD kernel here, so the kernel cases below test it", () => {
  expect(loadSearchKernel()).not.toBeNull();
});

describe.each([
  ["the SIMD kernel", { kernel: loadSearchKernel }],
  ["the scalar loop", {}],
])("PowHasher search with %s", (_name, options) => {
  // Windows that span a change in the number of digits, a run of 100 and a
  // worker batch edge (8,192), with ends that are not on a step of four
  // lanes; searching on from each match carries one call across them.
  const windows: Array<[number, number]> = [
    [0, 40],
    [60, 140],
    [8_189, 8_203],
    [99_900, 100_100],
    [999_900, 1_000_000],
  ];

  it.each(PREFIX_BYTES)("finds exactly the matches node:crypto finds for a %i-byte prefix", (bytes) => {
    const prefix = textOfBytes(bytes);
    const hasher = new PowHasher(encoder.encode(prefix), options);
    for (const [from, to] of windows) expectSameMatches(hasher, prefix, 1, from, to);
  });

  // The challenge text is nonce.expires.purpose. and the counter; these
  // nonce lengths put the counter's digits at every offset within a word
  // and on both sides of the block end, for every width up to seven digits.
  const CHALLENGE_NONCES = [1, 13, 14, 15, 16, 32, 38, 42, 43, 44, 45, 46, 47, 100, 104, 108, 110];
  it.each(CHALLENGE_NONCES)(
    "agrees with node:crypto for a %i-character nonce at every counter width",
    (length) => {
      const prefix = `${"n".repeat(length)}.4102444800.login.`;
      const hasher = new PowHasher(encoder.encode(prefix), options);
      for (const from of [0, 10, 100, 1_000, 10_000, 100_000, 1_000_000 - 150])
        expectSameMatches(hasher, prefix, 2, from, from + 150);
    },
  );

  it.each([2, 3])("tests %i leading zero digits on the first state word", (zeros) => {
    const prefix = "k3.90.login.";
    const hasher = new PowHasher(encoder.encode(prefix), options);
    expect(nodeMatches(prefix, zeros, 0, 20_000).length).toBeGreaterThan(1);
    expectSameMatches(hasher, prefix, zeros, 0, 20_000);
  });

  it("returns the first match of a run of 100 when several of its lanes match", () => {
    const prefix = "k3.90.login.";
    const hasher = new PowHasher(encoder.encode(prefix), options);
    // One zero digit matches one counter in 16, so most runs hold several.
    const [first, second] = nodeMatches(prefix, 1, 200, 299);
    expect(second).toBeDefined();
    expect(hasher.search(1, 200, 299)).toBe(first);
    expect(hasher.search(1, (first ?? 0) + 1, 299)).toBe(second);
  });

  it("searches a range of one counter", () => {
    const prefix = "k3.90.login.";
    const [first] = nodeMatches(prefix, 1, 100, 200);
    const hasher = new PowHasher(encoder.encode(prefix), options);
    expect(hasher.search(1, first ?? 0, first ?? 0)).toBe(first);
    expect(hasher.search(1, (first ?? 0) + 1, (first ?? 0) + 1)).toBe(
      nodeMatches(prefix, 1, (first ?? 0) + 1, (first ?? 0) + 1)[0] ?? -1,
    );
    expect(hasher.search(8, 5, 5)).toBe(-1);
    expect(hasher.search(8, 105, 105)).toBe(-1);
  });
});
