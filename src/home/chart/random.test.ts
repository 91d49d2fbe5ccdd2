import { describe, expect, it } from "vitest";
import { createSeededRandom, drawBelow, drawBetween, signedReal, Xoshiro128Random } from "./random.ts";
import { ScriptedRandom } from "./testRandom.ts";

describe("Xoshiro128Random", () => {
  it("follows xoshiro128** from the seed 1, 2, 3, 4", () => {
    const random = new Xoshiro128Random([1, 2, 3, 4]);
    const words = Array.from({ length: 4 }, () => random.nextFloat() * 2 ** 32);
    expect(words).toEqual([11520, 0, 5927040, 70819200]);
  });

  it("never gives 1 and escapes an all-zero seed", () => {
    const random = new Xoshiro128Random([0, 0, 0, 0]);
    const values = Array.from({ length: 10_000 }, () => random.nextFloat());
    expect(values.every((v) => v >= 0 && v < 1)).toBe(true);
    expect(new Set(values).size).toBeGreaterThan(9_990);
  });

  it("seeds each generator unpredictably", () => {
    expect(createSeededRandom().nextFloat()).not.toBe(createSeededRandom().nextFloat());
  });
});

describe("draws", () => {
  it.each([
    [0, 5],
    [0.999999, 19],
  ])("a draw from 5 to 19 at u = %d gives %i", (u, expected) => {
    expect(drawBetween(new ScriptedRandom(u), 5, 19)).toBe(expected);
  });

  it("covers both ends of a range and nothing outside it", () => {
    const random = new Xoshiro128Random([9, 8, 7, 6]);
    const seen = new Set(Array.from({ length: 2_000 }, () => drawBetween(random, 3, 9)));
    expect([...seen].sort()).toEqual([3, 4, 5, 6, 7, 8, 9]);
    const below = new Set(Array.from({ length: 200 }, () => drawBelow(random, 2)));
    expect([...below].sort()).toEqual([0, 1]);
  });

  it("maps a uniform real onto [−1, 1) for a signed real", () => {
    expect(signedReal(new ScriptedRandom(0))).toBe(-1);
    expect(signedReal(new ScriptedRandom(0.75))).toBe(0.5);
  });
});
