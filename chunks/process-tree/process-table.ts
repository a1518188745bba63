// The Unix process table as `ps` reports it, and the questions asked of it:
// a process's tree, its group and terminal, and whether a shell is running a
// foreground job.
import { execFile, spawnSync } from 'node:child_process';

export interface ProcessRow {
  pid: number;
  ppid: number;
  pgid: number;
  /** Name of the controlling terminal, null when the process has none. */
  tty: string | null;
}

export const PS_TABLE_ARGS = ['-axo', 'pid=,ppid=,pgid=,tty=,stat='];
export const PS_TIMEOUT_MS = 5000;
const PS_MAX_BUFFER = 64 * 1024 * 1024;

export function isPositiveInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}

const isWholeNumber = (v: number) => Number.isInteger(v) && v >= 0;

function normalizeTty(tty: string | undefined): string | null {
  if (tty === undefined || tty === '' || tty === '??' || tty === '?' || tty === '-') return null;
  return tty;
}

/** Rows of `ps -axo pid=,ppid=,pgid=,tty=,stat=` output; zombies and malformed lines are dropped. */
export function parseProcessTable(text: string): ProcessRow[] {
  const rows: ProcessRow[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (!line) continue;
    const [pidText, ppidText, pgidText, tty, stat] = line.split(/\s+/);
    if (pidText === undefined || ppidText === undefined || pgidText === undefined) continue;
    if (stat?.startsWith('Z')) continue;
    const pid = Number(pidText);
    const ppid = Number(ppidText);
    const pgid = Number(pgidText);
    if (!isPositiveInteger(pid) || !isWholeNumber(ppid) || !isPositiveInteger(pgid)) continue;
    rows.push({ pid, ppid, pgid, tty: normalizeTty(tty) });
  }
  return rows;
}

/** The process table, read synchronously (blocks for up to PS_TIMEOUT_MS); empty when `ps` fails. */
export function readProcessTable(): ProcessRow[] {
  try {
    const r = spawnSync('ps', PS_TABLE_ARGS, { encoding: 'utf8', timeout: PS_TIMEOUT_MS, maxBuffer: PS_MAX_BUFFER });
    if (r.error || r.status !== 0) return [];
    return parseProcessTable(r.stdout);
  } catch {
    return [];
  }
}

/** The process table without blocking; null when `ps` fails. */
export function readProcessTableAsync(): Promise<ProcessRow[] | null> {
  return new Promise((resolve) => {
    try {
      execFile('ps', PS_TABLE_ARGS, { encoding: 'utf8', timeout: PS_TIMEOUT_MS, maxBuffer: PS_MAX_BUFFER }, (error, stdout) => {
        resolve(error ? null : parseProcessTable(stdout));
      });
    } catch {
      resolve(null);
    }
  });
}

/** The process group and controlling terminal of one process, each null when unknown. */
export function getProcessGroupAndTty(pid: number): Promise<{ pgid: number | null; tty: string | null }> {
  const none = { pgid: null, tty: null };
  if (!isPositiveInteger(pid)) return Promise.resolve(none);
  return new Promise((resolve) => {
    try {
      execFile('ps', ['-o', 'pgid=,tty=', '-p', String(pid)], { encoding: 'utf8', timeout: PS_TIMEOUT_MS }, (error, stdout) => {
        if (error) return resolve(none);
        const [pgidText, tty] = stdout.trim().split(/\s+/);
        const pgid = Number(pgidText);
        resolve({ pgid: isPositiveInteger(pgid) ? pgid : null, tty: normalizeTty(tty) });
      });
    } catch {
      resolve(none);
    }
  });
}

/**
 * Whether some job, not the shell itself, holds the shell's terminal: the
 * terminal's foreground process group differs from the shell's own group.
 * Synchronous; `ps` runs without a time-out.
 */
export function hasRunningForegroundProcess(shellPid: number): boolean {
  if (!isPositiveInteger(shellPid)) return false;
  try {
    const r = spawnSync('ps', ['-o', 'tpgid=', '-o', 'pgid=', '-p', String(shellPid)], { encoding: 'utf8' });
    if (r.error || r.status !== 0) return false;
    const [tpgidText, pgidText] = r.stdout.trim().split(/\s+/);
    const tpgid = Number(tpgidText);
    const pgid = Number(pgidText);
    if (!isPositiveInteger(tpgid) || !isPositiveInteger(pgid)) return false;
    return tpgid !== pgid;
  } catch {
    return false;
  }
}

/** The root and every descendant of it in the rows, breadth first. The root is always included. */
export function collectProcessTree(rootPid: number, rows: readonly ProcessRow[]): Set<number> {
  const children = new Map<number, number[]>();
  for (const row of rows) {
    const list = children.get(row.ppid);
    if (list) list.push(row.pid);
    else children.set(row.ppid, [row.pid]);
  }
  const seen = new Set<number>([rootPid]);
  const queue = [rootPid];
  for (let k = 0; k < queue.length; k++) {
    for (const child of children.get(queue[k]) ?? []) {
      if (seen.has(child)) continue;
      seen.add(child);
      queue.push(child);
    }
  }
  return seen;
}
