// What the start-up benchmark runs inside the page, before any of the page's
// own scripts. Each probe takes its stamps with the page's own clock and tells
// the harness on the console when it has them, so that the harness never
// evaluates anything in the page while a measured interval runs: Playwright's
// injected script costs 10 ms of main thread (40 ms throttled) each time it
// polls, and would land inside the very frame or task it waits for.
//
// The functions are handed to addInitScript as text: each must stand alone,
// and `addProbe` hands them over.
import type { Page } from "@playwright/test";

/**
 * Adds `probe` to every document the page loads. tsx compiles this file
 * keeping function names, which wraps each named inner function in a call
 * to its `__name` helper; the page gets a stand-in for it first, as the
 * function's text arrives without the helper.
 */
export async function addProbe<A>(page: Page, probe: (arg: A) => void, arg: A): Promise<void> {
  await page.addInitScript("globalThis.__name ??= (target) => target;");
  await page.addInitScript(probe as (arg: unknown) => void, arg);
}

/** One resource the page fetched, as its timing entry tells it. */
export interface FetchedResource {
  readonly path: string;
  readonly startTime: number;
  readonly responseEnd: number;
  /** Bytes over the wire, headers included; 0 from a cache. */
  readonly transferSize: number;
}

export interface FrameStamps {
  /** When the target was first seen visible: the DOM change that shows it. */
  readonly shownAt: number;
  /** When the frame that draws it had been handed over. */
  readonly frameAt: number;
  /** When the app's own UI-ready mark was set, if it was by then. */
  readonly readyAt: number | null;
  readonly documentTransferSize: number;
  readonly resources: readonly FetchedResource[];
  /** What had been fetched by the ready mark, for a page with one. */
  readonly resourcesByReady?: readonly FetchedResource[];
}

export interface FrameProbe {
  /** CSS selector of the element whose first visible frame is stamped. */
  readonly selector: string;
  /** Its exact text. */
  readonly text: string;
  /** Logged once the frame is stamped. */
  readonly frameSignal: string;
  /** The app's UI-ready mark and what is logged once it is set; none for pages without one. */
  readonly readyMark: string | null;
  readonly readySignal: string;
}

/**
 * Stamps the first frame in which `selector` with `text` is visible. The
 * stamp is taken in a task queued from that frame's animation callback,
 * which runs once the frame has been handed over. With a ready mark, also
 * says when the app has set it (the app sets it in the commit that makes the
 * screen React's); the stamp is the mark's own time.
 */
export function probeFrame(probe: FrameProbe): void {
  const w = window as unknown as { __frame?: FrameStamps };
  let shownAt: number | null = null;
  const target = () =>
    [...document.querySelectorAll(probe.selector)].find(
      (element) => element.textContent === probe.text && element.checkVisibility(),
    );
  const readyAt = () => {
    if (probe.readyMark === null) return null;
    return performance.getEntriesByName(probe.readyMark)[0]?.startTime ?? null;
  };
  const observer = new MutationObserver(() => {
    if (shownAt !== null || !target()) return;
    shownAt = performance.now();
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const frameAt = performance.now();
        const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
        w.__frame = {
          shownAt: shownAt ?? frameAt,
          frameAt,
          readyAt: readyAt(),
          documentTransferSize: nav?.transferSize ?? 0,
          resources: (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).map((e) => ({
            path: new URL(e.name).pathname,
            startTime: e.startTime,
            responseEnd: e.responseEnd,
            transferSize: e.transferSize,
          })),
        };
        console.debug(probe.frameSignal);
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  const readyMark = probe.readyMark;
  if (readyMark !== null) {
    const marks = new PerformanceObserver((list) => {
      if (!list.getEntriesByName(readyMark).length) return;
      marks.disconnect();
      console.debug(probe.readySignal);
    });
    marks.observe({ type: "mark", buffered: true });
  }
}

export interface TextProbe {
  readonly selector: string;
  readonly text: string;
  readonly signal: string;
}

/** Logs `signal` each time the element at `selector` comes to read exactly `text`. */
export function probeText(probe: TextProbe): void {
  let showing = false;
  const look = () => {
    const now = document.querySelector(probe.selector)?.textContent === probe.text;
    if (now && !showing) console.debug(probe.signal);
    showing = now;
  };
  const start = () =>
    new MutationObserver(look).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  if (document.body) start();
  else document.addEventListener("DOMContentLoaded", start, { once: true });
}

/** In the page: the time of the last trusted click, in the page's own clock (event time stamps). */
export function probeTaps(_: null): void {
  const w = window as unknown as { __tap?: number };
  window.addEventListener(
    "click",
    (event) => {
      if (event.isTrusted) w.__tap = event.timeStamp;
    },
    true,
  );
}
