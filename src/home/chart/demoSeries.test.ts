import { describe, expect, it, vi } from "vitest";
import { DemoSeries, displayedValue, RING_SIZE, type SampleSource } from "./demoSeries.ts";
import type { SamplePair } from "./latencySimulator.ts";

/** Sample n (from 1) is off = n, on = 1000 + n; listed sample numbers are lost. */
class NumberedSamples implements SampleSource {
  made = 0;
  constructor(private readonly lost: ReadonlySet<number> = new Set()) {}
  step(out: SamplePair): void {
    this.made += 1;
    out.off = this.lost.has(this.made) ? Number.NaN : this.made;
    out.on = 1000 + this.made;
  }
}

function points(read: (j: number) => number): number[] {
  return Array.from({ length: RING_SIZE }, (_, j) => read(j));
}

describe("displayedValue", () => {
  it.each([
    [10, 40, 0, 10],
    [Number.NaN, 40, 0, Number.NaN],
    [10, 40, 6, 40],
    [10, 40, 2, 20],
    [10, 40, 3, 25],
    [Number.NaN, 40, 1, 40],
  ])("off %d, on %d, blend %i/6 shows %d", (off, on, blend, shown) => {
    expect(displayedValue(off, on, blend)).toBe(shown);
  });
});

describe("DemoSeries creation", () => {
  it.each([
    [false, 0],
    [true, 6],
  ])("starts full, oldest first, with every point in the look of connected = %s", (connected, blend) => {
    const samples = new NumberedSamples();
    const series = new DemoSeries(connected, samples);
    expect(samples.made).toBe(RING_SIZE);
    expect(series).toMatchObject({ writeIndex: 0, phase: 0, currentBlend: blend, targetBlend: blend });
    expect(points((j) => series.offValue(j))).toEqual(Array.from({ length: RING_SIZE }, (_, j) => j + 1));
    expect(points((j) => series.blendLevel(j))).toEqual(Array(RING_SIZE).fill(blend));
  });
});

describe("DemoSeries ticks", () => {
  it("makes three samples in ten ticks and keeps 25 000 µs of phase, telling listeners every tick", () => {
    const samples = new NumberedSamples();
    const series = new DemoSeries(false, samples);
    const listener = vi.fn();
    series.subscribe(listener);
    const phases: number[] = [];
    for (let k = 0; k < 10; k += 1) {
      series.tick();
      phases.push(series.phase);
    }
    expect(phases).toEqual([
      40_000, 80_000, 120_000, 35_000, 75_000, 115_000, 30_000, 70_000, 110_000, 25_000,
    ]);
    expect(samples.made).toBe(RING_SIZE + 3);
    expect(series.writeIndex).toBe(3);
    expect(listener).toHaveBeenCalledTimes(10);
    // The three oldest were overwritten; the newest point is the last sample made.
    expect(series.offValue(0)).toBe(4);
    expect(series.offValue(RING_SIZE - 1)).toBe(RING_SIZE + 3);
  });

  it("wraps the write index around the ring", () => {
    const series = new DemoSeries(false, new NumberedSamples());
    // Four laps are the shortest whole number of ticks: 1825 × 40 ms = 584 × 125 ms.
    for (let k = 0; k < 1825; k += 1) series.tick();
    expect(series).toMatchObject({ writeIndex: 0, phase: 0 });
    expect(series.offValue(0)).toBe(585);
    expect(series.offValue(RING_SIZE - 1)).toBe(RING_SIZE + 584);
  });

  it("stops telling a listener once it unsubscribes", () => {
    const series = new DemoSeries(false, new NumberedSamples());
    const kept = vi.fn();
    const dropped = vi.fn();
    series.subscribe(kept);
    const unsubscribe = series.subscribe(dropped);
    series.tick();
    unsubscribe();
    series.tick();
    expect(kept).toHaveBeenCalledTimes(2);
    expect(dropped).toHaveBeenCalledTimes(1);
  });
});

/** Ticks until `n` more samples exist. */
function samplesLater(series: DemoSeries, n: number): void {
  const start = series.writeIndex;
  while ((series.writeIndex - start + RING_SIZE) % RING_SIZE < n) series.tick();
}

describe("DemoSeries blending", () => {
  it("turns new points on one blend unit per sample and leaves older points as they were", () => {
    const series = new DemoSeries(false, new NumberedSamples());
    series.setConnected(true, true);
    expect(series).toMatchObject({ targetBlend: 6, currentBlend: 0 });
    expect(points((j) => series.blendLevel(j))).toEqual(Array(RING_SIZE).fill(0));
    samplesLater(series, 8);
    expect(points((j) => series.blendLevel(j)).slice(-9)).toEqual([0, 1, 2, 3, 4, 5, 6, 6, 6]);
    expect(series.currentBlend).toBe(6);
    // Sample 147 was made at 1/6, 148 at 2/6; the sixth new one, 152, is pure on.
    const j147 = RING_SIZE - 8;
    expect(series.displayedValue(j147)).toBeCloseTo(147 + (1147 - 147) / 6, 10);
    expect(series.displayedValue(j147 + 1)).toBeCloseTo(148 + ((1148 - 148) * 2) / 6, 10);
    expect(series.displayedValue(j147 + 5)).toBe(1152);
  });

  it("turns back off the same way", () => {
    const series = new DemoSeries(true, new NumberedSamples());
    series.setConnected(false, true);
    samplesLater(series, 7);
    expect(points((j) => series.blendLevel(j)).slice(-8)).toEqual([6, 5, 4, 3, 2, 1, 0, 0]);
  });

  it("reverses mid-way from wherever it has got to", () => {
    const series = new DemoSeries(false, new NumberedSamples());
    series.setConnected(true, true);
    samplesLater(series, 3);
    series.setConnected(false, true);
    samplesLater(series, 3);
    expect(points((j) => series.blendLevel(j)).slice(-6)).toEqual([1, 2, 3, 2, 1, 0]);
  });

  it("shows the on value of a lost packet once the point is partly on", () => {
    const lost = new Set([RING_SIZE + 1, RING_SIZE + 2]);
    const series = new DemoSeries(false, new NumberedSamples(lost));
    samplesLater(series, 1);
    series.setConnected(true, true);
    samplesLater(series, 1);
    const older = RING_SIZE - 2;
    expect(series.blendLevel(older)).toBe(0);
    expect(series.displayedValue(older)).toBeNaN();
    expect(series.blendLevel(older + 1)).toBe(1);
    expect(series.displayedValue(older + 1)).toBe(1000 + RING_SIZE + 2);
  });

  it("without animations switches every point at once and tells the listeners", () => {
    const series = new DemoSeries(false, new NumberedSamples());
    const listener = vi.fn();
    series.subscribe(listener);
    series.setConnected(true, false);
    expect(series).toMatchObject({ targetBlend: 6, currentBlend: 6 });
    expect(points((j) => series.blendLevel(j))).toEqual(Array(RING_SIZE).fill(6));
    expect(listener).toHaveBeenCalledTimes(1);
    series.setConnected(false, false);
    expect(points((j) => series.blendLevel(j))).toEqual(Array(RING_SIZE).fill(0));
  });

  it("with animations changes nothing drawn until the next sample", () => {
    const series = new DemoSeries(false, new NumberedSamples());
    const listener = vi.fn();
    series.subscribe(listener);
    series.setConnected(true, true);
    expect(listener).not.toHaveBeenCalled();
    series.tick();
    series.tick();
    expect(points((j) => series.blendLevel(j))).toEqual(Array(RING_SIZE).fill(0));
  });
});
