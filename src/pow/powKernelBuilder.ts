/**
 * Writes the proof-of-work search kernel (see powKernel.ts) out byte by
 * byte: one WebAssembly function that hashes four candidates at once in
 * 128-bit SIMD lanes. Scalar JavaScript spends most of a SHA-256 round on
 * register shuffling, typed-array checks and spills; one vector round does
 * the same work for four counters with about as many instructions.
 *
 * Nothing ships this file: its output is kept beside it, as the bytes the
 * worker compiles (powKernelModule.ts) and as their text (powKernel.wat), and
 * powKernel.test.ts fails when either differs from what this file emits.
 */
import {
  KERNEL_ADD_X,
  KERNEL_ADD_Y,
  KERNEL_BASE,
  KERNEL_K,
  KERNEL_KW_B,
  KERNEL_MID,
  KERNEL_STATE,
  KERNEL_W as W,
} from "./powKernel.ts";

// Sizes, in bytes and in SHA-256's own units.
const WORD_BYTES = 4; // one i32, one SHA-256 word
const VECTOR_BYTES = 16; // one v128: the same word for four candidates
const LOG2_WORD_BYTES = 2;
const LOG2_VECTOR_BYTES = 4;
const LANES = VECTOR_BYTES / WORD_BYTES;
const BLOCK_WORDS = 16; // words in a block, and rounds whose schedule word is a block word
const ROUNDS = 64; // rounds, and schedule words
const STATE_WORDS = 8; // working variables a … h
/** The loops run eight rounds a pass, so that each variable is back in its local at the end (see `role`). */
const ROUNDS_PER_PASS = STATE_WORDS;

// SHA-256's rotation and shift amounts: Σ0 and Σ1 rotate three times; σ0 and σ1 rotate twice and shift.
const BIG_SIGMA0 = [2, 13, 22] as const;
const BIG_SIGMA1 = [6, 11, 25] as const;
const SMALL_SIGMA0 = [7, 18, 3] as const;
const SMALL_SIGMA1 = [17, 19, 10] as const;

/** Where round `t`'s entry sits in an i32 table (K, K + W) and in the v128 schedule. */
const wordAt = (t: number) => WORD_BYTES * t;
const vectorAt = (t: number) => VECTOR_BYTES * t;

/** What `run` returns: `step << HIT_STEP_SHIFT | laneMask`, or NOT_FOUND. */
const HIT_STEP_SHIFT = LANES;
const NOT_FOUND = -1;

// The module's frame: header, section ids, type and export encodings.
const WASM_MAGIC = [0x00, 0x61, 0x73, 0x6d]; // "\0asm"
const WASM_VERSION = [0x01, 0x00, 0x00, 0x00];
const SECTION_CUSTOM = 0;
const SECTION_TYPE = 1;
const SECTION_FUNCTION = 3;
const SECTION_MEMORY = 5;
const SECTION_EXPORT = 7;
const SECTION_CODE = 10;
const FUNC_TYPE = 0x60;
const LIMITS_NO_MAXIMUM = 0x00;
const MEMORY_PAGES = 1; // 64 KiB; the map needs 3 KiB
const EXPORT_FUNC = 0x00;
const EXPORT_MEMORY = 0x02;
/** `run` is the module's only type and only function, and its memory the only memory. */
const RUN_INDEX = 0;
const MEMORY_INDEX = 0;
// The name section names the function and its locals, for the text form.
const NAME_SECTION = "name";
const NAMES_OF_FUNCTIONS = 1;
const NAMES_OF_LOCALS = 2;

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
/** A branch to the innermost enclosing label: in a loop, the next pass. */
const INNERMOST = 0;
/**
 * The address operand of a memory access addressed by its offset alone:
 * every address in the map is a constant, except where a loop adds its own.
 */
const NO_BASE = 0;
/** Memory alignment hints, as log2 of the bytes accessed. */
const ALIGN_WORD = LOG2_WORD_BYTES;
const ALIGN_VECTOR = LOG2_VECTOR_BYTES;

// The function's locals in index order: its parameters (`run`'s arguments), then its own.
const PARAMS = ["x", "y", "twoBlocks", "shift", "fromStep", "toStep"] as const;
const I32_LOCALS = [
  "step",
  "atWord", // wordAt(t) in the K tables, t the first round of the current pass
  "atVector", // vectorAt(t) in the schedule: the word being expanded, or the pass's first round
  "mask",
] as const;
const V128_LOCALS = [
  // The working variables, moving between these eight locals (see `role`).
  ...Array.from({ length: STATE_WORDS }, (_, i) => `s${i}`),
  "t1",
  "word", // a schedule word on its way into σ0 or σ1
  "firstOut", // the first block's first output word, while the padding block runs
] as const;
const LOCALS: readonly string[] = [...PARAMS, ...I32_LOCALS, ...V128_LOCALS];
function local(name: string): number {
  const index = LOCALS.indexOf(name);
  if (index < 0) throw new Error(`no local named ${name}`);
  return index;
}
const P_X = local("x");
const P_Y = local("y");
const P_TWO = local("twoBlocks");
const P_SHIFT = local("shift");
const P_FROM = local("fromStep");
const P_TO = local("toStep");
const STEP = local("step");
const AT_WORD = local("atWord");
const AT_VECTOR = local("atVector");
const MASK = local("mask");
const STATE0 = local("s0");
const T1 = local("t1");
const WORD = local("word");
const FIRST_OUT = local("firstOut");

/**
 * Appends instructions to a growing byte list; each byte is pushed as it is,
 * without spreads or temporary arrays.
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
  /** A length-prefixed piece (a section, a function body). */
  sized(piece: Emitter): this {
    this.u32(piece.bytes.length);
    for (const byte of piece.bytes) this.bytes.push(byte);
    return this;
  }
  /** A length-prefixed name. */
  name(text: string): this {
    this.u32(text.length);
    for (let i = 0; i < text.length; i++) this.op(text.charCodeAt(i));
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
  /** v128 load from the address on the stack plus `offset`. */
  load(offset: number): this {
    return this.simd(V128_LOAD).u32(ALIGN_VECTOR).u32(offset);
  }
  store(offset: number): this {
    return this.simd(V128_STORE).u32(ALIGN_VECTOR).u32(offset);
  }
  /** One i32 from memory, in all four lanes. */
  splat(offset: number): this {
    return this.simd(V128_LOAD32_SPLAT).u32(ALIGN_WORD).u32(offset);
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
  /** A round's Σ0 or Σ1: three rotations of `local`, xored. */
  bigSigma(local: number, [r1, r2, r3]: readonly [number, number, number]): this {
    return this.rotr(local, r1).rotr(local, r2).xor().rotr(local, r3).xor();
  }
  /** The schedule's σ0 or σ1: two rotations of `local` and a shift, xored. */
  smallSigma(local: number, [r1, r2, shift]: readonly [number, number, number]): this {
    return this.rotr(local, r1).rotr(local, r2).xor().get(local).i32(shift).simd(I32X4_SHR_U).xor();
  }
}

/**
 * The local that holds working variable `r` (0 = a … 7 = h) in round `t`.
 * Each round writes its new a into h's local and its new e into d's, so the
 * names move by one local per round and come back after eight: no copies.
 */
function role(r: number, t: number): number {
  return STATE0 + ((r - t) & (STATE_WORDS - 1));
}

type Roles = [number, number, number, number, number, number, number, number];

/**
 * One round. K[t] + W[t] comes from `kw`, which leaves its value on the
 * stack: the constant block has it precomputed, the tail block adds the
 * round constant to the schedule word.
 */
function round(e: Emitter, t: number, kw: (e: Emitter) => void): void {
  const [a, b, c, d, ee, f, g, h] = [0, 1, 2, 3, 4, 5, 6, 7].map((r) => role(r, t)) as Roles;
  e.get(h).bigSigma(ee, BIG_SIGMA1).add();
  e.get(f).get(g).get(ee).simd(V128_BITSELECT).add(); // Ch(e, f, g)
  kw(e);
  e.add().set(T1);
  e.get(d).get(T1).add().set(d);
  e.get(T1).bigSigma(a, BIG_SIGMA0).add();
  e.get(c).get(a).get(a).get(b).xor().simd(V128_BITSELECT).add(); // Maj(a, b, c)
  e.set(h);
}

/** Tail-block round `t` (0…15, addressed absolutely) or loop round `pass start + j` (addressed from the loop's locals). */
function tailKw(j: number, inLoop: boolean): (e: Emitter) => void {
  return (e) => {
    if (inLoop) e.get(AT_WORD);
    else e.i32(NO_BASE);
    e.splat(KERNEL_K + wordAt(j));
    if (inLoop) e.get(AT_VECTOR);
    else e.i32(NO_BASE);
    e.load(W + vectorAt(j)).add();
  };
}

function buildBody(e: Emitter): void {
  // The schedule words that never change in a run: splat once per call.
  for (let t = 0; t < BLOCK_WORDS; t++)
    e.i32(NO_BASE)
      .i32(NO_BASE)
      .splat(KERNEL_BASE + wordAt(t))
      .store(W + vectorAt(t));
  e.get(P_FROM).set(STEP);
  e.op(LOOP, VOID);
  // Words x and y get this step's digits: W[word] = BASE[word] + table[step].
  for (const [word, table] of [
    [P_X, KERNEL_ADD_X],
    [P_Y, KERNEL_ADD_Y],
  ] as const) {
    e.get(word).i32(LOG2_VECTOR_BYTES).op(I32_SHL);
    e.get(word).i32(LOG2_WORD_BYTES).op(I32_SHL).splat(KERNEL_BASE);
    e.get(STEP).i32(LOG2_VECTOR_BYTES).op(I32_SHL).load(table);
    e.add().store(W);
  }
  // Schedule, words 16…63, as a loop: it reads and writes memory anyway.
  // W[t] = W[t-16] + σ0(W[t-15]) + W[t-7] + σ1(W[t-2]), with atVector at t.
  e.i32(vectorAt(BLOCK_WORDS)).set(AT_VECTOR);
  e.op(LOOP, VOID);
  e.get(AT_VECTOR);
  e.get(AT_VECTOR).load(W + vectorAt(-16));
  e.get(AT_VECTOR)
    .load(W + vectorAt(-15))
    .set(WORD)
    .smallSigma(WORD, SMALL_SIGMA0)
    .add();
  e.get(AT_VECTOR)
    .load(W + vectorAt(-7))
    .add();
  e.get(AT_VECTOR)
    .load(W + vectorAt(-2))
    .set(WORD)
    .smallSigma(WORD, SMALL_SIGMA1)
    .add();
  e.store(W);
  e.get(AT_VECTOR).i32(VECTOR_BYTES).op(I32_ADD).tee(AT_VECTOR);
  e.i32(vectorAt(ROUNDS)).op(I32_LT_S).op(BR_IF, INNERMOST);
  e.op(END);
  // The working variables at round x, already placed by the caller.
  for (let i = 0; i < STATE_WORDS; i++)
    e.i32(NO_BASE)
      .splat(KERNEL_STATE + wordAt(i))
      .set(STATE0 + i);
  // Enter the rounds at round x: a jump out of x nested blocks.
  for (let i = 0; i < BLOCK_WORDS; i++) e.op(BLOCK, VOID);
  e.get(P_X).op(BR_TABLE, BLOCK_WORDS);
  for (let i = 0; i < BLOCK_WORDS; i++) e.u32(i);
  e.u32(BLOCK_WORDS - 1);
  for (let t = 0; t < BLOCK_WORDS; t++) {
    e.op(END);
    round(e, t, tailKw(t, false));
  }
  // Rounds 16…63, a pass of eight at a time.
  e.i32(wordAt(BLOCK_WORDS)).set(AT_WORD).i32(vectorAt(BLOCK_WORDS)).set(AT_VECTOR);
  e.op(LOOP, VOID);
  for (let j = 0; j < ROUNDS_PER_PASS; j++) round(e, j, tailKw(j, true));
  e.get(AT_WORD).i32(wordAt(ROUNDS_PER_PASS)).op(I32_ADD).set(AT_WORD);
  e.get(AT_VECTOR).i32(vectorAt(ROUNDS_PER_PASS)).op(I32_ADD).tee(AT_VECTOR);
  e.i32(vectorAt(ROUNDS)).op(I32_LT_S).op(BR_IF, INNERMOST);
  e.op(END);
  // Feed-forward: only the first word is needed, unless a padding block follows.
  e.get(P_TWO).op(IF, VOID);
  for (let i = 0; i < STATE_WORDS; i++)
    e.get(STATE0 + i)
      .i32(NO_BASE)
      .splat(KERNEL_MID + wordAt(i))
      .add()
      .set(STATE0 + i);
  e.get(STATE0).set(FIRST_OUT);
  e.i32(wordAt(0)).set(AT_WORD);
  e.op(LOOP, VOID);
  for (let j = 0; j < ROUNDS_PER_PASS; j++)
    round(e, j, (x) => {
      x.get(AT_WORD).splat(KERNEL_KW_B + wordAt(j));
    });
  e.get(AT_WORD).i32(wordAt(ROUNDS_PER_PASS)).op(I32_ADD).tee(AT_WORD);
  e.i32(wordAt(ROUNDS)).op(I32_LT_S).op(BR_IF, INNERMOST);
  e.op(END);
  e.get(FIRST_OUT).get(STATE0).add().set(STATE0);
  e.op(ELSE);
  e.get(STATE0).i32(NO_BASE).splat(KERNEL_MID).add().set(STATE0);
  e.op(END);
  // The leading-zero test on the first digest word of each lane.
  e.get(STATE0).get(P_SHIFT).simd(I32X4_SHR_U);
  e.simd(V128_CONST);
  for (let i = 0; i < VECTOR_BYTES; i++) e.op(0); // all lanes zero
  e.simd(I32X4_EQ).simd(I32X4_BITMASK).tee(MASK);
  e.op(IF, VOID);
  e.get(STEP).i32(HIT_STEP_SHIFT).op(I32_SHL).get(MASK).op(I32_OR).op(RETURN);
  e.op(END);
  e.get(STEP).i32(1).op(I32_ADD).tee(STEP).get(P_TO).op(I32_LE_S).op(BR_IF, INNERMOST);
  e.op(END);
  e.i32(NOT_FOUND);
  e.op(END);
}

/** The kernel's module: `run` and its memory, and the names its text form shows. */
export function buildKernelModule(): Uint8Array<ArrayBuffer> {
  const out = new Emitter();
  const section = (id: number, fill: (e: Emitter) => void) => {
    const body = new Emitter();
    fill(body);
    out.op(id).sized(body);
  };
  for (const byte of [...WASM_MAGIC, ...WASM_VERSION]) out.op(byte);
  // One function type, (i32 × 6) → i32.
  section(SECTION_TYPE, (e) => {
    e.u32(1).op(FUNC_TYPE).u32(PARAMS.length);
    for (let i = 0; i < PARAMS.length; i++) e.op(I32);
    e.u32(1).op(I32);
  });
  section(SECTION_FUNCTION, (e) => e.u32(1).u32(RUN_INDEX));
  section(SECTION_MEMORY, (e) => e.u32(1).op(LIMITS_NO_MAXIMUM).u32(MEMORY_PAGES));
  section(SECTION_EXPORT, (e) => {
    e.u32(2);
    e.name("run").op(EXPORT_FUNC).u32(RUN_INDEX);
    e.name("memory").op(EXPORT_MEMORY).u32(MEMORY_INDEX);
  });
  section(SECTION_CODE, (e) => {
    const code = new Emitter();
    code.u32(2).u32(I32_LOCALS.length).op(I32).u32(V128_LOCALS.length).op(V128);
    buildBody(code);
    e.u32(1).sized(code);
  });
  section(SECTION_CUSTOM, (e) => {
    e.name(NAME_SECTION);
    const functions = new Emitter().u32(1).u32(RUN_INDEX).name("run");
    e.op(NAMES_OF_FUNCTIONS).sized(functions);
    const locals = new Emitter().u32(1).u32(RUN_INDEX).u32(LOCALS.length);
    for (const [index, name] of LOCALS.entries()) locals.u32(index).name(name);
    e.op(NAMES_OF_LOCALS).sized(locals);
  });
  return new Uint8Array(out.bytes);
}
