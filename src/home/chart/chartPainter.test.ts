import { describe, expect, it, vi } from "vitest";
import { CHART_COLORS, type ChartContext, TrafficChartPainter } from "./chartPainter.ts";
import { DemoSeries, RING_SIZE, type SampleSource } from "./demoSeries.ts";
import { blendColors, valueY } from "./geometry.ts";
import type { SamplePair } from "./latencySimulator.ts";
import { RecordingContext } from "./recordingContext.ts";

/** Off values 60, on values 40; listed sample numbers (from 1) are lost. */
class FlatSamples implements SampleSource {
  private made = 0;
  constructor(private readonly lost: ReadonlySet<number> = new Set()) {}
  step(out: SamplePair): void {
    this.made += 1;
    out.off = this.lost.has(this.made) ? Number.NaN : 60;
    out.on = 40;
  }
}

function painted(series: DemoSeries, width = 412, dpr = 2) {
  const frame = new RecordingContext();
  const ctx = new RecordingContext();
  const painter = new TrafficChartPainter();
  const layout = painter.layout(frame as unknown as ChartContext, width, dpr, 11, "Roboto");
  painter.paintFrame(frame as unknown as ChartContext);
  painter.paint(ctx as unknown as ChartContext, series);
  const line = ctx.strokes.filter((s) => s.width === 1.7);
  const marks = ctx.strokes.filter((s) => s.width === 1.4);
  return { frame, ctx, layout, line, marks, painter };
}

describe("TrafficChartPainter frame", () => {
  it("scales to the device pixel ratio and writes the labels right-aligned on their levels", () => {
    const { frame: ctx, layout, painter } = painted(new DemoSeries(false, new FlatSamples()), 412, 2.625);
    expect(ctx.transform).toEqual([2.625, 0, 0, 2.625, 0, 0]);
    expect(painter.pixelSize).toEqual({
      width: Math.round(412 * 2.625),
      height: Math.round(layout.height * 2.625),
    });
    // "Высокая" and "Средняя" are 7 letters: 42 wide in the recorder.
    expect(layout.labelColumnWidth).toBe(42);
    expect(layout.plotLeft).toBe(54);
    expect(ctx.texts).toEqual(
      [
        ["Высокая", 120],
        ["Средняя", 45],
        ["Низкая", 0],
      ].map(([text, ms]) => ({
        text,
        x: 42,
        y: valueY(ms as number, layout.plotBottom, layout.plotHeight),
        maxWidth: 42,
        font: "11px Roboto",
      })),
    );
    expect(ctx.textAlign).toBe("right");
    expect(ctx.textBaseline).toBe("middle");
  });

  it("draws seven vertical grid lines, the top and bottom lines and a dashed 45 ms line", () => {
    const { frame, ctx, layout } = painted(new DemoSeries(false, new FlatSamples()));
    const [grid, dashed] = frame.strokes;
    expect(grid?.subpaths).toHaveLength(9);
    expect(grid?.subpaths.slice(0, 7).map((s) => s[0])).toEqual(
      [0, 1, 2, 3, 4, 5, 6].map((k) => layout.plotLeft + (layout.plotWidth * k) / 6),
    );
    const y45 = valueY(45, layout.plotBottom, layout.plotHeight);
    expect(dashed).toMatchObject({ dash: [3, 5], subpaths: [[layout.plotLeft, y45, 412, y45]] });
    expect(frame.strokes).toHaveLength(2);
    expect(ctx.texts).toEqual([]);
    expect(ctx.strokes.every((s) => s.dash.length === 0)).toBe(true);
  });
});

describe("TrafficChartPainter line", () => {
  it("sets the line canvas's transform on the first paint after each layout only", () => {
    const series = new DemoSeries(false, new FlatSamples());
    const { ctx, painter } = painted(series, 412, 3);
    const setTransform = vi.spyOn(ctx, "setTransform");
    painter.paint(ctx as unknown as ChartContext, series);
    expect(setTransform).not.toHaveBeenCalled();
    painter.layout(ctx as unknown as ChartContext, 300, 3, 11, "Roboto");
    painter.paint(ctx as unknown as ChartContext, series);
    painter.paint(ctx as unknown as ChartContext, series);
    expect(setTransform).toHaveBeenCalledTimes(1);
    expect(setTransform).toHaveBeenCalledWith(3, 0, 0, 3, 0, 0);
  });

  it("draws 145 points at rest and 146 once the phase moves, in one stroke of the off colour", () => {
    const series = new DemoSeries(false, new FlatSamples());
    const atRest = painted(series);
    expect(atRest.line).toHaveLength(1);
    expect(atRest.line[0]?.style).toBe(CHART_COLORS.off);
    expect(atRest.line[0]?.subpaths[0]).toHaveLength(145 * 2);
    expect(atRest.line[0]?.subpaths[0]?.at(-2)).toBe(412);
    series.tick();
    expect(painted(series).line[0]?.subpaths[0]).toHaveLength(146 * 2);
  });

  it("breaks the line at a lost point and marks the loss below the plot", () => {
    const { line, marks, layout } = painted(
      new DemoSeries(false, new FlatSamples(new Set([51, 52, 53, 54]))),
    );
    expect(line.map((s) => s.subpaths[0]?.length)).toEqual([50 * 2, 91 * 2]);
    expect(marks).toHaveLength(1);
    expect(marks[0]?.style).toBe(CHART_COLORS.loss);
    const step = layout.plotWidth / 144;
    const centre = layout.plotLeft + 51.5 * step;
    // Four points at about 2.5 apart: wider than 8.8, so the cross has its bars.
    expect(marks[0]?.subpaths).toHaveLength(4);
    expect(marks[0]?.subpaths[0]?.[0]).toBeCloseTo(centre - 2.4, 9);
    expect(marks[0]?.subpaths[0]?.[1]).toBeCloseTo(layout.lossMarkY - 2.4, 9);
    expect(marks[0]?.subpaths[2]?.[0]).toBeCloseTo(layout.plotLeft + 49.5 * step, 9);
  });

  it("shows the on value of a lost point that is partly on, with no break and no mark", () => {
    const series = new DemoSeries(false, new FlatSamples(new Set([RING_SIZE + 1])));
    series.setConnected(true, true);
    for (let k = 0; k < 4; k += 1) series.tick();
    const { line, marks } = painted(series);
    expect(marks).toHaveLength(0);
    expect(line.flatMap((s) => s.subpaths).length).toBe(2);
    expect(line.at(-1)?.style).toBe(blendColors(CHART_COLORS.off, CHART_COLORS.on)[1]);
  });

  it("colours each point by its blend level, switching colour halfway between points", () => {
    const series = new DemoSeries(false, new FlatSamples());
    series.setConnected(true, true);
    for (let k = 0; k < 7; k += 1) series.tick(); // two samples, at 1/6 and 2/6
    const { line, layout } = painted(series);
    const colors = blendColors(CHART_COLORS.off, CHART_COLORS.on);
    expect(line.map((s) => s.style)).toEqual([colors[0], colors[1], colors[2]]);
    const [, middle] = line;
    const step = layout.plotWidth / 144;
    const p = series.phase / 125_000;
    expect(middle?.subpaths[0]?.[0]).toBeCloseTo(layout.plotLeft + (143.5 - p) * step, 9);
    expect(middle?.subpaths[0]?.[2]).toBeCloseTo(layout.plotLeft + (144 - p) * step, 9);
    expect(middle?.subpaths[0]?.[4]).toBeCloseTo(layout.plotLeft + (144.5 - p) * step, 9);
  });

  it("paints nothing but a cleared canvas before it has a width", () => {
    const ctx = new RecordingContext();
    new TrafficChartPainter().paint(ctx as unknown as ChartContext, new DemoSeries(false, new FlatSamples()));
    expect(ctx.strokes).toEqual([]);
  });
});
