// biome-ignore-all lint/style/noNonNullAssertion: every index here stays inside its typed array by construction, and a check per word would cost the hot loop
/**
 * SHA-256 specialised for the proof-of-work search: every candidate is one
 * fixed prefix followed by the decimal counter, so the prefix's full blocks
 * are hashed once (the midstate) and each candidate only rewrites the counter
 * digits inside a reused tail block.
 *
 * The code is kept deliberately compact: small loops reach V8's optimising
 * tier within a few milliseconds, while unrolled code stays slow for most of a
 * typical search. All arithmetic is on int32 values (`| 0`); words are
 * big-endian as SHA-256 defines them.
 */

const K = new Int32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
]);

const IV = new Int32Array([
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
]);

const ASCII_ZERO = 0x30;
const ASCII_NINE = 0x39;

/** Extends the message schedule `w` (64 words, the block in 0..15) from word `from` on. */
function expand(w: Int32Array, from: number): void {
  for (let t = from; t < 64; t++) {
    const x = w[t - 15]!;
    const y = w[t - 2]!;
    const s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3);
    const s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10);
    w[t] = (w[t - 16]! + s0 + w[t - 7]! + s1) | 0;
  }
}

/**
 * The 64 rounds over a precomputed K[t] + W[t] table (a block whose words
 * never change), returning only the new first working variable.
 */
function roundsFirstWord(kw: Int32Array, s: Int32Array): number {
  let a = s[0]!;
  let b = s[1]!;
  let c = s[2]!;
  let d = s[3]!;
  let e = s[4]!;
  let f = s[5]!;
  let g = s[6]!;
  let h = s[7]!;
  for (let t = 0; t < 64; t++) {
    const s1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
    const t1 = (h + s1 + (g ^ (e & (f ^ g))) + kw[t]!) | 0;
    const s0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
    const t2 = (s0 + ((a & b) | (c & (a | b)))) | 0;
    h = g;
    g = f;
    f = e;
    e = (d + t1) | 0;
    d = c;
    c = b;
    b = a;
    a = (t1 + t2) | 0;
  }
  return a;
}

/** Runs rounds `from` to `to - 1` on the working variables held in `s`, in place. */
function rounds(w: Int32Array, from: number, to: number, s: Int32Array): void {
  let a = s[0]!;
  let b = s[1]!;
  let c = s[2]!;
  let d = s[3]!;
  let e = s[4]!;
  let f = s[5]!;
  let g = s[6]!;
  let h = s[7]!;
  for (let t = from; t < to; t++) {
    const s1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
    const t1 = (h + s1 + (g ^ (e & (f ^ g))) + K[t]! + w[t]!) | 0;
    const s0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
    const t2 = (s0 + ((a & b) | (c & (a | b)))) | 0;
    h = g;
    g = f;
    f = e;
    e = (d + t1) | 0;
    d = c;
    c = b;
    b = a;
    a = (t1 + t2) | 0;
  }
  s[0] = a;
  s[1] = b;
  s[2] = c;
  s[3] = d;
  s[4] = e;
  s[5] = f;
  s[6] = g;
  s[7] = h;
}

/**
 * Runs rounds `from` to 63 on the working variables held in `s`, in place.
 * The feed-forward addition is left to the caller, because the search needs
 * only the first word of it. (A fixed bound compiles to a tighter loop than
 * `rounds` with its variable one.)
 */
function roundsToEnd(w: Int32Array, from: number, s: Int32Array): void {
  let a = s[0]!;
  let b = s[1]!;
  let c = s[2]!;
  let d = s[3]!;
  let e = s[4]!;
  let f = s[5]!;
  let g = s[6]!;
  let h = s[7]!;
  for (let t = from; t < 64; t++) {
    const s1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
    const t1 = (h + s1 + (g ^ (e & (f ^ g))) + K[t]! + w[t]!) | 0;
    const s0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
    const t2 = (s0 + ((a & b) | (c & (a | b)))) | 0;
    h = g;
    g = f;
    f = e;
    e = (d + t1) | 0;
    d = c;
    c = b;
    b = a;
    a = (t1 + t2) | 0;
  }
  s[0] = a;
  s[1] = b;
  s[2] = c;
  s[3] = d;
  s[4] = e;
  s[5] = f;
  s[6] = g;
  s[7] = h;
}

/** Loads the big-endian words of `bytes[offset .. offset + 64)` into `w[0..15]`. */
function loadBlock(bytes: Uint8Array, offset: number, w: Int32Array): void {
  for (let i = 0; i < 16; i++) {
    const p = offset + 4 * i;
    w[i] = (bytes[p]! << 24) | (bytes[p + 1]! << 16) | (bytes[p + 2]! << 8) | bytes[p + 3]!;
  }
}

/** Compresses one block fully (schedule, 64 rounds, feed-forward) into `state`. */
function compressBlock(w: Int32Array, state: Int32Array, scratch: Int32Array): void {
  expand(w, 16);
  scratch.set(state);
  rounds(w, 0, 64, scratch);
  for (let i = 0; i < 8; i++) state[i] = (state[i]! + scratch[i]!) | 0;
}

/** Counters are safe integers, so at most 16 decimal digits. */
const MAX_DIGITS = 16;

export class PowHasher {
  readonly #mid = new Int32Array(8);
  /** The prefix bytes after its last full block, copied into every tail. */
  readonly #rest: Uint8Array;
  readonly #prefixLength: number;

  // The tail as it stands for the current counter. Block A always exists;
  // block B exists when the counter, the 0x80 marker and the length do not fit
  // into the remainder of the last block.
  readonly #wA = new Int32Array(64);
  readonly #wB = new Int32Array(64);
  /** K[t] + W[t] of block B, valid while block B holds no digit. */
  readonly #kwB = new Int32Array(64);
  readonly #stateA = new Int32Array(8);
  readonly #work = new Int32Array(8);
  readonly #digits = new Uint8Array(MAX_DIGITS);
  #digitCount = 0;
  #twoBlocks = false;
  /** Block B holds no digit, so its whole schedule is computed once per layout. */
  #constantB = false;
  /** The first round (and first schedule word) that depends on a digit. */
  #roundFrom = 0;
  #scheduleFrom = 16;

  constructor(prefix: Uint8Array) {
    this.#prefixLength = prefix.length;
    const fullBlocks = Math.floor(prefix.length / 64);
    this.#mid.set(IV);
    const w = new Int32Array(64);
    const scratch = new Int32Array(8);
    for (let block = 0; block < fullBlocks; block++) {
      loadBlock(prefix, block * 64, w);
      compressBlock(w, this.#mid, scratch);
    }
    this.#rest = prefix.slice(fullBlocks * 64);
  }

  /**
   * The first counter in `first .. last` whose digest starts with
   * `difficulty` zero hex digits (1 to 8), or -1 when there is none.
   */
  search(difficulty: number, first: number, last: number): number {
    const shift = 32 - 4 * difficulty;
    const wA = this.#wA;
    const wB = this.#wB;
    const kwB = this.#kwB;
    const stateA = this.#stateA;
    const s = this.#work;
    const mid = this.#mid;
    const digits = this.#digits;
    const restLength = this.#rest.length;
    this.#layout(first);
    let scheduleFrom = this.#scheduleFrom;
    let roundFrom = this.#roundFrom;
    let twoBlocks = this.#twoBlocks;
    let constantB = this.#constantB;
    let digitCount = this.#digitCount;
    for (let n = first; n <= last; n++) {
      expand(wA, scheduleFrom);
      s.set(stateA);
      roundsToEnd(wA, roundFrom, s);
      let h0: number;
      if (twoBlocks) {
        for (let i = 0; i < 8; i++) s[i] = (mid[i]! + s[i]!) | 0;
        const outA0 = s[0]!;
        if (constantB) {
          h0 = (outA0 + roundsFirstWord(kwB, s)) | 0;
        } else {
          expand(wB, 16);
          roundsToEnd(wB, 0, s);
          h0 = (outA0 + s[0]!) | 0;
        }
      } else {
        h0 = (mid[0]! + s[0]!) | 0;
      }
      if (h0 >>> shift === 0) return n;

      // Decimal increment in place: only the bytes that change are touched.
      let i = digitCount - 1;
      for (;;) {
        const pos = restLength + i;
        const w = pos < 64 ? wA : wB;
        const word = (pos & 63) >> 2;
        const bit = 24 - ((pos & 3) << 3);
        if (digits[i] !== ASCII_NINE) {
          digits[i] = digits[i]! + 1;
          w[word] = (w[word]! + (1 << bit)) | 0;
          break;
        }
        digits[i] = ASCII_ZERO;
        w[word] = (w[word]! - (9 << bit)) | 0;
        if (i === 0) {
          // 9…9 became 10…0: one more digit, so the tail is laid out anew.
          this.#layout(n + 1);
          scheduleFrom = this.#scheduleFrom;
          roundFrom = this.#roundFrom;
          twoBlocks = this.#twoBlocks;
          constantB = this.#constantB;
          digitCount = this.#digitCount;
          break;
        }
        i--;
      }
    }
    return -1;
  }

  /** The full digest of prefix + counter, as 64 lower-case hex digits. */
  digestHex(counter: number): string {
    this.#layout(counter);
    const state = Int32Array.from(this.#mid);
    const scratch = new Int32Array(8);
    const w = new Int32Array(64);
    w.set(this.#wA.subarray(0, 16));
    compressBlock(w, state, scratch);
    if (this.#twoBlocks) {
      w.set(this.#wB.subarray(0, 16));
      compressBlock(w, state, scratch);
    }
    let hex = "";
    for (let i = 0; i < 8; i++) hex += (state[i]! >>> 0).toString(16).padStart(8, "0");
    return hex;
  }

  /**
   * Writes the tail for `counter` and precomputes everything that does not
   * depend on its digits: the rounds before the first digit word, the
   * schedule words that no digit reaches, and block B when it holds no digit.
   */
  #layout(counter: number): void {
    if (!Number.isSafeInteger(counter) || counter < 0)
      throw new RangeError(`Counter out of range: ${counter}`);
    const text = String(counter);
    const count = text.length;
    const rest = this.#rest;
    const r = rest.length;
    const dataEnd = r + count;
    const twoBlocks = dataEnd + 9 > 64;
    const tail = new Uint8Array(twoBlocks ? 128 : 64);
    tail.set(rest);
    for (let i = 0; i < count; i++) {
      const digit = text.charCodeAt(i);
      this.#digits[i] = digit;
      tail[r + i] = digit;
    }
    tail[dataEnd] = 0x80;
    const bits = (this.#prefixLength + count) * 8;
    const end = tail.length;
    const high = Math.floor(bits / 0x1_0000_0000);
    const low = bits >>> 0;
    tail[end - 8] = high >>> 24;
    tail[end - 7] = (high >>> 16) & 0xff;
    tail[end - 6] = (high >>> 8) & 0xff;
    tail[end - 5] = high & 0xff;
    tail[end - 4] = low >>> 24;
    tail[end - 3] = (low >>> 16) & 0xff;
    tail[end - 2] = (low >>> 8) & 0xff;
    tail[end - 1] = low & 0xff;

    this.#digitCount = count;
    this.#twoBlocks = twoBlocks;
    loadBlock(tail, 0, this.#wA);
    if (twoBlocks) loadBlock(tail, 64, this.#wB);

    const firstWord = r >> 2;
    const lastWord = Math.min(15, (dataEnd - 1) >> 2);
    const varies = new Array<boolean>(64).fill(false);
    for (let t = firstWord; t <= lastWord; t++) varies[t] = true;
    let scheduleFrom = 64;
    for (let t = 16; t < 64; t++) {
      varies[t] = varies[t - 2]! || varies[t - 7]! || varies[t - 15]! || varies[t - 16]!;
      if (varies[t] && scheduleFrom === 64) scheduleFrom = t;
    }
    expand(this.#wA, 16);
    this.#scheduleFrom = scheduleFrom;
    this.#roundFrom = firstWord;
    this.#stateA.set(this.#mid);
    rounds(this.#wA, 0, firstWord, this.#stateA);

    this.#constantB = twoBlocks && dataEnd <= 64;
    if (this.#constantB) {
      expand(this.#wB, 16);
      for (let t = 0; t < 64; t++) this.#kwB[t] = (K[t]! + this.#wB[t]!) | 0;
    }
  }
}
