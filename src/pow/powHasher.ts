// biome-ignore-all lint/style/noNonNullAssertion: every index here stays inside its typed array by construction, and a check per word would cost the hot loop
/**
 * SHA-256 specialised for the proof-of-work search: every candidate is one
 * fixed prefix followed by the decimal counter, so the prefix's full blocks
 * are hashed once (the midstate) and each candidate only rewrites the counter
 * digits inside a reused tail block.
 *
 * Two searches share that groundwork. Where WebAssembly SIMD is there (every
 * current browser and Node), runs of 100 counters go to the four-lane kernel
 * of powKernel.ts; this file prepares each run: the rounds before the last
 * two digits, once per run rather than per candidate, and the padding block
 * with its schedule, once per counter width. Elsewhere, and for the few
 * layouts the kernel does not take, a compact scalar loop searches.
 *
 * The scalar code is kept deliberately compact: small loops reach V8's
 * optimising tier within a few milliseconds, while unrolled code stays slow
 * for most of a typical search. All arithmetic is on int32 values (`| 0`);
 * words are big-endian as SHA-256 defines them.
 */
import {
  KERNEL_ADD_X,
  KERNEL_ADD_Y,
  KERNEL_BASE,
  KERNEL_KW_B,
  KERNEL_MID,
  KERNEL_STATE,
  ROUND_K,
  type SearchKernel,
} from "./powKernel.ts";

const K = new Int32Array(ROUND_K);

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
/** Counters per kernel run: the last two digits take every value once. */
const RUN = 100;

export interface PowHasherOptions {
  /**
   * Loads the SIMD kernel (`loadSearchKernel`), called on the first search.
   * Without it, or when it gives null, the scalar loop searches. Handed in
   * rather than imported, so that code which only needs `digestHex` (the UI
   * thread) does not carry the kernel's builder in its bundle.
   */
  readonly kernel?: () => SearchKernel | null;
}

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

  readonly #loadKernel: () => SearchKernel | null;
  /** Loaded on the first search, so a hasher made only for `digestHex` compiles nothing. */
  #kernel: SearchKernel | null | undefined;
  /** The tail block of the counter width the kernel is set up for, last two digits "00". */
  readonly #runTail = new Uint8Array(64);
  readonly #runWords = new Int32Array(16);
  readonly #runState = new Int32Array(8);
  #runWidth = 0;

  constructor(prefix: Uint8Array, options: PowHasherOptions = {}) {
    this.#loadKernel = options.kernel ?? (() => null);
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
    if (!Number.isSafeInteger(first) || first < 0) throw new RangeError(`Counter out of range: ${first}`);
    if (this.#kernel === undefined) this.#kernel = this.#loadKernel();
    const kernel = this.#kernel;
    let n = first;
    while (n <= last) {
      const width = String(n).length;
      const widthLast = Math.min(last, 10 ** width - 1);
      // The kernel needs two digits, and the counter inside the tail block.
      const found =
        kernel !== null && width >= 2 && this.#rest.length + width <= 64
          ? this.#searchRuns(kernel, shift, width, n, widthLast)
          : this.#searchScalar(shift, n, widthLast);
      if (found >= 0) return found;
      n = widthLast + 1;
    }
    return -1;
  }

  /** The search with the kernel, over counters of one width, 100 at a time. */
  #searchRuns(kernel: SearchKernel, shift: number, width: number, first: number, last: number): number {
    const memory = kernel.memory;
    const r = this.#rest.length;
    const tens = r + width - 2;
    const x = tens >> 2;
    const y = (tens + 1) >> 2;
    const twoBlocks = r + width + 9 > 64 ? 1 : 0;
    if (this.#runWidth !== width) this.#prepareRuns(memory, width, x, y, twoBlocks === 1);
    const tail = this.#runTail;
    const words = this.#runWords;
    const state = this.#runState;
    for (let start = first - (first % RUN); start <= last; start += RUN) {
      // The digits above the last two, written into the tail; then the rounds before them.
      const high = String(start);
      for (let i = 0; i < width - 2; i++) tail[r + i] = high.charCodeAt(i);
      loadBlock(tail, 0, words);
      memory.set(words, KERNEL_BASE / 4);
      state.set(this.#mid);
      rounds(words, 0, x, state);
      for (let i = 0; i < 8; i++) memory[KERNEL_STATE / 4 + ((i - x) & 7)] = state[i]!;
      const lo = Math.max(first, start) - start;
      const hi = Math.min(last, start + RUN - 1) - start;
      let step = lo >> 2;
      while (step <= hi >> 2) {
        const hit = kernel.run(x, y, twoBlocks, shift, step, hi >> 2);
        if (hit < 0) break;
        step = hit >> 4;
        for (let lane = 0; lane < 4; lane++) {
          const index = 4 * step + lane;
          if ((hit >> lane) & 1 && index >= lo && index <= hi) return start + index;
        }
        step++;
      }
    }
    return -1;
  }

  /**
   * Sets the kernel up for one counter width: the tail block with "0" for
   * every digit, the constant padding block, and per step of four lanes what
   * the last two digits add to their word(s).
   */
  #prepareRuns(memory: Int32Array, width: number, x: number, y: number, twoBlocks: boolean): void {
    const r = this.#rest.length;
    // Laid out over two blocks whether or not the second is needed, so the 0x80
    // marker may land in it (a counter that ends the block exactly).
    const bytes = new Uint8Array(128);
    bytes.set(this.#rest);
    bytes.fill(ASCII_ZERO, r, r + width);
    bytes[r + width] = 0x80;
    const bits = (this.#prefixLength + width) * 8;
    const lengthAt = twoBlocks ? 120 : 56;
    for (let i = 0; i < 4; i++) {
      bytes[lengthAt + i] = (Math.floor(bits / 0x1_0000_0000) >>> (24 - 8 * i)) & 0xff;
      bytes[lengthAt + 4 + i] = (bits >>> (24 - 8 * i)) & 0xff;
    }
    this.#runTail.set(bytes.subarray(0, 64));
    if (twoBlocks) {
      const w = new Int32Array(64);
      loadBlock(bytes, 64, w);
      expand(w, 16);
      for (let t = 0; t < 64; t++) memory[KERNEL_KW_B / 4 + t] = (K[t]! + w[t]!) | 0;
    }
    memory.set(this.#mid, KERNEL_MID / 4);
    const tens = r + width - 2;
    const bitOf = (pos: number) => 24 - ((pos & 3) << 3);
    for (let value = 0; value < RUN; value++) {
      const addTens = Math.floor(value / 10) << bitOf(tens);
      const addUnits = (value % 10) << bitOf(tens + 1);
      memory[KERNEL_ADD_X / 4 + value] = x === y ? addTens + addUnits : addTens;
      memory[KERNEL_ADD_Y / 4 + value] = x === y ? addTens + addUnits : addUnits;
    }
    this.#runWidth = width;
  }

  /** The search in plain JavaScript, one candidate at a time. */
  #searchScalar(shift: number, first: number, last: number): number {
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
