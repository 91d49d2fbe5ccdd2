// The longer search of the connection road's model (src/connection/laneModel.ts):
// the same property as `npm test` runs, from a fresh seed, for as many runs as
// fit in the given minutes (default 10). It prints how many runs it made and
// the seed; a counterexample comes with the seed and path to replay it.
//   npm run search:lane -- 30
import { spawnSync } from "node:child_process";

const minutes = Number(process.argv[2] ?? 10);
if (!Number.isFinite(minutes) || minutes <= 0) {
  console.error("Usage: npm run search:lane -- <minutes>");
  process.exit(2);
}
const result = spawnSync(
  process.execPath,
  ["node_modules/vitest/vitest.mjs", "run", "src/connection/tunnelLane.model.test.ts"],
  { stdio: "inherit", env: { ...process.env, LANE_SEARCH_SECONDS: String(Math.round(minutes * 60)) } },
);
process.exit(result.status ?? 1);
