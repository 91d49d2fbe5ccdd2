/**
 * The proof-of-work search kernel: a small WebAssembly module that hashes
 * four candidates at once in 128-bit SIMD lanes. powKernelBuilder.ts writes
 * it; the worker compiles the bytes kept in powKernelModule.ts, whose text
 * form is powKernel.wat.
 *
 * The kernel knows nothing of decimal counters. The caller fixes everything
 * that stays the same for a run of 100 counters (the tail block with the
 * counter's last two digits at "00", the state after the rounds that precede
 * those digits, the constant padding block) and the kernel walks the 25
 * steps of four lanes, adding each step's two digits from a table.
 */
import { KERNEL_MODULE_BASE64 } from "./powKernelModule.ts";

// The memory map, in byte offsets into the module's one page. The builder
// and powHasher.ts both follow it: change them together.
export const KERNEL_K = 0; //          64 × i32: the round constants
export const KERNEL_KW_B = 256; //     64 × i32: K[t] + W[t] of the constant padding block
export const KERNEL_MID = 512; //      8 × i32: the state before the tail block
export const KERNEL_STATE = 544; //    8 × i32: the state at round x, variable r in slot (r - x) & 7 (see `role`)
export const KERNEL_BASE = 576; //     16 × i32: the tail block's words, last two digits "00"
export const KERNEL_ADD_X = 1024; //   25 × i32x4: per step, what the lanes add to word x
export const KERNEL_ADD_Y = 1536; //   25 × i32x4: per step, what the lanes add to word y
export const KERNEL_W = 2048; //       64 × i32x4: the message schedule of the current step (the kernel's own)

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

/** The module's bytes, decoded from the text it is kept in. */
export function kernelModuleBytes(): Uint8Array<ArrayBuffer> {
  const text = atob(KERNEL_MODULE_BASE64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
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
        const bytes = kernelModuleBytes();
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
