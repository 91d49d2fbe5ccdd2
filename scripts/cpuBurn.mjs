// Keeps every core busy for a bounded time, so that the browser suite can be
// run on a machine as loaded as the slowest one it will meet. Each worker
// thread spins until its own deadline, so the load ends even if whoever
// started it hangs or forgets to stop it; a process that exits takes its
// threads with it.
//
//   node scripts/cpuBurn.mjs [--seconds 60] [--workers <cores>]
import { availableParallelism } from "node:os";
import { fileURLToPath } from "node:url";
import { isMainThread, Worker, workerData } from "node:worker_threads";

/** The longest a burn may last, whatever is asked: a forgotten one must not cook the machine for hours. */
const MAX_BURN_SECONDS = 4 * 60 * 60;

/**
 * Starts `workers` spinning threads (one per core by default) that stop by
 * themselves after `seconds`. `stop()` ends them sooner; `ended` settles once
 * every thread has stopped, for whichever reason.
 */
export function startCpuBurn({ seconds, workers = availableParallelism() } = {}) {
  if (!Number.isFinite(seconds) || seconds <= 0 || seconds > MAX_BURN_SECONDS) {
    throw new RangeError(`a burn lasts between 1 and ${MAX_BURN_SECONDS} seconds, not ${seconds}`);
  }
  if (!Number.isInteger(workers) || workers < 1) {
    throw new RangeError(`a burn needs at least one worker, not ${workers}`);
  }
  const deadline = Date.now() + seconds * 1000;
  const threads = Array.from(
    { length: workers },
    () => new Worker(fileURLToPath(import.meta.url), { workerData: { deadline } }),
  );
  const ended = Promise.all(threads.map((thread) => new Promise((resolve) => thread.once("exit", resolve))));
  return {
    workers,
    deadline,
    ended,
    async stop() {
      // terminate() interrupts a busy loop; no message could reach one.
      await Promise.all(threads.map((thread) => thread.terminate()));
      await ended;
    },
  };
}

function spin(deadline) {
  let sink = 0;
  while (Date.now() < deadline) {
    for (let i = 0; i < 100_000; i += 1) sink = (sink * 31 + i) % 1_000_003;
  }
  return sink;
}

function readArgs(argv) {
  const options = { seconds: 60, workers: availableParallelism() };
  for (let i = 0; i < argv.length; i += 1) {
    const name = argv[i];
    const value = Number(argv[i + 1]);
    if (name === "--seconds") options.seconds = value;
    else if (name === "--workers") options.workers = value;
    else throw new Error(`unknown argument ${name}; use --seconds N and --workers N`);
    i += 1;
  }
  return options;
}

if (!isMainThread) {
  spin(workerData.deadline);
} else if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    const burn = startCpuBurn(readArgs(process.argv.slice(2)));
    console.log(`Loading ${burn.workers} cores until ${new Date(burn.deadline).toISOString()}`);
    for (const signal of ["SIGINT", "SIGTERM"]) process.once(signal, () => void burn.stop());
    await burn.ended;
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
