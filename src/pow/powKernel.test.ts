import { describe, expect, it } from "vitest";
import wabt from "wabt";
import {
  KERNEL_ADD_X,
  KERNEL_ADD_Y,
  KERNEL_BASE,
  KERNEL_K,
  KERNEL_KW_B,
  KERNEL_MID,
  KERNEL_STATE,
  KERNEL_W,
  kernelModuleBytes,
} from "./powKernel.ts";
import { buildKernelModule } from "./powKernelBuilder.ts";
import { KERNEL_MODULE_BASE64 } from "./powKernelModule.ts";

const REGENERATE =
  "after changing powKernelBuilder.ts, run `npx vitest run src/pow/powKernel.test.ts --update`";
const FEATURES = { simd: true };

/** powKernelModule.ts as it must read for `bytes`. */
function moduleFile(bytes: Uint8Array): string {
  return [
    "// The proof-of-work kernel's module as powKernelBuilder.ts emits it; its text form is powKernel.wat.",
    "// Written by `npx vitest run src/pow/powKernel.test.ts --update`: change the builder, not this file.",
    "export const KERNEL_MODULE_BASE64 =",
    `  "${Buffer.from(bytes).toString("base64")}";`,
    "",
  ].join("\n");
}

async function disassemble(bytes: Uint8Array): Promise<string> {
  const module = (await wabt()).readWasm(bytes, { ...FEATURES, readDebugNames: true });
  try {
    module.validate();
    return module.toText({ foldExprs: false, inlineExport: false });
  } finally {
    module.destroy();
  }
}

describe("the kernel's module", () => {
  // Both compare with what the builder emits now, so that one `--update` run rewrites both files.
  it("is kept as the builder emits it, and decoded as kept", async () => {
    await expect(moduleFile(buildKernelModule())).toMatchFileSnapshot("./powKernelModule.ts", REGENERATE);
    expect(kernelModuleBytes()).toEqual(new Uint8Array(Buffer.from(KERNEL_MODULE_BASE64, "base64")));
  });

  it("reads as powKernel.wat, which assembles back to the same bytes", async () => {
    const bytes = buildKernelModule();
    const text = await disassemble(bytes);
    await expect(text).toMatchFileSnapshot("./powKernel.wat", REGENERATE);
    const module = (await wabt()).parseWat("powKernel.wat", text, FEATURES);
    try {
      expect(module.toBinary({ write_debug_names: true }).buffer).toEqual(bytes);
    } finally {
      module.destroy();
    }
  });
});

describe("the kernel's memory map", () => {
  const WORD = 4;
  const VECTOR = 16;
  const PAGE = 65_536;
  const regions = [
    { name: "round constants", at: KERNEL_K, bytes: 64 * WORD, vectors: false },
    { name: "padding block K + W", at: KERNEL_KW_B, bytes: 64 * WORD, vectors: false },
    { name: "midstate", at: KERNEL_MID, bytes: 8 * WORD, vectors: false },
    { name: "state at round x", at: KERNEL_STATE, bytes: 8 * WORD, vectors: false },
    { name: "tail block", at: KERNEL_BASE, bytes: 16 * WORD, vectors: false },
    { name: "digits of word x", at: KERNEL_ADD_X, bytes: 25 * VECTOR, vectors: true },
    { name: "digits of word y", at: KERNEL_ADD_Y, bytes: 25 * VECTOR, vectors: true },
    { name: "schedule", at: KERNEL_W, bytes: 64 * VECTOR, vectors: true },
  ];

  it.each(regions)(
    "places the $name inside the page, aligned to what is read from it",
    ({ at, bytes, vectors }) => {
      expect(at % (vectors ? VECTOR : WORD)).toBe(0);
      expect(at + bytes).toBeLessThanOrEqual(PAGE);
    },
  );

  it("lets no two regions overlap", () => {
    const sorted = [...regions].sort((a, b) => a.at - b.at);
    for (let i = 1; i < sorted.length; i++) {
      const [before, after] = [sorted[i - 1], sorted[i]];
      expect(
        before && after && before.at + before.bytes <= after.at,
        `${before?.name} runs into ${after?.name}`,
      ).toBe(true);
    }
  });
});
