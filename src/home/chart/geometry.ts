import { MAX_BLEND, RING_SIZE, SAMPLE_MICROS } from "./demoSeries.ts";

/** The plot spans 0 ms at the bottom to this at the top. */
const PLOT_MAX_MS = 120;
export const DASHED_LEVEL_MS = 45;
/** Sample intervals across the plot width: 145 points fill it exactly. */
const PLOT_SPAN = RING_SIZE - 2;
export const LINE_WIDTH = 1.7;
export const GRID_COLUMNS = 6;
/** Dashes 3 long every 8. */
export const DASH_PATTERN: readonly number[] = Object.freeze([3, 5]);
const LOSS_MARK_OFFSET = 9;
const LOSS_MARK_ARM = 2.4;
const LOSS_MARK_CLEARANCE = 4.4;
export const LOSS_MARK_WIDTH = 1.4;

export const AXIS_LABELS: ReadonlyArray<{ readonly text: string; readonly ms: number }> = Object.freeze([
  { text: "Высокая", ms: 120 },
  { text: "Средняя", ms: 45 },
  { text: "Низкая", ms: 0 },
]);

/** Where everything sits inside the canvas, in CSS pixels. */
export interface ChartLayout {
  readonly width: number;
  readonly height: number;
  /** The labels are right-aligned at this x. */
  readonly labelColumnWidth: number;
  readonly plotLeft: number;
  readonly plotWidth: number;
  readonly plotTop: number;
  readonly plotHeight: number;
  readonly plotBottom: number;
  readonly lossMarkY: number;
}

/** The label line height for a label font size; the plot grows with large text. */
export function labelLineHeight(fontSize: number): number {
  return Math.ceil(fontSize * 1.35);
}

export function chartLayout(width: number, lineHeight: number, widestLabel: number): ChartLayout {
  const gap = Math.min(width * 0.06, 12);
  const labelColumnWidth = Math.max(0, Math.min(widestLabel, (width - gap) * 0.32));
  const plotLeft = labelColumnWidth + gap;
  const plotTop = lineHeight / 2;
  const plotHeight = Math.max(82, 3 * (lineHeight + 3));
  const plotBottom = plotTop + plotHeight;
  return {
    width,
    height: plotBottom + Math.max(14, lineHeight / 2),
    labelColumnWidth,
    plotLeft,
    plotWidth: Math.max(0, width - plotLeft),
    plotTop,
    plotHeight,
    plotBottom,
    lossMarkY: plotBottom + LOSS_MARK_OFFSET,
  };
}

/** How far the line has scrolled towards the next sample, 0 to under 1. */
export function phaseFraction(phaseMicros: number): number {
  return phaseMicros / SAMPLE_MICROS;
}

/** The newest point enters from the right edge only once the phase has moved. */
export function drawnPointCount(phaseMicros: number): number {
  return phaseMicros > 0 ? RING_SIZE : RING_SIZE - 1;
}

/** x of point j (fractional j allowed), relative to the plot's left edge. */
export function pointX(j: number, p: number, plotWidth: number): number {
  return ((j - p) * plotWidth) / PLOT_SPAN;
}

export function valueY(v: number, plotBottom: number, plotHeight: number): number {
  return plotBottom - (plotHeight * v) / PLOT_MAX_MS;
}

// The two functions below run on every tick. They take typed arrays, small
// integers and the layout object rather than loose fractional numbers, and do
// their arithmetic inline: V8 boxes a fractional number passed to a call it
// has not inlined, and that would be garbage on every tick.

/**
 * The x ranges (relative to the plot's left edge) of the loss marks: each
 * run of points without a value (NaN) from m up to the next valued point, or
 * to the end of the drawn points, covers x(m − 0.5)..x(end − 0.5), cut to
 * the plot. Writes start/end pairs into `out` and returns how many ranges it
 * wrote; runs cut away entirely are skipped.
 */
export function lossRanges(
  values: ArrayLike<number>,
  count: number,
  phaseMicros: number,
  layout: Pick<ChartLayout, "plotWidth">,
  out: Float64Array,
): number {
  const p = phaseMicros / SAMPLE_MICROS;
  const width = layout.plotWidth;
  let written = 0;
  let j = 0;
  while (j < count) {
    if (!Number.isNaN(values[j] ?? 0)) {
      j += 1;
      continue;
    }
    const m = j;
    while (j < count && Number.isNaN(values[j] ?? 0)) j += 1;
    const start = Math.max(0, ((m - 0.5 - p) * width) / PLOT_SPAN);
    const end = Math.min(width, ((j - 0.5 - p) * width) / PLOT_SPAN);
    if (end > start && written * 2 + 1 < out.length) {
      out[written * 2] = start;
      out[written * 2 + 1] = end;
      written += 1;
    }
  }
  return written;
}

/**
 * The strokes of the mark for range number `run` of `ranges` (as lossRanges
 * wrote them), as x1, y1, x2, y2 quadruples in `out` (room for 16 numbers):
 * a small cross at the range's centre and, when the range is wider than 8.8,
 * a bar from each end of the range to 4.4 from the centre. Returns the
 * number of strokes.
 */
export function lossMarkStrokes(
  ranges: Float64Array,
  run: number,
  layout: Pick<ChartLayout, "plotLeft" | "lossMarkY">,
  out: Float64Array,
): number {
  const start = layout.plotLeft + (ranges[run * 2] as number);
  const end = layout.plotLeft + (ranges[run * 2 + 1] as number);
  const y = layout.lossMarkY;
  const c = (start + end) / 2;
  const a = LOSS_MARK_ARM;
  out[0] = c - a;
  out[1] = y - a;
  out[2] = c + a;
  out[3] = y + a;
  out[4] = c - a;
  out[5] = y + a;
  out[6] = c + a;
  out[7] = y - a;
  if (end - start <= 2 * LOSS_MARK_CLEARANCE) return 2;
  out[8] = start;
  out[9] = y;
  out[10] = c - LOSS_MARK_CLEARANCE;
  out[11] = y;
  out[12] = c + LOSS_MARK_CLEARANCE;
  out[13] = y;
  out[14] = end;
  out[15] = y;
  return 4;
}

function channels(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.replace(/^#/, ""), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/** The line colour for each blend level, 0 (off) to 6 (on), as CSS hex. */
export function blendColors(offHex: string, onHex: string): readonly string[] {
  const off = channels(offHex);
  const on = channels(onHex);
  const colors: string[] = [];
  for (let level = 0; level <= MAX_BLEND; level += 1) {
    const t = level / MAX_BLEND;
    let hex = "#";
    for (let k = 0; k < 3; k += 1) {
      const value = Math.round((off[k] ?? 0) + ((on[k] ?? 0) - (off[k] ?? 0)) * t);
      hex += value.toString(16).padStart(2, "0");
    }
    colors.push(hex.toUpperCase());
  }
  return Object.freeze(colors);
}
