import { LatencySimulator, type SamplePair } from "./latencySimulator.ts";

/** What the series draws its samples from; the LatencySimulator in the app. */
export interface SampleSource {
  step(out: SamplePair): void;
}

/** Entries in the ring: 146 samples of 125 ms, about 18 seconds. */
export const RING_SIZE = 146;
const TICK_MICROS = 40_000;
export const SAMPLE_MICROS = 125_000;
/** Blend levels run from 0 (pure off look) to this (pure on look). */
export const MAX_BLEND = 6;

/**
 * The value a point shows: NaN means none (a lost packet in the off look).
 * A lost packet that is already partly on shows its on value, so the on look
 * never has gaps.
 */
export function displayedValue(off: number, on: number, blendLevel: number): number {
  if (blendLevel <= 0) return off;
  if (blendLevel >= MAX_BLEND || Number.isNaN(off)) return on;
  return off + ((on - off) * blendLevel) / MAX_BLEND;
}

/**
 * The data behind the demo chart: a fixed ring of sample pairs with the blend
 * level each had when it was made. The phase is kept in whole microseconds so
 * that 40 ms ticks and 125 ms samples never drift against each other.
 */
export class DemoSeries {
  private readonly simulator: SampleSource;
  private readonly offValues = new Float64Array(RING_SIZE);
  private readonly onValues = new Float64Array(RING_SIZE);
  private readonly blendLevels = new Uint8Array(RING_SIZE);
  private readonly scratch: SamplePair = { off: 0, on: 0 };
  private listeners: ReadonlyArray<() => void> = [];
  private writeIndexValue = 0;
  private phaseValue = 0;
  private currentBlendValue: number;
  private targetBlendValue: number;

  constructor(connected: boolean, simulator: SampleSource = new LatencySimulator()) {
    this.simulator = simulator;
    this.targetBlendValue = connected ? MAX_BLEND : 0;
    for (let i = 0; i < RING_SIZE; i += 1) this.writeSample(i);
    this.currentBlendValue = this.targetBlendValue;
    this.blendLevels.fill(this.targetBlendValue);
  }

  /** Ring position of the oldest entry, which the next sample overwrites. */
  get writeIndex(): number {
    return this.writeIndexValue;
  }

  /** Microseconds gathered towards the next sample, 0 to under 125 000. */
  get phase(): number {
    return this.phaseValue;
  }

  get currentBlend(): number {
    return this.currentBlendValue;
  }

  get targetBlend(): number {
    return this.targetBlendValue;
  }

  /** Point j runs from 0 (oldest) to 145 (newest). */
  offValue(j: number): number {
    return this.offValues[this.ringIndex(j)] ?? Number.NaN;
  }

  onValue(j: number): number {
    return this.onValues[this.ringIndex(j)] ?? Number.NaN;
  }

  blendLevel(j: number): number {
    return this.blendLevels[this.ringIndex(j)] ?? 0;
  }

  displayedValue(j: number): number {
    const i = this.ringIndex(j);
    return displayedValue(
      this.offValues[i] ?? Number.NaN,
      this.onValues[i] ?? Number.NaN,
      this.blendLevels[i] ?? 0,
    );
  }

  /** One 40 ms tick: at most one new sample, then the listeners hear of it. */
  tick(): void {
    this.phaseValue += TICK_MICROS;
    if (this.phaseValue >= SAMPLE_MICROS) {
      this.phaseValue -= SAMPLE_MICROS;
      const i = this.writeIndexValue;
      this.writeSample(i);
      if (this.currentBlendValue < this.targetBlendValue) this.currentBlendValue += 1;
      else if (this.currentBlendValue > this.targetBlendValue) this.currentBlendValue -= 1;
      this.blendLevels[i] = this.currentBlendValue;
      this.writeIndexValue = (i + 1) % RING_SIZE;
    }
    this.notify();
  }

  /**
   * With animations the change reaches only new samples, one blend unit per
   * sample; without them there will be no ticks to carry it, so the whole
   * chart takes the new look at once.
   */
  setConnected(connected: boolean, animationsAllowed: boolean): void {
    this.targetBlendValue = connected ? MAX_BLEND : 0;
    if (animationsAllowed) return;
    this.currentBlendValue = this.targetBlendValue;
    this.blendLevels.fill(this.targetBlendValue);
    this.notify();
  }

  subscribe(listener: () => void): () => void {
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  private ringIndex(j: number): number {
    return (this.writeIndexValue + j) % RING_SIZE;
  }

  private writeSample(i: number): void {
    this.simulator.step(this.scratch);
    this.offValues[i] = this.scratch.off;
    this.onValues[i] = this.scratch.on;
  }

  private notify(): void {
    // Subscribing replaces the array, so this loop needs no copy of its own.
    const listeners = this.listeners;
    for (let k = 0; k < listeners.length; k += 1) listeners[k]?.();
  }
}
