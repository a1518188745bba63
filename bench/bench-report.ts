// What a benchmark shares with the runner: each figure it measured, with its
// target, for the table that ends the run; and waits that always end, with a
// line saying what they waited for.
import { appendFileSync } from 'node:fs';

export interface Target {
  op: '>=' | '<=' | '<' | '>';
  value: number;
}

export interface Figure {
  bench: string;
  figure: string;
  value: number;
  unit: string;
  target?: Target;
  met?: boolean;
}

const meets = (value: number, target: Target): boolean => {
  switch (target.op) {
    case '>=':
      return value >= target.value;
    case '<=':
      return value <= target.value;
    case '<':
      return value < target.value;
    case '>':
      return value > target.value;
  }
};

/** "met" or "missed" against the target, for a benchmark's own line. */
export function verdict(value: number, target: Target): string {
  return meets(value, target) ? 'met' : 'missed';
}

/**
 * Records a figure for the run's table (the runner names the file in
 * `BENCH_RESULTS`); a benchmark run on its own just prints its lines.
 */
export function report(figure: string, value: number, unit: string, target?: Target): void {
  const file = process.env.BENCH_RESULTS;
  if (!file) return;
  const record: Figure = { bench: process.env.BENCH_NAME ?? '', figure, value, unit, ...(target ? { target, met: meets(value, target) } : {}) };
  appendFileSync(file, `${JSON.stringify(record)}\n`);
}

/** The promise's outcome, or a failure naming what was waited for once `ms` have passed. */
export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out after ${(ms / 1000).toFixed(0)} s waiting for ${what}`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** Polls until the check holds; fails naming what was waited for once `ms` have passed. */
export async function until(check: () => boolean, ms: number, what: string, intervalMs = 10): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out after ${(ms / 1000).toFixed(0)} s waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}
