import {
  createSeededRandom,
  drawBelow,
  drawBetween,
  type RandomSource,
  signedReal,
  uniformReal,
} from "./random.ts";

/** One simulated sample: `off` is NaN for a lost packet; `on` is never lost. */
export interface SamplePair {
  off: number;
  on: number;
}

/** The process state, as a copy for inspection. */
export interface LatencySimulatorState {
  readonly regimeCountdown: number;
  readonly targetLevel: number;
  readonly level: number;
  readonly noise: number;
  readonly spikeCountdown: number;
  readonly spikePosition: number;
  readonly spikeLength: number;
  readonly spikePeak: number;
  readonly spikeAmplitude: number;
  readonly lossCountdown: number;
  readonly lossRemaining: number;
}

const BASELINE_MS = 45;
const OFF_MIN_MS = 1;
const OFF_MAX_MS = 118;

/**
 * The made-up latency behind the demo chart: a noise level that switches
 * between calm and rough regimes, occasional spikes and bursts of loss. Each
 * step yields the same moment twice: as it looks without the tunnel and,
 * much calmer and lossless, with it. Steps allocate nothing.
 */
export class LatencySimulator {
  private readonly random: RandomSource;
  private regimeCountdown = 0;
  private targetLevel = 3;
  private level = 3;
  private noise = 0;
  private spikeCountdown: number;
  private spikePosition = 0;
  private spikeLength = 0;
  private spikePeak = 0;
  private spikeAmplitude = 0;
  private lossCountdown: number;
  private lossRemaining = 0;

  constructor(random: RandomSource = createSeededRandom()) {
    this.random = random;
    // The order of these two draws is part of the process.
    this.lossCountdown = drawBetween(random, 32, 103);
    this.spikeCountdown = drawBetween(random, 5, 19);
  }

  /** Advances one step and writes its sample pair into `out`. */
  step(out: SamplePair): void {
    const random = this.random;
    if (this.regimeCountdown === 0) this.newRegime();
    else this.regimeCountdown -= 1;
    this.level += (this.targetLevel - this.level) * 0.14;
    this.noise = this.noise * 0.88 + signedReal(random) * 1.6;
    const base = this.noise + signedReal(random) * this.level;
    const spike = this.spikeStep();
    const lost = this.lossStep();
    out.off = lost ? Number.NaN : clamp(BASELINE_MS + base + spike, OFF_MIN_MS, OFF_MAX_MS);
    out.on = BASELINE_MS + base * 0.22 + spike * 0.14;
  }

  snapshot(): LatencySimulatorState {
    return {
      regimeCountdown: this.regimeCountdown,
      targetLevel: this.targetLevel,
      level: this.level,
      noise: this.noise,
      spikeCountdown: this.spikeCountdown,
      spikePosition: this.spikePosition,
      spikeLength: this.spikeLength,
      spikePeak: this.spikePeak,
      spikeAmplitude: this.spikeAmplitude,
      lossCountdown: this.lossCountdown,
      lossRemaining: this.lossRemaining,
    };
  }

  private spikeStep(): number {
    if (this.spikeCountdown === 0) this.startSpike();
    else this.spikeCountdown -= 1;
    if (this.spikePosition >= this.spikeLength) return 0;
    const d = this.spikePosition;
    this.spikePosition += 1;
    const peak = this.spikePeak;
    const x = d < peak ? (d + 1) / (peak + 1) : 1 - (d - peak) / (this.spikeLength - peak);
    return this.spikeAmplitude * x * x;
  }

  // The rare branches live in methods of their own so that the JIT's inlining
  // budget goes to the draws made on every step.
  private startSpike(): void {
    const random = this.random;
    this.spikePosition = 0;
    this.spikeLength = drawBetween(random, 1, 14);
    this.spikePeak = drawBetween(random, 0, Math.min(this.spikeLength - 1, 4));
    this.spikeAmplitude = uniformReal(random) * 54 + 12;
    const gap = drawBelow(random, 4) !== 0 ? drawBetween(random, 10, 40) : drawBetween(random, 3, 9);
    this.spikeCountdown = this.spikeLength + gap - 1;
  }

  private lossStep(): boolean {
    if (this.lossRemaining >= 1) {
      this.lossRemaining -= 1;
      return true;
    }
    const c = this.lossCountdown;
    this.lossCountdown -= 1;
    if (c > 0) return false;
    this.startBurst();
    return true;
  }

  private startBurst(): void {
    const random = this.random;
    const r = drawBelow(random, 12);
    const burst =
      r <= 3 ? drawBetween(random, 1, 2) : r >= 10 ? drawBetween(random, 9, 20) : drawBetween(random, 3, 8);
    this.lossRemaining = burst - 1;
    this.lossCountdown = drawBetween(random, 240, 720) - burst;
  }

  private newRegime(): void {
    const random = this.random;
    this.regimeCountdown = drawBetween(random, 7, 36);
    this.targetLevel =
      drawBelow(random, 2) === 0 ? uniformReal(random) * 3 + 1.5 : uniformReal(random) * 13 + 3;
  }
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}
