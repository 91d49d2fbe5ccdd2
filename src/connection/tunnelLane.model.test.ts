// The connection road under interleaving: fast-check's scheduler decides in
// which order the phone's answers, events, confirmations and waits settle
// around the commands of a user and a hostile phone (laneModel.ts). A fixed
// number of seeded runs belongs to `npm test`; `npm run search:lane` runs the
// same property for as long as it is given, from a fresh seed.
import fc from "fast-check";
import { describe, it } from "vitest";
import { laneProperty } from "./laneModel.ts";

const searchSeconds = Number(process.env.LANE_SEARCH_SECONDS ?? 0);
const seed = process.env.LANE_MODEL_SEED
  ? Number(process.env.LANE_MODEL_SEED)
  : searchSeconds > 0
    ? Date.now() | 0
    : 20_230_023;
const path = process.env.LANE_MODEL_PATH;
const replayPath = process.env.LANE_MODEL_REPLAY;
const RUNS = 2000;

describe("the connection road, interleaved", () => {
  it(
    searchSeconds > 0
      ? `holds its invariants for ${searchSeconds} s of runs`
      : `holds its invariants in ${RUNS} seeded runs`,
    async () => {
      const started = performance.now();
      let runs = 0;
      const property = laneProperty(replayPath).afterEach(() => {
        runs += 1;
      });
      try {
        await fc.assert(property, {
          seed,
          ...(path ? { path } : {}),
          numRuns: searchSeconds > 0 ? Number.MAX_SAFE_INTEGER : RUNS,
          ...(searchSeconds > 0
            ? { interruptAfterTimeLimit: searchSeconds * 1000, markInterruptAsFailure: false }
            : {}),
        });
      } catch (error) {
        console.error(
          `Replay the counterexample with LANE_MODEL_SEED=${seed}, LANE_MODEL_PATH set to the path and` +
            ' LANE_MODEL_REPLAY to the replayPath="…" that fast-check printed:' +
            " npx vitest run src/connection/tunnelLane.model.test.ts",
        );
        throw error;
      }
      if (searchSeconds > 0) {
        const seconds = ((performance.now() - started) / 1000).toFixed(0);
        console.info(`lane search: ${runs} runs in ${seconds} s from seed ${seed}, no counterexample`);
      }
    },
    searchSeconds > 0 ? searchSeconds * 1000 + 60_000 : 60_000,
  );
});
