// Measures the benchmarks on big trees share: a program's run time, and how soon a watch
// reports a file written right after it was subscribed.
import { spawn } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { within } from './bench-report';

export const elapsedMs = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

/** The run time of a program, its output read and dropped. */
export function timeProgram(cmd: string, args: string[], options: { cwd: string; env: NodeJS.ProcessEnv }): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = process.hrtime.bigint();
    const child = spawn(cmd, args, { cwd: options.cwd, env: options.env, stdio: ['ignore', 'pipe', 'ignore'] });
    child.stdout.on('data', () => undefined);
    child.once('error', reject);
    child.once('close', () => resolve(elapsedMs(start)));
  });
}

/**
 * From subscribing to the first event of `probe`, written once the subscription is made.
 * `subscribe` calls its argument when the probe's event arrives and answers how to stop.
 */
export async function firstWatchEvent(
  subscribe: (onEvent: () => void) => Promise<() => Promise<unknown>>,
  probe: string,
  waitMs: number,
): Promise<number> {
  const start = process.hrtime.bigint();
  let resolveSeen!: () => void;
  const seen = new Promise<void>((resolve) => (resolveSeen = resolve));
  const stop = await subscribe(resolveSeen);
  writeFileSync(probe, String(Date.now()));
  await within(seen, waitMs, `the first watch event of ${probe}`);
  const elapsed = elapsedMs(start);
  await stop();
  rmSync(probe, { force: true });
  return elapsed;
}
