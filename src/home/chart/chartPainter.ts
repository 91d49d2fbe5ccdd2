import { palette } from "#/ui";
import { type DemoSeries, RING_SIZE } from "./demoSeries.ts";
import {
  AXIS_LABELS,
  blendColors,
  type ChartLayout,
  chartLayout,
  DASH_PATTERN,
  DASHED_LEVEL_MS,
  drawnPointCount,
  GRID_COLUMNS,
  LINE_WIDTH,
  LOSS_MARK_WIDTH,
  labelLineHeight,
  lossMarkStrokes,
  lossRanges,
  phaseFraction,
  pointX,
  valueY,
} from "./geometry.ts";

/** The part of a 2D context the chart uses; tests hand in a recorder. */
export type ChartContext = Pick<
  CanvasRenderingContext2D,
  | "setTransform"
  | "clearRect"
  | "save"
  | "restore"
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "rect"
  | "clip"
  | "stroke"
  | "fillText"
  | "measureText"
  | "setLineDash"
  | "font"
  | "textAlign"
  | "textBaseline"
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
  | "lineCap"
  | "lineJoin"
>;

export interface ChartColors {
  readonly off: string;
  readonly on: string;
  readonly grid: string;
  readonly dashed: string;
  readonly label: string;
  readonly loss: string;
}

export const CHART_COLORS: ChartColors = Object.freeze({
  off: palette.textFaint,
  on: palette.success,
  grid: palette.cardBorder,
  dashed: palette.controlBorder,
  label: palette.textFaint,
  loss: palette.error,
});

const NO_DASH: readonly number[] = Object.freeze([]);
const MAX_LOSS_RUNS = Math.ceil(RING_SIZE / 2);

/**
 * Paints a DemoSeries on two stacked canvases: the frame (labels, grid,
 * dashed line), which changes only with the layout, and the line with its
 * loss marks, repainted on every tick. Everything a tick's paint needs is
 * prepared by `layout` or preallocated here, so that once the JIT has warmed
 * up a paint 25 times a second makes no garbage (bench/chart.bench.ts
 * measures it). That is also why the frame has a canvas of its own: text
 * calls at fractional positions box their numbers on every call.
 */
export class TrafficChartPainter {
  private readonly colors: ChartColors;
  private readonly lineColors: readonly string[];
  private readonly xs = new Float64Array(RING_SIZE);
  private readonly ys = new Float64Array(RING_SIZE);
  private readonly levels = new Uint8Array(RING_SIZE);
  private readonly ranges = new Float64Array(MAX_LOSS_RUNS * 2);
  private readonly strokes = new Float64Array(16);
  private readonly labelYs = new Float64Array(AXIS_LABELS.length);
  private font = "11px sans-serif";
  private dpr = 1;
  private pixels = { width: 0, height: 0 };
  /** Whole CSS pixels that cover the canvas, so clearing passes small integers. */
  private clearWidth = 0;
  private clearHeight = 0;
  private transformPending = true;
  private current: ChartLayout = chartLayout(0, labelLineHeight(11), 0);

  constructor(colors: ChartColors = CHART_COLORS) {
    this.colors = colors;
    this.lineColors = blendColors(colors.off, colors.on);
  }

  /** The backing-store size of both canvases for the current layout, in device pixels. */
  get pixelSize(): { readonly width: number; readonly height: number } {
    return this.pixels;
  }

  /**
   * Measures the labels in the given font and lays the chart out for a CSS
   * width. Sizing a canvas resets its context, so the caller sizes both
   * canvases to `pixelSize` after this, then paints the frame once and the
   * line on every tick.
   */
  layout(ctx: ChartContext, width: number, dpr: number, fontSize: number, fontFamily: string): ChartLayout {
    this.font = `${fontSize}px ${fontFamily}`;
    this.dpr = dpr > 0 ? dpr : 1;
    ctx.font = this.font;
    let widest = 0;
    for (const label of AXIS_LABELS) widest = Math.max(widest, ctx.measureText(label.text).width);
    const L = chartLayout(width, labelLineHeight(fontSize), Math.ceil(widest));
    this.current = L;
    this.pixels = { width: Math.round(L.width * this.dpr), height: Math.round(L.height * this.dpr) };
    this.clearWidth = Math.ceil(L.width) + 1;
    this.clearHeight = Math.ceil(L.height) + 1;
    this.transformPending = true;
    AXIS_LABELS.forEach((label, k) => {
      this.labelYs[k] = valueY(label.ms, L.plotBottom, L.plotHeight);
    });
    return L;
  }

  /** The labels, grid and dashed 45 ms line; once per layout. */
  paintFrame(ctx: ChartContext): void {
    const L = this.current;
    ctx.setTransform(this.dpr, 0, 0, this.dpr, 0, 0);
    ctx.clearRect(0, 0, this.clearWidth, this.clearHeight);
    if (L.plotWidth > 0) this.paintGrid(ctx, L);
  }

  /** The latency line and loss marks; on every tick. */
  paint(ctx: ChartContext, series: DemoSeries): void {
    const L = this.current;
    // The transform survives until the canvas is sized again, which only
    // follows a layout; setting it on every paint would box the ratio.
    if (this.transformPending) {
      ctx.setTransform(this.dpr, 0, 0, this.dpr, 0, 0);
      this.transformPending = false;
    }
    ctx.clearRect(0, 0, this.clearWidth, this.clearHeight);
    if (L.plotWidth <= 0) return;
    const count = this.collectPoints(series, L);
    this.paintLine(ctx, L, count);
    this.paintLossMarks(ctx, L, count, series.phase);
  }

  private paintGrid(ctx: ChartContext, L: ChartLayout): void {
    ctx.font = this.font;
    ctx.fillStyle = this.colors.label;
    ctx.textAlign = "right";
    ctx.textBaseline = "middle";
    for (let k = 0; k < AXIS_LABELS.length; k += 1) {
      const label = AXIS_LABELS[k];
      if (label) ctx.fillText(label.text, L.labelColumnWidth, this.labelYs[k] ?? 0, L.labelColumnWidth);
    }
    ctx.lineWidth = 1;
    ctx.lineCap = "butt";
    ctx.strokeStyle = this.colors.grid;
    ctx.beginPath();
    for (let k = 0; k <= GRID_COLUMNS; k += 1) {
      const x = L.plotLeft + (L.plotWidth * k) / GRID_COLUMNS;
      ctx.moveTo(x, L.plotTop);
      ctx.lineTo(x, L.plotBottom);
    }
    const right = L.plotLeft + L.plotWidth;
    ctx.moveTo(L.plotLeft, L.plotTop);
    ctx.lineTo(right, L.plotTop);
    ctx.moveTo(L.plotLeft, L.plotBottom);
    ctx.lineTo(right, L.plotBottom);
    ctx.stroke();
    const dashedY = valueY(DASHED_LEVEL_MS, L.plotBottom, L.plotHeight);
    ctx.strokeStyle = this.colors.dashed;
    ctx.setLineDash(DASH_PATTERN as number[]);
    ctx.beginPath();
    ctx.moveTo(L.plotLeft, dashedY);
    ctx.lineTo(right, dashedY);
    ctx.stroke();
    ctx.setLineDash(NO_DASH as number[]);
  }

  /** Fills the point buffers (y is NaN where the point has no value). */
  private collectPoints(series: DemoSeries, L: ChartLayout): number {
    const phase = series.phase;
    const p = phaseFraction(phase);
    const count = drawnPointCount(phase);
    for (let j = 0; j < count; j += 1) {
      const v = series.displayedValue(j);
      this.xs[j] = L.plotLeft + pointX(j, p, L.plotWidth);
      this.ys[j] = Number.isNaN(v) ? Number.NaN : valueY(v, L.plotBottom, L.plotHeight);
      this.levels[j] = series.blendLevel(j);
    }
    return count;
  }

  /**
   * One stroke per stretch of equal blend level; where the level changes the
   * segment is split at its midpoint, so each point keeps its own colour.
   */
  private paintLine(ctx: ChartContext, L: ChartLayout, count: number): void {
    ctx.save();
    ctx.beginPath();
    ctx.rect(L.plotLeft, 0, L.plotWidth, L.height);
    ctx.clip();
    ctx.lineWidth = LINE_WIDTH;
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    let open = false;
    let runLevel = -1;
    let px = 0;
    let py = 0;
    for (let j = 0; j < count; j += 1) {
      const y = this.ys[j] ?? Number.NaN;
      if (Number.isNaN(y)) {
        if (open) ctx.stroke();
        open = false;
        continue;
      }
      const x = this.xs[j] ?? 0;
      const level = this.levels[j] ?? 0;
      if (!open) {
        ctx.beginPath();
        ctx.strokeStyle = this.lineColors[level] ?? this.colors.off;
        ctx.moveTo(x, y);
        open = true;
        runLevel = level;
      } else if (level === runLevel) {
        ctx.lineTo(x, y);
      } else {
        const mx = (px + x) / 2;
        const my = (py + y) / 2;
        ctx.lineTo(mx, my);
        ctx.stroke();
        ctx.beginPath();
        ctx.strokeStyle = this.lineColors[level] ?? this.colors.off;
        ctx.moveTo(mx, my);
        ctx.lineTo(x, y);
        runLevel = level;
      }
      px = x;
      py = y;
    }
    if (open) ctx.stroke();
    ctx.restore();
  }

  private paintLossMarks(ctx: ChartContext, L: ChartLayout, count: number, phaseMicros: number): void {
    const runs = lossRanges(this.ys, count, phaseMicros, L, this.ranges);
    if (runs === 0) return;
    ctx.lineWidth = LOSS_MARK_WIDTH;
    // Flat ends keep the bars inside their cut range.
    ctx.lineCap = "butt";
    ctx.strokeStyle = this.colors.loss;
    ctx.beginPath();
    const strokes = this.strokes;
    for (let r = 0; r < runs; r += 1) {
      const n = lossMarkStrokes(this.ranges, r, L, strokes);
      for (let k = 0; k < n * 4; k += 4) {
        ctx.moveTo(strokes[k] ?? 0, strokes[k + 1] ?? 0);
        ctx.lineTo(strokes[k + 2] ?? 0, strokes[k + 3] ?? 0);
      }
    }
    ctx.stroke();
  }
}
