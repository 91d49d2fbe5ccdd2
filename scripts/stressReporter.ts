// The repeated, loaded run's account: for each round (one pass of every test,
// as `--repeat-each` makes them), how many ran and which failed, with the
// first line of each failure. Printed at the end and kept in a log file.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, relative, resolve } from "node:path";
import type {
  FullConfig,
  FullResult,
  Reporter,
  Suite,
  TestCase,
  TestError,
  TestResult,
} from "@playwright/test/reporter";

interface Failure {
  readonly title: string;
  readonly why: string;
}

interface Round {
  ran: number;
  readonly failures: Failure[];
}

const root = resolve(import.meta.dirname, "..");

// biome-ignore lint/suspicious/noControlCharactersInRegex: terminal colour codes in Playwright's messages
const COLOURS = /\u001b\[[0-9;]*m/g;

function firstErrorLine(error: TestError | undefined): string | undefined {
  return (error?.message ?? error?.value ?? "")
    .replace(COLOURS, "")
    .split("\n")
    .map((line) => line.trim())
    .find((line) => line !== "");
}

function firstLine(result: TestResult): string {
  const why = firstErrorLine(result.errors[0] ?? result.error) ?? result.status;
  const at = result.errors[0]?.location ?? result.error?.location;
  return at ? `${why} (at ${relative(root, at.file)}:${at.line})` : why;
}

function titleOf(test: TestCase): string {
  const file = relative(root, test.location.file);
  // The path's first entries are the root, the project and the file; the file is named already.
  const titles = test.titlePath().slice(3);
  return `${file}:${test.location.line} › ${titles.join(" › ")}`;
}

export default class StressReporter implements Reporter {
  private rounds: Round[] = [];
  /** Errors outside any test: the dev server that would not start, a file that would not load. */
  private readonly runErrors: string[] = [];
  private readonly logFile = resolve(
    root,
    "artifacts",
    `e2e-stress-${new Date().toISOString().replace(/[:.]/g, "-")}.log`,
  );

  onBegin(config: FullConfig, suite: Suite): void {
    const repeats = Math.max(1, ...config.projects.map((project) => project.repeatEach));
    this.rounds = Array.from({ length: repeats }, () => ({ ran: 0, failures: [] }));
    const perRound = suite.allTests().length / repeats;
    console.log(
      `Stress run: ${repeats} rounds of ${perRound} browser tests, ${process.env.ORVEX_STRESS_LOAD ?? "no added load"}`,
    );
  }

  onTestEnd(test: TestCase, result: TestResult): void {
    const round = this.rounds[test.repeatEachIndex];
    if (!round || result.status === "skipped") return;
    round.ran += 1;
    if (result.status !== test.expectedStatus)
      round.failures.push({ title: titleOf(test), why: firstLine(result) });
  }

  onError(error: TestError): void {
    this.runErrors.push(firstErrorLine(error) ?? "an error outside the tests");
  }

  onEnd(result: FullResult): void {
    const lines = ["", `Stress run, ${process.env.ORVEX_STRESS_LOAD ?? "no added load"}:`];
    let failed = 0;
    let ran = 0;
    this.rounds.forEach((round, index) => {
      ran += round.ran;
      failed += round.failures.length;
      const head = `Round ${index + 1} of ${this.rounds.length}:`;
      if (round.failures.length === 0) {
        lines.push(`${head} all ${round.ran} passed`);
        return;
      }
      lines.push(`${head} ${round.failures.length} of ${round.ran} FAILED`);
      for (const failure of round.failures)
        lines.push(`  FAILED ${failure.title}`, `         ${failure.why}`);
    });
    const byTest = new Map<string, number[]>();
    this.rounds.forEach((round, index) => {
      for (const failure of round.failures)
        byTest.set(failure.title, [...(byTest.get(failure.title) ?? []), index + 1]);
    });
    if (failed > 0)
      lines.push(
        `${failed} of ${ran} test runs failed, in ${byTest.size} ${byTest.size === 1 ? "test" : "tests"}:`,
      );
    else if (result.status === "passed" && ran > 0)
      lines.push(`Every round passed: ${ran} test runs, no failure.`);
    else lines.push(`The run did not finish (${result.status}) after ${ran} test runs without a failure.`);
    for (const why of this.runErrors) lines.push(`  ${why}`);
    for (const [title, rounds] of byTest) {
      lines.push(`  ${title}: ${rounds.length === 1 ? "round" : "rounds"} ${rounds.join(", ")}`);
    }
    lines.push(`This account is also in ${relative(root, this.logFile)}`);
    console.log(lines.join("\n"));
    mkdirSync(dirname(this.logFile), { recursive: true });
    writeFileSync(this.logFile, `${lines.join("\n")}\n`);
  }

  printsToStdio(): boolean {
    // The list reporter beside this one prints each test as it ends.
    return false;
  }
}
