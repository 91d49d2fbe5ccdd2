import type { RandomSource } from "./random.ts";

/** Answers queued values first, then a fixed fallback; counts every draw. */
export class ScriptedRandom implements RandomSource {
  private readonly queue: number[] = [];
  used = 0;

  constructor(private readonly fallback = 0.5) {}

  push(...values: number[]): this {
    this.queue.push(...values);
    return this;
  }

  get pending(): number {
    return this.queue.length;
  }

  nextFloat(): number {
    this.used += 1;
    return this.queue.shift() ?? this.fallback;
  }
}

/** The uniform value that makes a draw from a to b give k. */
export function between(a: number, b: number, k: number): number {
  return (k - a + 0.5) / (b - a + 1);
}

/** The uniform value that makes a draw below n give k. */
export function below(n: number, k: number): number {
  return (k + 0.5) / n;
}
