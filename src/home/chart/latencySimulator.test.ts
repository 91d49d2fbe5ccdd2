import { describe, expect, it } from "vitest";
import { LatencySimulator, type SamplePair } from "./latencySimulator.ts";
import { Xoshiro128Random } from "./random.ts";
import { below, between, ScriptedRandom } from "./testRandom.ts";

interface StepDraws {
  regime?: number[];
  noise?: number;
  base?: number;
  spike?: number[];
  loss?: number[];
}

/**
 * Runs one step with the draws it is due to make, in the documented order,
 * and checks that the simulator took exactly those draws.
 */
function step(sim: LatencySimulator, random: ScriptedRandom, draws: StepDraws = {}): SamplePair {
  const s = sim.snapshot();
  const queued: number[] = [];
  if (s.regimeCountdown === 0) queued.push(...(draws.regime ?? [0.5, 0.5, 0.5]));
  else expect(draws.regime).toBeUndefined();
  queued.push(draws.noise ?? 0.5, draws.base ?? 0.5);
  if (s.spikeCountdown === 0) queued.push(...(draws.spike ?? [0.5, 0.5, 0.5, 0.5, 0.5]));
  else expect(draws.spike).toBeUndefined();
  if (s.lossRemaining === 0 && s.lossCountdown === 0) queued.push(...(draws.loss ?? [0.5, 0.5, 0.5]));
  else expect(draws.loss).toBeUndefined();
  random.push(...queued);
  const before = random.used;
  const out = { off: 0, on: 0 };
  sim.step(out);
  expect(random.used - before).toBe(queued.length);
  expect(random.pending).toBe(0);
  return out;
}

function create(lossCountdown = 100, spikeCountdown = 19): { sim: LatencySimulator; random: ScriptedRandom } {
  const random = new ScriptedRandom().push(between(32, 103, lossCountdown), between(5, 19, spikeCountdown));
  return { sim: new LatencySimulator(random), random };
}

describe("LatencySimulator creation", () => {
  it("draws the loss countdown first and the spike countdown second", () => {
    const { sim } = create(40, 17);
    expect(sim.snapshot()).toEqual({
      regimeCountdown: 0,
      targetLevel: 3,
      level: 3,
      noise: 0,
      spikeCountdown: 17,
      spikePosition: 0,
      spikeLength: 0,
      spikePeak: 0,
      spikeAmplitude: 0,
      lossCountdown: 40,
      lossRemaining: 0,
    });
  });

  it.each([
    [0, 32, 5],
    [0.999999, 103, 19],
  ])("keeps both countdowns inside their ranges (u = %s)", (u, loss, spike) => {
    const sim = new LatencySimulator(new ScriptedRandom(u));
    expect(sim.snapshot()).toMatchObject({ lossCountdown: loss, spikeCountdown: spike });
  });
});

describe("LatencySimulator regime, noise and base", () => {
  it.each([
    ["calm", 0, 0.5, 3],
    ["rough", 1, 0.5, 9.5],
    ["calm, lowest", 0, 0, 1.5],
    ["rough, highest", 1, 0.999999, 15.999987],
  ])("draws a %s regime", (_name, kind, u, target) => {
    const { sim, random } = create();
    step(sim, random, { regime: [between(7, 36, 20), below(2, kind), u] });
    const s = sim.snapshot();
    expect(s.regimeCountdown).toBe(20);
    expect(s.targetLevel).toBeCloseTo(target, 5);
    expect(s.level).toBeCloseTo(3 + (target - 3) * 0.14, 5);
  });

  it("counts the regime down without drawing, then draws a new one at zero", () => {
    const { sim, random } = create();
    step(sim, random, { regime: [between(7, 36, 7), below(2, 1), 0.5] });
    for (let k = 7; k > 0; k -= 1) {
      step(sim, random);
      expect(sim.snapshot().regimeCountdown).toBe(k - 1);
    }
    step(sim, random, { regime: [between(7, 36, 36), below(2, 0), 0] });
    expect(sim.snapshot()).toMatchObject({ regimeCountdown: 36, targetLevel: 1.5 });
  });

  it("chases the target level by 14 % a step", () => {
    const { sim, random } = create();
    step(sim, random, { regime: [between(7, 36, 30), below(2, 1), 0.5] });
    step(sim, random);
    expect(sim.snapshot().level).toBeCloseTo(3 + 6.5 * 0.14 + (6.5 - 6.5 * 0.14) * 0.14, 10);
  });

  it("builds noise, base and both values from two signed draws", () => {
    const { sim, random } = create();
    // signed reals 0.5 and −0.5; level after the first step is 3 + 0.14 × 6.5 = 3.91
    const first = step(sim, random, { regime: [0.5, below(2, 1), 0.5], noise: 0.75, base: 0.25 });
    const noise1 = 0.5 * 1.6;
    const base1 = noise1 - 0.5 * 3.91;
    expect(sim.snapshot().noise).toBeCloseTo(noise1, 10);
    expect(first.off).toBeCloseTo(45 + base1, 10);
    expect(first.on).toBeCloseTo(45 + base1 * 0.22, 10);
    const second = step(sim, random, { noise: 0.25, base: 0.5 });
    const noise2 = noise1 * 0.88 - 0.5 * 1.6;
    expect(sim.snapshot().noise).toBeCloseTo(noise2, 10);
    expect(second.off).toBeCloseTo(45 + noise2, 10);
  });
});

describe("LatencySimulator spikes", () => {
  /** Runs up to the step that starts the first spike. */
  function atSpikeStart(spikeCountdown: number): { sim: LatencySimulator; random: ScriptedRandom } {
    const made = create(100, spikeCountdown);
    for (let k = 0; k < spikeCountdown; k += 1) step(made.sim, made.random);
    expect(made.sim.snapshot().spikeCountdown).toBe(0);
    return made;
  }

  it("rises to the full amplitude at the peak step and then falls off", () => {
    const { sim, random } = atSpikeStart(5);
    const spikeDraws = [between(1, 14, 5), between(0, 4, 2), 0.5, below(4, 1), between(10, 40, 20)];
    // With every signed draw at 0.5 the base is 0, so off − 45 is the spike alone.
    const values = [step(sim, random, { spike: spikeDraws })];
    for (let k = 0; k < 6; k += 1) values.push(step(sim, random));
    const amplitude = 0.5 * 54 + 12;
    const expected = [1 / 3, 2 / 3, 1, 2 / 3, 1 / 3, 0, 0].map((x) => amplitude * x * x);
    expect(values.map((v) => v.off - 45)).toEqual(expected.map((e) => expect.closeTo(e, 9)));
    expect(values.map((v) => v.on - 45)).toEqual(expected.map((e) => expect.closeTo(e * 0.14, 9)));
  });

  it.each([
    ["a long gap", 1, between(10, 40, 10), 10],
    ["a long gap", 3, between(10, 40, 40), 40],
    ["a short gap", 0, between(3, 9, 3), 3],
    ["a short gap", 0, between(3, 9, 9), 9],
  ])("schedules the next spike after %s (draw below 4 = %i)", (_name, kind, gapDraw, gap) => {
    const { sim, random } = atSpikeStart(5);
    step(sim, random, { spike: [between(1, 14, 6), 0, 0.5, below(4, kind), gapDraw] });
    expect(sim.snapshot()).toMatchObject({ spikeLength: 6, spikeCountdown: 6 + gap - 1 });
  });

  it.each([
    [1, 0],
    [2, 1],
    [5, 4],
    [14, 4],
  ])("keeps the peak of a spike of length %i at or below %i", (length, peak) => {
    const { sim, random } = atSpikeStart(5);
    step(sim, random, { spike: [between(1, 14, length), 0.999999, 0.5, 0.5, 0.5] });
    expect(sim.snapshot()).toMatchObject({ spikeLength: length, spikePeak: peak, spikePosition: 1 });
  });

  it("draws its amplitude from 12 to 66 ms", () => {
    for (const [u, amplitude] of [
      [0, 12],
      [0.999999, 65.999946],
    ] as const) {
      const { sim, random } = atSpikeStart(5);
      step(sim, random, { spike: [0.5, 0.5, u, 0.5, 0.5] });
      expect(sim.snapshot().spikeAmplitude).toBeCloseTo(amplitude, 5);
    }
  });
});

describe("LatencySimulator loss", () => {
  it("cannot start the first burst before the 33rd step", () => {
    const { sim, random } = create(32, 19);
    const lostSteps: number[] = [];
    for (let n = 1; n <= 32; n += 1) if (Number.isNaN(step(sim, random).off)) lostSteps.push(n);
    expect(lostSteps).toEqual([]);
    expect(Number.isNaN(step(sim, random, { loss: [below(12, 0), between(1, 2, 1), 0.5] }).off)).toBe(true);
  });

  it("never loses a packet in the first 32 steps, whatever the seed", () => {
    for (let seed = 1; seed <= 200; seed += 1) {
      const sim = new LatencySimulator(new Xoshiro128Random([seed, seed * 7919, 0, seed ^ 0x5bd1e995]));
      const out = { off: 0, on: 0 };
      for (let n = 1; n <= 32; n += 1) {
        sim.step(out);
        expect(out.off).not.toBeNaN();
      }
    }
  });

  it.each([
    [0, between(1, 2, 1), 1],
    [3, between(1, 2, 2), 2],
    [4, between(3, 8, 3), 3],
    [9, between(3, 8, 8), 8],
    [10, between(9, 20, 9), 9],
    [11, between(9, 20, 20), 20],
  ])("with r = %i makes a burst of the drawn length", (r, lengthDraw, length) => {
    const { sim, random } = create(32, 19);
    for (let n = 0; n < 32; n += 1) step(sim, random);
    const lost = [step(sim, random, { loss: [below(12, r), lengthDraw, between(240, 720, 400)] })];
    expect(sim.snapshot()).toMatchObject({ lossRemaining: length - 1, lossCountdown: 400 - length });
    for (let n = 0; n < length + 1; n += 1) lost.push(step(sim, random));
    const pattern = lost.map((v) => Number.isNaN(v.off));
    expect(pattern).toEqual([...Array(length).fill(true), false, false]);
    // The on look never loses a packet.
    expect(lost.every((v) => Number.isFinite(v.on))).toBe(true);
  });
});

describe("LatencySimulator values", () => {
  it("clamps the off value at 118 but leaves the on value as computed", () => {
    // Draws near 1 drive noise, level and spikes to their highest.
    const random = new ScriptedRandom(0.999999);
    const sim = new LatencySimulator(random);
    const out = { off: 0, on: 0 };
    let clamped = 0;
    for (let n = 0; n < 400; n += 1) {
      sim.step(out);
      const s = sim.snapshot();
      const base = s.noise + (0.999999 * 2 - 1) * s.level;
      const spike = (out.on - 45 - base * 0.22) / 0.14;
      if (Number.isNaN(out.off)) continue;
      const raw = 45 + base + spike;
      expect(out.off).toBeCloseTo(Math.min(118, Math.max(1, raw)), 6);
      if (raw > 118) clamped += 1;
    }
    expect(clamped).toBeGreaterThan(0);
  });

  it("keeps off values within 1..118 and on values near 45 over a long run", () => {
    const sim = new LatencySimulator(new Xoshiro128Random([1, 2, 3, 4]));
    const out = { off: 0, on: 0 };
    // One expect per bound, not per step: 60,000 expect calls outran the test's time limit on a
    // loaded machine while proving nothing more than the extremes do.
    let lost = 0;
    let offMin = Number.POSITIVE_INFINITY;
    let offMax = Number.NEGATIVE_INFINITY;
    let onMin = Number.POSITIVE_INFINITY;
    let onMax = Number.NEGATIVE_INFINITY;
    for (let n = 0; n < 20_000; n += 1) {
      sim.step(out);
      if (Number.isNaN(out.off)) lost += 1;
      else {
        offMin = Math.min(offMin, out.off);
        offMax = Math.max(offMax, out.off);
      }
      onMin = Math.min(onMin, out.on);
      onMax = Math.max(onMax, out.on);
    }
    expect(offMin).toBeGreaterThanOrEqual(1);
    expect(offMax).toBeLessThanOrEqual(118);
    expect(onMin).toBeGreaterThan(30);
    expect(onMax).toBeLessThan(65);
    expect(lost).toBeGreaterThan(0);
  });
});
