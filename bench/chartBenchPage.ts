// The page side of bench/chart.bench.ts, bundled into one script. It wires a
// DemoSeries to the painter exactly as the chart component does (the painter
// listens to the series), but drives the ticks directly instead of through
// the 40 ms interval.
import { DemoSeries, TrafficChartPainter } from "#/home";

const WIDTH = 412;

interface ChartBench {
  /** Runs n ticks, each in a task of its own, and returns each one's duration in ms. */
  timed(n: number): Promise<number[]>;
  /** As `timed`, but reads one pixel back after each tick, which makes the canvas rasterise at once. */
  timedWithRaster(n: number): Promise<number[]>;
  /** Runs n ticks back to back with nothing measured, so that the harness adds no garbage. */
  untimed(n: number): void;
}

declare global {
  interface Window {
    chartBench: ChartBench;
  }
}

function canvasLayer(): CanvasRenderingContext2D {
  const canvas = document.createElement("canvas");
  canvas.style.cssText = `position:absolute;left:0;top:0;width:${WIDTH}px`;
  document.body.append(canvas);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2D context");
  return ctx;
}

const frameCtx = canvasLayer();
const lineCtx = canvasLayer();
const dpr = window.devicePixelRatio || 1;
const painter = new TrafficChartPainter();
const series = new DemoSeries(false);
const layout = painter.layout(
  frameCtx,
  WIDTH,
  dpr,
  11,
  getComputedStyle(document.body).fontFamily || "sans-serif",
);
for (const ctx of [frameCtx, lineCtx]) {
  ctx.canvas.style.height = `${layout.height}px`;
  ctx.canvas.width = painter.pixelSize.width;
  ctx.canvas.height = painter.pixelSize.height;
}
painter.paintFrame(frameCtx);
series.subscribe(() => painter.paint(lineCtx, series));
painter.paint(lineCtx, series);

let ticks = 0;
/** Switches the tunnel every 250 ticks (10 s), so both looks and the blends between them are painted. */
function tick(): void {
  ticks += 1;
  if (ticks % 250 === 0) series.setConnected(series.targetBlend === 0, true);
  series.tick();
}

const channel = new MessageChannel();
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(0);
  });
}

async function timedTicks(n: number, raster: boolean): Promise<number[]> {
  const durations = new Float64Array(n);
  for (let i = 0; i < n; i += 1) {
    // Each tick in a task of its own, as the interval runs it, so the canvas
    // can flush between ticks.
    await nextTask();
    const start = performance.now();
    tick();
    if (raster) lineCtx.getImageData(0, 0, 1, 1);
    durations[i] = performance.now() - start;
  }
  return Array.from(durations);
}

window.chartBench = {
  timed: (n) => timedTicks(n, false),
  timedWithRaster: (n) => timedTicks(n, true),
  untimed(n) {
    for (let i = 0; i < n; i += 1) tick();
  },
};
