/**
 * The proof-of-work search kernel: a small WebAssembly module, written out
 * byte by byte here, that hashes four candidates at once in 128-bit SIMD
 * lanes. Scalar JavaScript spends most of a SHA-256 round on register
 * shuffling, typed-array checks and spills; one vector round does the same
 * work for four counters with about as many instructions.
 *
 * The kernel knows nothing of decimal counters. The caller fixes everything
 * that stays the same for a run of 100 counters (the tail block with the
 * counter's last two digits at "00", the state after the rounds that precede
 * those digits, the constant padding block) and the kernel walks the 25
 * steps of four lanes, adding each step's two digits from a table.
 *
 * Memory map (byte offsets into the module's one page):
 */
export const KERNEL_K = 0; //          64 × i32: the round constants
export const KERNEL_KW_B = 256; //     64 × i32: K[t] + W[t] of the constant padding block
export const KERNEL_MID = 512; //      8 × i32: the state before the tail block
export const KERNEL_STATE = 544; //    8 × i32: the state at round x, variable r in slot (r - x) & 7 (see `role`)
export const KERNEL_BASE = 576; //     16 × i32: the tail block's words, last two digits "00"
export const KERNEL_ADD_X = 1024; //   25 × i32x4: per step, what the lanes add to word x
export const KERNEL_ADD_Y = 1536; //   25 × i32x4: per step, what the lanes add to word y
const W = 2048; //                     64 × i32x4: the message schedule of the current step

/**
 * `run(x, y, twoBlocks, shift, fromStep, toStep)`: for each step from
 * `fromStep` to `toStep`, hashes the four lanes from round x on and tests
 * the first digest word of each. Returns `step << 4 | laneMask` for the
 * first step with a lane whose word shifted right by `shift` is zero, or -1.
 */
export interface SearchKernel {
  readonly memory: Int32Array;
  run(x: number, y: number, twoBlocks: number, shift: number, fromStep: number, toStep: number): number;
}

/** The SHA-256 round constants. */
export const ROUND_K: readonly number[] = [
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
];

// Opcodes: the core ones, then the SIMD ones that follow the 0xfd prefix.
const BLOCK = 0x02;
const LOOP = 0x03;
const IF = 0x04;
const ELSE = 0x05;
const END = 0x0b;
const BR_IF = 0x0d;
const BR_TABLE = 0x0e;
const RETURN = 0x0f;
const LOCAL_GET = 0x20;
const LOCAL_SET = 0x21;
const LOCAL_TEE = 0x22;
const I32_CONST = 0x41;
const I32_LE_S = 0x4c;
const I32_LT_S = 0x48;
const I32_ADD = 0x6a;
const I32_SHL = 0x74;
const I32_OR = 0x72;
const VOID = 0x40;
const I32 = 0x7f;
const V128 = 0x7b;
const SIMD = 0xfd;
const V128_LOAD = 0x00;
const V128_LOAD32_SPLAT = 0x09;
const V128_STORE = 0x0b;
const V128_CONST = 0x0c;
const I32X4_EQ = 0x37;
const V128_OR = 0x50;
const V128_XOR = 0x51;
const V128_BITSELECT = 0x52;
const I32X4_BITMASK = 0xa4;
const I32X4_SHL = 0xab;
const I32X4_SHR_U = 0xad;
const I32X4_ADD = 0xae;

// Locals: the six parameters, then our own.
const P_X = 0;
const P_Y = 1;
const P_TWO = 2;
const P_SHIFT = 3;
const P_FROM = 4;
const P_TO = 5;
const STEP = 6;
const T4 = 7; // 4 × the first round of the current eight, for the K tables
const T16 = 8; // 16 × the same, for the schedule
const MASK = 9;
const STATE0 = 10; // eight v128 locals; see `role`
const T1 = 18;
const TMP = 19;
const OUT_A = 20;
const I32_LOCALS = 4;
const V128_LOCALS = 11;

/**
 * Appends instructions to a growing byte list. Written for a cold engine:
 * the module is built once per thread, before anything is warm, so each
 * byte is pushed as it is, without spreads or temporary arrays.
 */
class Emitter {
  readonly bytes: number[] = [];

  op(code: number, immediate?: number): this {
    this.bytes.push(code);
    return immediate === undefined ? this : this.u32(immediate);
  }
  /** LEB128, unsigned. */
  u32(value: number): this {
    let v = value >>> 0;
    while (v >= 0x80) {
      this.bytes.push((v & 0x7f) | 0x80);
      v >>>= 7;
    }
    this.bytes.push(v);
    return this;
  }
  /** LEB128, signed. */
  s32(value: number): this {
    let v = value | 0;
    for (;;) {
      const byte = v & 0x7f;
      v >>= 7;
      if ((v === 0 && (byte & 0x40) === 0) || (v === -1 && (byte & 0x40) !== 0)) {
        this.bytes.push(byte);
        return this;
      }
      this.bytes.push(byte | 0x80);
    }
  }
  /** A length-prefixed piece (a section, a name, a function body). */
  sized(piece: Emitter): this {
    this.u32(piece.bytes.length);
    for (const byte of piece.bytes) this.bytes.push(byte);
    return this;
  }
  get(local: number): this {
    return this.op(LOCAL_GET, local);
  }
  set(local: number): this {
    return this.op(LOCAL_SET, local);
  }
  tee(local: number): this {
    return this.op(LOCAL_TEE, local);
  }
  i32(value: number): this {
    return this.op(I32_CONST).s32(value);
  }
  simd(code: number): this {
    return this.op(SIMD, code);
  }
  /** v128 load from the address on the stack plus `offset` (16-byte aligned). */
  load(offset: number): this {
    return this.simd(V128_LOAD).u32(4).u32(offset);
  }
  store(offset: number): this {
    return this.simd(V128_STORE).u32(4).u32(offset);
  }
  /** One i32 from memory, in all four lanes. */
  splat(offset: number): this {
    return this.simd(V128_LOAD32_SPLAT).u32(2).u32(offset);
  }
  add(): this {
    return this.simd(I32X4_ADD);
  }
  xor(): this {
    return this.simd(V128_XOR);
  }
  /** Rotates the lanes of `local` right by `bits`. */
  rotr(local: number, bits: number): this {
    this.get(local).i32(bits).simd(I32X4_SHR_U);
    this.get(local)
      .i32(32 - bits)
      .simd(I32X4_SHL);
    return this.simd(V128_OR);
  }
  /** Σ of three rotations (the rounds' Σ0 and Σ1), or two and a shift (the schedule's σ0 and σ1). */
  sigma(local: number, r1: number, r2: number, last: number, lastIsShift: boolean): this {
    this.rotr(local, r1).rotr(local, r2).xor();
    if (lastIsShift) this.get(local).i32(last).simd(I32X4_SHR_U);
    else this.rotr(local, last);
    return this.xor();
  }
}

/**
 * The local that holds working variable `r` (0 = a … 7 = h) in round `t`.
 * Each round writes its new a into h's local and its new e into d's, so the
 * names move by one local per round and come back after eight: no copies.
 */
function role(r: number, t: number): number {
  return STATE0 + ((r - t) & 7);
}

type Roles = [number, number, number, number, number, number, number, number];

/**
 * One round. K[t] + W[t] comes from `kw`, which leaves its value on the
 * stack: the constant block has it precomputed, the tail block adds the
 * round constant to the schedule word.
 */
function round(e: Emitter, t: number, kw: (e: Emitter) => void): void {
  const [a, b, c, d, ee, f, g, h] = [0, 1, 2, 3, 4, 5, 6, 7].map((r) => role(r, t)) as Roles;
  e.get(h).sigma(ee, 6, 11, 25, false).add();
  e.get(f).get(g).get(ee).simd(V128_BITSELECT).add(); // Ch(e, f, g)
  kw(e);
  e.add().set(T1);
  e.get(d).get(T1).add().set(d);
  e.get(T1).sigma(a, 2, 13, 22, false).add();
  e.get(c).get(a).get(a).get(b).xor().simd(V128_BITSELECT).add(); // Maj(a, b, c)
  e.set(h);
}

/** Tail-block round `t` (0…15, addressed absolutely) or loop round `base + j` (addressed from T4/T16). */
function tailKw(j: number, inLoop: boolean): (e: Emitter) => void {
  return (e) => {
    if (inLoop) e.get(T4);
    else e.i32(0);
    e.splat(KERNEL_K + 4 * j);
    if (inLoop) e.get(T16);
    else e.i32(0);
    e.load(W + 16 * j).add();
  };
}

function buildBody(e: Emitter): void {
  // The schedule words that never change in a run: splat once per call.
  for (let t = 0; t < 16; t++)
    e.i32(0)
      .i32(0)
      .splat(KERNEL_BASE + 4 * t)
      .store(W + 16 * t);
  e.get(P_FROM).set(STEP);
  e.op(LOOP, VOID);
  // Words x and y get this step's digits.
  for (const [word, table] of [
    [P_X, KERNEL_ADD_X],
    [P_Y, KERNEL_ADD_Y],
  ] as const) {
    e.get(word).i32(4).op(I32_SHL);
    e.get(word).i32(2).op(I32_SHL).splat(KERNEL_BASE);
    e.get(STEP).i32(4).op(I32_SHL).load(table);
    e.add().store(W);
  }
  // Schedule, words 16…63, as a loop: it reads and writes memory anyway.
  e.i32(256).set(T16);
  e.op(LOOP, VOID);
  e.get(T16);
  e.get(T16).load(W - 256);
  e.get(T16)
    .load(W - 240)
    .set(TMP)
    .sigma(TMP, 7, 18, 3, true)
    .add();
  e.get(T16)
    .load(W - 112)
    .add();
  e.get(T16)
    .load(W - 32)
    .set(TMP)
    .sigma(TMP, 17, 19, 10, true)
    .add();
  e.store(W);
  e.get(T16).i32(16).op(I32_ADD).tee(T16).i32(1024).op(I32_LT_S).op(BR_IF, 0);
  e.op(END);
  // The working variables at round x, already placed by the caller.
  for (let i = 0; i < 8; i++)
    e.i32(0)
      .splat(KERNEL_STATE + 4 * i)
      .set(STATE0 + i);
  // Enter the rounds at round x: a jump out of x nested blocks.
  for (let i = 0; i < 16; i++) e.op(BLOCK, VOID);
  e.get(P_X).op(BR_TABLE, 16);
  for (let i = 0; i < 16; i++) e.u32(i);
  e.u32(15);
  for (let t = 0; t < 16; t++) {
    e.op(END);
    round(e, t, tailKw(t, false));
  }
  // Rounds 16…63, eight at a time.
  e.i32(64).set(T4).i32(256).set(T16);
  e.op(LOOP, VOID);
  for (let j = 0; j < 8; j++) round(e, j, tailKw(j, true));
  e.get(T4).i32(32).op(I32_ADD).set(T4);
  e.get(T16).i32(128).op(I32_ADD).tee(T16).i32(1024).op(I32_LT_S).op(BR_IF, 0);
  e.op(END);
  // Feed-forward: only the first word is needed, unless a padding block follows.
  e.get(P_TWO).op(IF, VOID);
  for (let i = 0; i < 8; i++)
    e.get(STATE0 + i)
      .i32(0)
      .splat(KERNEL_MID + 4 * i)
      .add()
      .set(STATE0 + i);
  e.get(STATE0).set(OUT_A);
  e.i32(0).set(T4);
  e.op(LOOP, VOID);
  for (let j = 0; j < 8; j++)
    round(e, j, (x) => {
      x.get(T4).splat(KERNEL_KW_B + 4 * j);
    });
  e.get(T4).i32(32).op(I32_ADD).tee(T4).i32(256).op(I32_LT_S).op(BR_IF, 0);
  e.op(END);
  e.get(OUT_A).get(STATE0).add().set(STATE0);
  e.op(ELSE);
  e.get(STATE0).i32(0).splat(KERNEL_MID).add().set(STATE0);
  e.op(END);
  // The leading-zero test on the first digest word of each lane.
  e.get(STATE0).get(P_SHIFT).simd(I32X4_SHR_U);
  e.simd(V128_CONST);
  for (let i = 0; i < 16; i++) e.op(0);
  e.simd(I32X4_EQ).simd(I32X4_BITMASK).tee(MASK);
  e.op(IF, VOID);
  e.get(STEP).i32(4).op(I32_SHL).get(MASK).op(I32_OR).op(RETURN);
  e.op(END);
  e.get(STEP).i32(1).op(I32_ADD).tee(STEP).get(P_TO).op(I32_LE_S).op(BR_IF, 0);
  e.op(END);
  e.i32(-1);
  e.op(END);
}

function buildModule(): Uint8Array<ArrayBuffer> {
  const section = (id: number, fill: (e: Emitter) => void) => {
    const body = new Emitter();
    fill(body);
    out.op(id).sized(body);
  };
  const name = (e: Emitter, text: string) => {
    e.u32(text.length);
    for (let i = 0; i < text.length; i++) e.op(text.charCodeAt(i));
  };
  const out = new Emitter();
  for (const byte of [0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]) out.op(byte);
  // One function type, (i32 × 6) → i32.
  section(1, (e) => {
    e.u32(1).op(0x60).u32(6);
    for (let i = 0; i < 6; i++) e.op(I32);
    e.u32(1).op(I32);
  });
  section(3, (e) => e.u32(1).u32(0));
  section(5, (e) => e.u32(1).op(0x00).u32(1)); // one page, no maximum
  section(7, (e) => {
    e.u32(2);
    name(e, "run");
    e.op(0x00).u32(0);
    name(e, "memory");
    e.op(0x02).u32(0);
  });
  section(10, (e) => {
    const code = new Emitter();
    code.u32(2).u32(I32_LOCALS).op(I32).u32(V128_LOCALS).op(V128);
    buildBody(code);
    e.u32(1).sized(code);
  });
  return new Uint8Array(out.bytes);
}

let compiled: WebAssembly.Module | null | undefined;

/**
 * A fresh kernel instance, or null where WebAssembly SIMD is missing or
 * compiling is refused: the caller then searches in plain JavaScript. The
 * module is compiled once per thread.
 */
export function loadSearchKernel(): SearchKernel | null {
  if (compiled === undefined) {
    compiled = null;
    try {
      if (typeof WebAssembly === "object") {
        const bytes = buildModule();
        if (WebAssembly.validate(bytes)) compiled = new WebAssembly.Module(bytes);
      }
    } catch {
      // A browser may refuse synchronous compiling (some main threads do); scalar search still works.
    }
  }
  if (compiled === null) return null;
  const instance = new WebAssembly.Instance(compiled);
  const memory = new Int32Array((instance.exports.memory as WebAssembly.Memory).buffer);
  memory.set(ROUND_K, KERNEL_K / 4);
  return { memory, run: instance.exports.run as SearchKernel["run"] };
}
