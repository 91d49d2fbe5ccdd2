import { describe, expect, it } from "vitest";
import {
  blendColors,
  chartLayout,
  drawnPointCount,
  labelLineHeight,
  lossMarkStrokes,
  lossRanges,
  pointX,
  valueY,
} from "./geometry.ts";

describe("chartLayout", () => {
  it.each([
    // width, line height, widest label → label column, plot left, plot height, height
    ["a phone", 412, 15, 50, 50, 62, 82, 7.5 + 82 + 14],
    [
      "a narrow box: the column is capped at 32 % after the gap",
      100,
      15,
      50,
      (100 - 6) * 0.32,
      30.08 + 6,
      82,
      103.5,
    ],
    ["large text: the plot grows with the label height", 412, 30, 90, 90, 102, 99, 15 + 99 + 15],
  ])("lays out %s", (_name, width, lh, widest, column, left, plotHeight, height) => {
    const L = chartLayout(width, lh, widest);
    expect(L.labelColumnWidth).toBeCloseTo(column, 10);
    expect(L.plotLeft).toBeCloseTo(left, 10);
    expect(L.plotWidth).toBeCloseTo(width - left, 10);
    expect(L.plotTop).toBe(lh / 2);
    expect(L.plotHeight).toBe(plotHeight);
    expect(L.plotBottom).toBe(lh / 2 + plotHeight);
    expect(L.lossMarkY).toBe(L.plotBottom + 9);
    expect(L.height).toBeCloseTo(height, 10);
  });

  it("grows the label line height with the font size", () => {
    expect(labelLineHeight(11)).toBe(15);
    expect(labelLineHeight(22)).toBe(30);
  });
});

describe("point placement", () => {
  it("draws the newest point only once the phase has moved", () => {
    expect(drawnPointCount(0)).toBe(145);
    expect(drawnPointCount(1)).toBe(146);
  });

  it.each([
    [0, 0, 0],
    [144, 0, 288],
    [145, 0.5, 289],
    [0, 0.25, -0.5],
  ])("puts point %d at phase %d at x %d of a 288-wide plot", (j, p, x) => {
    expect(pointX(j, p, 288)).toBe(x);
  });

  it("maps 0 ms to the bottom and 120 ms to the top", () => {
    expect(valueY(0, 90, 82)).toBe(90);
    expect(valueY(120, 90, 82)).toBe(8);
    expect(valueY(45, 90, 82)).toBeCloseTo(90 - 82 * 0.375, 10);
  });
});

describe("lossRanges", () => {
  const N = Number.NaN;
  function ranges(values: number[], count: number, p: number, width = 144): number[][] {
    const out = new Float64Array(146);
    const n = lossRanges(values, count, p * 125_000, { plotWidth: width }, out);
    return Array.from({ length: n }, (_, k) => [out[k * 2] ?? -1, out[k * 2 + 1] ?? -1]);
  }

  it.each<[string, number[], number, number, number[][]]>([
    ["no losses", [1, 2, 3, 4], 4, 0, []],
    ["one run in the middle", [1, N, N, 4, 5], 5, 0, [[0.5, 2.5]]],
    [
      "two runs",
      [1, N, 3, N, N, 6],
      6,
      0,
      [
        [0.5, 1.5],
        [2.5, 4.5],
      ],
    ],
    ["a run at the left edge, cut to the plot", [N, N, 3], 3, 0.25, [[0, 1.25]]],
    ["a run scrolled out of the plot entirely", [N, 2, 3], 3, 0.75, []],
    [
      "a run reaching the newest point, to the right edge",
      [...Array(143).fill(1), N, N],
      145,
      0,
      [[142.5, 144]],
    ],
    ["a lost newest point that has not scrolled in yet", [...Array(145).fill(1), N], 146, 0.5, []],
    [
      "the newest two while scrolling, to the right edge",
      [...Array(144).fill(1), N, N],
      146,
      0.9,
      [[142.6, 144]],
    ],
  ])("marks %s", (_name, values, count, p, expected) => {
    const got = ranges(values, count, p);
    expect(got.length).toBe(expected.length);
    got.forEach(([start, end], k) => {
      expect(start).toBeCloseTo(expected[k]?.[0] ?? Number.NaN, 10);
      expect(end).toBeCloseTo(expected[k]?.[1] ?? Number.NaN, 10);
    });
  });

  it("looks only at the drawn points", () => {
    expect(ranges([1, 2, N], 2, 0)).toEqual([]);
  });
});

describe("lossMarkStrokes", () => {
  function strokes(start: number, end: number): number[][] {
    const out = new Float64Array(16);
    const ranges = new Float64Array([0, 0, start, end]);
    const n = lossMarkStrokes(ranges, 1, { plotLeft: 50, lossMarkY: 100 }, out);
    return Array.from({ length: n }, (_, k) => Array.from(out.subarray(k * 4, k * 4 + 4)));
  }

  it("draws only the cross when the range is 8.8 wide or less", () => {
    expect(strokes(10, 18.8)).toEqual([
      [expect.closeTo(62, 9), 97.6, expect.closeTo(66.8, 9), 102.4],
      [expect.closeTo(62, 9), 102.4, expect.closeTo(66.8, 9), 97.6],
    ]);
  });

  it("adds bars from the range's ends to 4.4 either side of the centre", () => {
    const got = strokes(10, 30);
    expect(got).toHaveLength(4);
    expect(got[2]).toEqual([60, 100, expect.closeTo(65.6, 9), 100]);
    expect(got[3]).toEqual([expect.closeTo(74.4, 9), 100, 80, 100]);
  });
});

describe("blendColors", () => {
  it("runs from the off colour to the on colour in seven steps", () => {
    const colors = blendColors("#85858D", "#34D399");
    expect(colors).toHaveLength(7);
    expect(colors[0]).toBe("#85858D");
    expect(colors[6]).toBe("#34D399");
    // Halfway: (0x85 + 0x34) / 2, (0x85 + 0xD3) / 2, (0x8D + 0x99) / 2, rounded.
    expect(colors[3]).toBe("#5DAC93");
  });
});
