import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppLifecycle, AppLifecycleState, MotionPreference } from "#/platform";
import { DemoSeries } from "./demoSeries.ts";
import { RecordingContext } from "./recordingContext.ts";
import { TrafficDemoChart } from "./TrafficDemoChart.tsx";

class FakeMotion implements MotionPreference {
  private readonly listeners = new Set<(reduced: boolean) => void>();
  constructor(private value = false) {}
  reduced(): boolean {
    return this.value;
  }
  subscribe(listener: (reduced: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(reduced: boolean): void {
    this.value = reduced;
    act(() => {
      for (const listener of this.listeners) listener(reduced);
    });
  }
}

class FakeLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  private value: AppLifecycleState | undefined = undefined;
  current(): AppLifecycleState | undefined {
    return this.value;
  }
  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(state: AppLifecycleState): void {
    this.value = state;
    act(() => {
      for (const listener of this.listeners) listener(state);
    });
  }
}

/** An IntersectionObserver the test moves on and off the screen by hand. */
class FakeIntersectionObserver {
  static last: FakeIntersectionObserver | undefined;
  constructor(private readonly callback: (entries: { isIntersecting: boolean }[]) => void) {
    FakeIntersectionObserver.last = this;
  }
  observe(): void {}
  disconnect(): void {}
  static show(onScreen: boolean): void {
    act(() => FakeIntersectionObserver.last?.callback([{ isIntersecting: onScreen }]));
  }
}

function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

function setup(options: { connected?: boolean; reduced?: boolean } = {}) {
  const motion = new FakeMotion(options.reduced ?? false);
  const lifecycle = new FakeLifecycle();
  const tick = vi.spyOn(DemoSeries.prototype, "tick");
  const setConnected = vi.spyOn(DemoSeries.prototype, "setConnected");
  const view = render(
    <TrafficDemoChart connected={options.connected ?? false} motion={motion} lifecycle={lifecycle} />,
  );
  const rerender = (connected: boolean) =>
    view.rerender(<TrafficDemoChart connected={connected} motion={motion} lifecycle={lifecycle} />);
  return { motion, lifecycle, tick, setConnected, view, rerender };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal("IntersectionObserver", FakeIntersectionObserver);
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  FakeIntersectionObserver.last = undefined;
});

describe("TrafficDemoChart texts", () => {
  it.each([
    [true, "Orvex включен: новые точки без потерь."],
    [false, "Orvex выключен: разрывы и крестики отмечают потери пакетов."],
  ])("labels the whole chart as one image (connected = %s)", (connected, tail) => {
    const { rerender } = setup({ connected: !connected });
    rerender(connected);
    const chart = screen.getByRole("img");
    expect(chart.getAttribute("aria-label")).toBe(
      `Симуляция работы Orvex. Условная задержка за последние 18 секунд. ${tail}`,
    );
    expect(chart.dataset.testid).toBe("mobile-traffic-demo-chart");
  });

  it("shows the title, the plot and the legend under their keys", () => {
    setup();
    expect(screen.getByTestId("mobile-traffic-demo-chart").textContent).toContain("Симуляция работы Orvex");
    expect(screen.getByTestId("mobile-traffic-demo-plot").querySelectorAll("canvas")).toHaveLength(2);
    expect(screen.getByTestId("mobile-traffic-demo-legend").textContent).toBe(
      "— Orvex выключен— Orvex включен× Потери пакетов",
    );
  });
});

describe("TrafficDemoChart ticker", () => {
  it("ticks every 40 ms while shown, in the foreground and with animations", () => {
    const { tick } = setup();
    advance(400);
    expect(tick).toHaveBeenCalledTimes(10);
  });

  it.each<AppLifecycleState>(["resumed", "inactive"])("keeps ticking while the app is %s", (state) => {
    const { lifecycle, tick } = setup();
    lifecycle.set(state);
    advance(200);
    expect(tick).toHaveBeenCalledTimes(5);
  });

  it.each<AppLifecycleState>(["paused", "hidden", "detached"])(
    "stops in the background (%s) and continues the same series on return, without catching up",
    (state) => {
      const { lifecycle, tick } = setup();
      advance(120);
      lifecycle.set(state);
      advance(5_000);
      expect(tick).toHaveBeenCalledTimes(3);
      lifecycle.set("resumed");
      advance(40);
      expect(tick).toHaveBeenCalledTimes(4);
      const series = new Set(tick.mock.contexts);
      expect(series.size).toBe(1);
    },
  );

  it("stops while scrolled off the screen", () => {
    const { tick } = setup();
    FakeIntersectionObserver.show(false);
    advance(1_000);
    expect(tick).not.toHaveBeenCalled();
    FakeIntersectionObserver.show(true);
    advance(80);
    expect(tick).toHaveBeenCalledTimes(2);
  });

  it("stops while a page covers the screen and continues the same series once it closes", () => {
    const { tick, view, motion, lifecycle } = setup();
    view.rerender(<TrafficDemoChart connected={false} motion={motion} lifecycle={lifecycle} covered />);
    advance(1_000);
    expect(tick).not.toHaveBeenCalled();
    view.rerender(<TrafficDemoChart connected={false} motion={motion} lifecycle={lifecycle} />);
    advance(80);
    expect(tick).toHaveBeenCalledTimes(2);
    expect(new Set(tick.mock.contexts).size).toBe(1);
  });

  it("stops when the chart goes away", () => {
    const { tick, view } = setup();
    view.unmount();
    advance(1_000);
    expect(tick).not.toHaveBeenCalled();
  });
});

describe("TrafficDemoChart with reduced motion", () => {
  it("never ticks and applies a change of the connected input at once", () => {
    const { tick, setConnected, rerender } = setup({ reduced: true });
    rerender(true);
    advance(1_000);
    expect(tick).not.toHaveBeenCalled();
    expect(setConnected).toHaveBeenLastCalledWith(true, false);
  });

  it("when turned on mid-way, stops the ticker and applies the current input to every point", () => {
    const { motion, tick, setConnected, rerender } = setup();
    rerender(true);
    expect(setConnected).toHaveBeenLastCalledWith(true, true);
    advance(200);
    motion.set(true);
    expect(setConnected).toHaveBeenLastCalledWith(true, false);
    const series = tick.mock.contexts[0] as DemoSeries;
    expect(series.currentBlend).toBe(6);
    advance(1_000);
    expect(tick).toHaveBeenCalledTimes(5);
    motion.set(false);
    advance(40);
    expect(tick).toHaveBeenCalledTimes(6);
  });
});

describe("TrafficDemoChart painting", () => {
  it("sizes both canvases at the device pixel ratio and repaints the line on every tick", () => {
    const contexts = new Map<HTMLCanvasElement, RecordingContext>();
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      const ctx = contexts.get(this) ?? new RecordingContext();
      contexts.set(this, ctx);
      return ctx as unknown as RenderingContext;
    });
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(412);
    vi.stubGlobal("devicePixelRatio", 2);
    setup();
    const plot = screen.getByTestId("mobile-traffic-demo-plot");
    const [frame, line] = Array.from(plot.querySelectorAll("canvas"));
    for (const canvas of [frame, line]) {
      expect(canvas?.width).toBe(824);
      expect(canvas?.height).toBe(Math.round(Number.parseFloat(plot.style.height) * 2));
    }
    const frameCtx = contexts.get(frame as HTMLCanvasElement);
    const lineCtx = contexts.get(line as HTMLCanvasElement);
    expect(frameCtx?.texts.map((t) => t.text)).toEqual(["Высокая", "Средняя", "Низкая"]);
    const framePaints = vi.spyOn(frameCtx as RecordingContext, "clearRect");
    const linePaints = vi.spyOn(lineCtx as RecordingContext, "clearRect");
    advance(120);
    expect(linePaints).toHaveBeenCalledTimes(3);
    expect(framePaints).not.toHaveBeenCalled();
    expect(lineCtx?.strokes.some((s) => s.width === 1.7)).toBe(true);
  });

  it("keeps working without a 2D context", () => {
    const { tick } = setup();
    advance(80);
    expect(tick).toHaveBeenCalledTimes(2);
  });
});
