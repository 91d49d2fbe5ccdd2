import { type CSSProperties, useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { type AppLifecycle, isOnScreen, type MotionPreference } from "#/platform";
import { palette, rem, useReducedMotion } from "#/ui";
import { CHART_COLORS, type ChartContext, TrafficChartPainter } from "./chartPainter.ts";
import { CHART_TITLE, chartAccessibleLabel, LEGEND_LOSS, LEGEND_OFF, LEGEND_ON } from "./chartTexts.ts";
import { DemoSeries } from "./demoSeries.ts";
import { chartLayout, labelLineHeight } from "./geometry.ts";

export interface TrafficDemoChartProps {
  /** Whether the tunnel is up; new points take the on look. */
  readonly connected: boolean;
  readonly motion: MotionPreference;
  readonly lifecycle: AppLifecycle;
  /**
   * A page is drawn over the chart's screen. The chart stays laid out (and so
   * "intersecting") underneath, but nobody sees it move, so it stops ticking
   * as it does off screen.
   */
  readonly covered?: boolean;
}

const TICK_INTERVAL_MS = 40;
/** The axis labels' size at text scale 1.0; the painter reads the drawn size from the plot. */
const LABEL_FONT_SIZE = 11;

const areaStyle: CSSProperties = { display: "block", minWidth: 0 };
const titleStyle: CSSProperties = {
  margin: "0 0 8px",
  fontSize: rem(14),
  fontWeight: 700,
  lineHeight: 1.4,
  color: palette.textBody,
};
const plotStyle: CSSProperties = {
  position: "relative",
  height: chartLayout(0, labelLineHeight(LABEL_FONT_SIZE), 0).height,
  fontSize: rem(LABEL_FONT_SIZE),
};
const canvasStyle: CSSProperties = { position: "absolute", inset: 0, width: "100%", height: "100%" };
const legendStyle: CSSProperties = {
  display: "flex",
  flexWrap: "wrap",
  columnGap: 16,
  rowGap: 6,
  marginTop: 4,
  fontSize: rem(12),
  lineHeight: 1.4,
  color: palette.textSecondary,
};
const offDashStyle: CSSProperties = { fontWeight: 700, color: CHART_COLORS.off };
const onDashStyle: CSSProperties = { fontWeight: 700, color: CHART_COLORS.on };

/**
 * The home screen's simulated latency chart. The series lives in a ref and
 * repaints the canvas directly from its listener: a tick never re-renders
 * React, and nothing is allocated per tick once it runs.
 */
export function TrafficDemoChart({ connected, motion, lifecycle, covered = false }: TrafficDemoChartProps) {
  const reducedMotion = useReducedMotion(motion);
  const subscribeLifecycle = useCallback(
    (onChange: () => void) => lifecycle.subscribe(() => onChange()),
    [lifecycle],
  );
  const lifecycleState = useSyncExternalStore(
    subscribeLifecycle,
    () => lifecycle.current(),
    () => lifecycle.current(),
  );
  const [onScreen, setOnScreen] = useState(true);
  const areaRef = useRef<HTMLDivElement>(null);
  const plotRef = useRef<HTMLDivElement>(null);
  const frameRef = useRef<HTMLCanvasElement>(null);
  const lineRef = useRef<HTMLCanvasElement>(null);
  const seriesRef = useRef<DemoSeries | null>(null);
  if (seriesRef.current === null) seriesRef.current = new DemoSeries(connected);
  const series = seriesRef.current;
  const animationsAllowed = !reducedMotion;
  const running = animationsAllowed && onScreen && !covered && isOnScreen(lifecycleState);

  useEffect(() => {
    const plot = plotRef.current;
    const frame = frameRef.current;
    const line = lineRef.current;
    if (!plot || !frame || !line) return;
    // A test DOM has no 2D context at all; then the chart keeps its texts and skips painting.
    const frameCtx = typeof frame.getContext === "function" ? frame.getContext("2d") : null;
    const lineCtx = typeof line.getContext === "function" ? line.getContext("2d") : null;
    if (!frameCtx || !lineCtx) return;
    return attachPainter({ plot, frame, line, frameCtx, lineCtx, text: areaRef.current }, series);
  }, [series]);

  useEffect(() => {
    const area = areaRef.current;
    if (!area || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last) setOnScreen(last.isIntersecting);
    });
    observer.observe(area);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    series.setConnected(connected, animationsAllowed);
  }, [series, connected, animationsAllowed]);

  useEffect(() => {
    if (!running) return;
    // Missed time is not made up: a new interval simply continues the series.
    const id = setInterval(() => series.tick(), TICK_INTERVAL_MS);
    return () => clearInterval(id);
  }, [series, running]);

  return (
    <div
      ref={areaRef}
      role="img"
      aria-label={chartAccessibleLabel(connected)}
      data-testid="mobile-traffic-demo-chart"
      style={areaStyle}
    >
      <div style={titleStyle}>{CHART_TITLE}</div>
      <div ref={plotRef} data-testid="mobile-traffic-demo-plot" style={plotStyle}>
        <canvas ref={frameRef} style={canvasStyle} />
        <canvas ref={lineRef} style={canvasStyle} />
      </div>
      <div data-testid="mobile-traffic-demo-legend" style={legendStyle}>
        <span>
          <span style={offDashStyle}>—</span> {LEGEND_OFF}
        </span>
        <span>
          <span style={onDashStyle}>—</span> {LEGEND_ON}
        </span>
        <span>{LEGEND_LOSS}</span>
      </div>
    </div>
  );
}

interface PlotSurfaces {
  readonly plot: HTMLElement;
  readonly frame: HTMLCanvasElement;
  readonly line: HTMLCanvasElement;
  readonly frameCtx: ChartContext;
  readonly lineCtx: ChartContext;
  /** An element whose size follows the text size, so a new font scale is noticed. */
  readonly text: HTMLElement | null;
}

/**
 * Keeps both canvases sized to the plot's CSS width at the device pixel
 * ratio and its labels at the plot's font size (which follows the text
 * scale), paints the frame on every layout and the line on every tick.
 */
function attachPainter(surfaces: PlotSurfaces, series: DemoSeries): () => void {
  const { plot, frame, line, frameCtx, lineCtx, text } = surfaces;
  const painter = new TrafficChartPainter();
  let width = -1;
  let dpr = -1;
  let fontSize = -1;
  const paint = () => painter.paint(lineCtx, series);
  const relayout = (force: boolean) => {
    const nextWidth = plot.clientWidth;
    const nextDpr = window.devicePixelRatio || 1;
    const style = getComputedStyle(plot);
    const nextFontSize = Number.parseFloat(style.fontSize) || LABEL_FONT_SIZE;
    if (!force && nextWidth === width && nextDpr === dpr && nextFontSize === fontSize) return;
    width = nextWidth;
    dpr = nextDpr;
    fontSize = nextFontSize;
    const layout = painter.layout(frameCtx, width, dpr, fontSize, style.fontFamily || "sans-serif");
    plot.style.height = `${layout.height}px`;
    for (const canvas of [frame, line]) {
      canvas.width = painter.pixelSize.width;
      canvas.height = painter.pixelSize.height;
    }
    painter.paintFrame(frameCtx);
    paint();
  };
  relayout(true);
  const unsubscribe = series.subscribe(paint);
  let disposed = false;
  // Label widths change once the web font arrives.
  document.fonts?.ready.then(() => {
    if (!disposed) relayout(true);
  });
  const resizeObserver =
    typeof ResizeObserver === "undefined" ? null : new ResizeObserver(() => relayout(false));
  resizeObserver?.observe(plot);
  if (text) resizeObserver?.observe(text);
  return () => {
    disposed = true;
    unsubscribe();
    resizeObserver?.disconnect();
  };
}
