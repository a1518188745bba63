// Which paths running programs use: every process's working directory (lsof)
// and full command line (ps), read side by side once per scan or run.
import { sep } from 'node:path';
import type { Exec } from './exec';

export interface ProcessSnapshot {
  /** At least one working directory was read and the process list was read. */
  readable: boolean;
  cwds: string[];
  commands: string[];
}

/** The working directories in `lsof -F n` output: the "n/…" lines without their "n". */
export function parseLsofCwds(output: string): string[] {
  const cwds: string[] = [];
  for (const line of output.split('\n')) if (line.startsWith('n/')) cwds.push(line.slice(1));
  return cwds;
}

/** One command line per non-empty line of `ps -o command=`. */
export function parsePsCommands(output: string): string[] {
  return output.split('\n').map((line) => line.trim()).filter((line) => line !== '');
}

export async function readProcesses(exec: Exec): Promise<ProcessSnapshot> {
  const [lsof, ps] = await Promise.all([
    exec('lsof', ['-a', '-d', 'cwd', '-F', 'n', '-w'], { timeoutMs: 60_000 }),
    exec('ps', ['-axww', '-o', 'command='], { timeoutMs: 30_000 }),
  ]);
  // lsof's exit code says little: what it printed counts.
  const cwds = parseLsofCwds(lsof.stdout);
  const commands = ps.code === 0 ? parsePsCommands(ps.stdout) : [];
  return { readable: cwds.length > 0 && ps.code === 0, cwds, commands };
}

/** Whether `inner` is `outer` or lies inside it (both absolute, normalised). */
export function isSameOrInside(inner: string, outer: string): boolean {
  if (inner === outer) return true;
  const prefix = outer.endsWith(sep) ? outer : outer + sep;
  return inner.startsWith(prefix);
}

/**
 * Whether a process works in the path or below it. Only that way round: a process in a parent
 * of the path (kernel threads report "/") does not use it.
 */
export function isBusy(path: string, snapshot: ProcessSnapshot): boolean {
  return snapshot.cwds.some((cwd) => isSameOrInside(cwd, path));
}
