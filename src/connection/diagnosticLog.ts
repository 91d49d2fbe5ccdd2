const START_LOG_NAME = "ORVEX-START";

export interface DiagnosticEntry {
  readonly sequence: number;
  readonly time: number;
  readonly name: typeof START_LOG_NAME;
  readonly level: number;
  readonly message: string;
}

export type ConsoleSink = (entry: DiagnosticEntry) => void;

const defaultSink: ConsoleSink = (entry) => {
  const line = `[${entry.name}] #${entry.sequence} ${entry.message}`;
  if (entry.level >= 1000) console.warn(line);
  else console.info(line);
};

/**
 * The connection road's diagnostic log: kept in memory (bounded, oldest
 * dropped first) so a support screen or a test can read it, and mirrored to
 * the console. Nothing secret is ever written here; callers log codes and
 * step names, never tokens or profile text.
 */
export class DiagnosticLog {
  readonly #entries: DiagnosticEntry[] = [];
  #sequence = 0;

  constructor(
    private readonly capacity = 500,
    private readonly sink: ConsoleSink = defaultSink,
    private readonly now: () => number = Date.now,
  ) {}

  write(message: string, level = 0): DiagnosticEntry {
    this.#sequence += 1;
    const entry: DiagnosticEntry = {
      sequence: this.#sequence,
      time: this.now(),
      name: START_LOG_NAME,
      level,
      message,
    };
    this.#entries.push(entry);
    if (this.#entries.length > this.capacity) this.#entries.splice(0, this.#entries.length - this.capacity);
    this.sink(entry);
    return entry;
  }

  entries(): readonly DiagnosticEntry[] {
    return [...this.#entries];
  }

  messages(): string[] {
    return this.#entries.map((entry) => entry.message);
  }
}
