// Runs every bench/*.bench.ts in its own process, so that one benchmark's heap
// and JIT state do not colour another's figures.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join } from "node:path";

const dir = import.meta.dirname;
const benches = readdirSync(dir)
  .filter((name) => name.endsWith(".bench.ts"))
  .sort();
let failed = 0;
for (const name of benches) {
  console.log(`\n=== ${name.replace(/\.bench\.ts$/, "")} ===`);
  const result = spawnSync(process.execPath, ["--import", "tsx", "--expose-gc", join(dir, name)], {
    stdio: "inherit",
  });
  if (result.status !== 0) failed += 1;
}
if (failed > 0) {
  console.error(`\n${failed} benchmark(s) failed`);
  process.exit(1);
}
