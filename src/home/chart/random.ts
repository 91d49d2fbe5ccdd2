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
  // Typed storage keeps the 32-bit words unboxed: plain number fields would
  // hold heap numbers for the half of the values outside V8's small-integer range.
  private readonly s = new Int32Array(4);

  constructor(seed: ArrayLike<number>) {
    for (let k = 0; k < 4; k += 1) this.s[k] = seed[k] ?? 0;
    // The all-zero state is the generator's one fixed point.
    if (this.s.every((word) => word === 0)) this.s[0] = 1;
  }

  nextFloat(): number {
    const s = this.s;
    const s0 = s[0] as number;
    const s1 = s[1] as number;
    const s2 = (s[2] as number) ^ s0;
    const s3 = (s[3] as number) ^ s1;
    // One function rather than a word generator plus scaling: a 32-bit word
    // returned from a call is boxed whenever it lies outside V8's small-integer range.
    const word = Math.imul(rotl(Math.imul(s1, 5), 7), 9) >>> 0;
    s[0] = s0 ^ s3;
    s[1] = s1 ^ s2;
    s[2] = s2 ^ (s1 << 9);
    s[3] = rotl(s3, 11);
    return word / TWO_POW_32;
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
