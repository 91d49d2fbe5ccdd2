// Runs the browser suite several times over while every core is loaded, and
// says which tests failed in which round. A test that fails here even once
// waits for a time somewhere instead of for what a person would wait for.
// `npm run test:e2e:stress` checks the port and builds first.
//
//   node scripts/e2eStress.mjs [--rounds 5] [--burn-workers <cores>] [--burn-minutes 120]
//                              [--animation-rate 1] [playwright args…]
//
// Load finds tests that wait for a time too short for a busy machine; a slow
// animation rate (0.1: every CSS animation ten times slower) finds the
// opposite, tests that measure a screen before it has come to rest, which a
// fast machine shows only now and then.
//
// Anything after the options goes to `playwright test` as it is: a file, `-g <title>`, `-x`.
import { spawn } from "node:child_process";
import { availableParallelism } from "node:os";
import { delimiter, resolve } from "node:path";
import { startCpuBurn } from "./cpuBurn.mjs";

const root = resolve(import.meta.dirname, "..");

function readArgs(argv) {
  const options = {
    rounds: 5,
    burnWorkers: availableParallelism(),
    burnMinutes: 120,
    animationRate: 1,
    rest: [],
  };
  const numbers = {
    "--rounds": "rounds",
    "--burn-workers": "burnWorkers",
    "--burn-minutes": "burnMinutes",
    "--animation-rate": "animationRate",
  };
  for (let i = 0; i < argv.length; i += 1) {
    const key = numbers[argv[i]];
    if (!key) {
      options.rest = argv.slice(i);
      break;
    }
    const value = Number(argv[i + 1]);
    const least = { burnWorkers: 0, animationRate: Number.MIN_VALUE }[key] ?? 1;
    if (!Number.isFinite(value) || value < least || (key === "animationRate" && value > 1)) {
      throw new Error(`${argv[i]} needs a number, got ${JSON.stringify(argv[i + 1])}`);
    }
    options[key] = value;
    i += 1;
  }
  if (!Number.isInteger(options.rounds) || !Number.isInteger(options.burnWorkers)) {
    throw new Error("--rounds and --burn-workers take whole numbers");
  }
  return options;
}

let options;
let burn = null;
try {
  options = readArgs(process.argv.slice(2));
  if (options.burnWorkers > 0) {
    burn = startCpuBurn({ seconds: options.burnMinutes * 60, workers: options.burnWorkers });
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

const cores = availableParallelism();
const load = [
  burn
    ? `${burn.workers} busy-loop threads on ${cores} cores for at most ${options.burnMinutes} min`
    : "no added load (--burn-workers 0)",
  options.animationRate === 1 ? "" : `, animations at ${options.animationRate} times their speed`,
].join("");
console.log(`Loading the machine: ${load}`);

let testsEnded = false;
void burn?.ended.then(() => {
  if (!testsEnded) {
    console.log(
      `The CPU load reached its bound of ${options.burnMinutes} min; the tests still running run unloaded.`,
    );
  }
});

const child = spawn(
  resolve(root, "node_modules/.bin/playwright"),
  ["test", `--repeat-each=${options.rounds}`, "--reporter=list,./scripts/stressReporter.ts", ...options.rest],
  {
    cwd: root,
    stdio: "inherit",
    env: {
      ...process.env,
      // As under npm: the config starts the dev server with the project's own tsx.
      PATH: [resolve(root, "node_modules/.bin"), process.env.PATH].join(delimiter),
      ORVEX_STRESS_LOAD: load,
      ORVEX_E2E_ANIMATION_RATE: String(options.animationRate),
    },
  },
);
// Ctrl-C reaches Playwright through the terminal; a plain kill of this script is passed on.
process.once("SIGTERM", () => child.kill("SIGTERM"));
process.once("SIGINT", () => {});

const code = await new Promise((done) =>
  child.once("exit", (exitCode, signal) => done(exitCode ?? (signal ? 1 : 0))),
);
testsEnded = true;
await burn?.stop();
process.exit(code);
