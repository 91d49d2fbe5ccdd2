import type { SpawnSyncReturns, StdioOptions } from "node:child_process";

/** A Node of at least version 22 for the Capacitor CLI: this one, or tools/node22's (installed when missing). */
export function capacitorNode(): string;

/** Runs the Capacitor CLI with `args` (in the project root unless `cwd` is given) and answers the finished run. */
export function runCapacitor(
  args: readonly string[],
  options?: { readonly cwd?: string; readonly stdio?: StdioOptions },
): SpawnSyncReturns<string>;
