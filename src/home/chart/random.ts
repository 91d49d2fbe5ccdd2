/** The one source of randomness of the demo chart; `nextFloat` lies in [0, 1). */
export interface RandomSource {
  nextFloat(): number;
}

const TWO_POW_32 = 4294967296;

function rotl(x: number, k: number): number {
  return (x << k) | (x >>> (32 - k));
}

/**
 * xoshiro128**: four 32-bit words of state, no allocation per draw. The chart
 * only needs a fair uniform source, not a cryptographic one; the seed comes
 * from the platform's generator so two charts never show the same story.
 */
export class Xoshiro128Random implements RandomSource {
  private s0: number;
  private s1: number;
  private s2: number;
  private s3: number;

  constructor(seed: ArrayLike<number>) {
    this.s0 = (seed[0] ?? 0) | 0;
    this.s1 = (seed[1] ?? 0) | 0;
    this.s2 = (seed[2] ?? 0) | 0;
    this.s3 = (seed[3] ?? 0) | 0;
    // The all-zero state is the generator's one fixed point.
    if ((this.s0 | this.s1 | this.s2 | this.s3) === 0) this.s0 = 1;
  }

  nextUint32(): number {
    const result = Math.imul(rotl(Math.imul(this.s1, 5), 7), 9) >>> 0;
    const t = this.s1 << 9;
    this.s2 ^= this.s0;
    this.s3 ^= this.s1;
    this.s1 ^= this.s2;
    this.s0 ^= this.s3;
    this.s2 ^= t;
    this.s3 = rotl(this.s3, 11);
    return result;
  }

  nextFloat(): number {
    return this.nextUint32() / TWO_POW_32;
  }
}

/** A generator seeded unpredictably. */
export function createSeededRandom(): RandomSource {
  const seed = new Uint32Array(4);
  globalThis.crypto.getRandomValues(seed);
  return new Xoshiro128Random(seed);
}

/** A uniform integer from `a` to `b`, both included. */
export function drawBetween(random: RandomSource, a: number, b: number): number {
  return a + Math.floor(random.nextFloat() * (b - a + 1));
}

/** A uniform integer from 0 to `n` − 1. */
export function drawBelow(random: RandomSource, n: number): number {
  return Math.floor(random.nextFloat() * n);
}

/** A uniform real in [0, 1). */
export function uniformReal(random: RandomSource): number {
  return random.nextFloat();
}

/** A uniform real in [−1, 1). */
export function signedReal(random: RandomSource): number {
  return random.nextFloat() * 2 - 1;
}
