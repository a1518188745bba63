// The processes of this machine as `ps` lists them, for tests that look for what a worker left running.
import { execFileSync } from 'node:child_process';

function psRows(): { pid: string; ppid: string; stat: string; args: string; row: string }[] {
  return execFileSync('ps', ['-eo', 'pid=,ppid=,stat=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((row) => {
      const [, pid = '', ppid = '', stat = '', args = ''] = /^\s*(\d+)\s+(\d+)\s+(\S+)\s*(.*)$/.exec(row) ?? [];
      return { pid, ppid, stat, args, row };
    })
    .filter((p) => p.pid !== '' && p.pid !== String(process.pid) && !p.row.includes('ps -eo'));
}

/** Live processes whose command line holds `marker`. */
export function processesWithMarker(marker: string): string[] {
  return psRows()
    .filter((p) => p.row.includes(marker) && !p.stat.startsWith('Z'))
    .map((p) => p.row.trim());
}

/** Ids of the live processes whose command line starts with `command` (the program itself, not one that names it). */
export function processIdsRunning(command: string): number[] {
  return psRows()
    .filter((p) => p.args.startsWith(command) && !p.stat.startsWith('Z'))
    .map((p) => Number(p.pid));
}

/** Defunct children of this process (started but never reaped). */
export function zombieChildren(): string[] {
  return psRows()
    .filter((p) => p.ppid === String(process.pid) && p.stat.startsWith('Z'))
    .map((p) => p.row.trim());
}

/** Every process below `pid` (children, theirs, and so on), as their `ps` rows. */
export function descendantsOf(pid: number): string[] {
  const rows = psRows();
  const found: string[] = [];
  let parents = new Set([String(pid)]);
  while (parents.size > 0) {
    const next = rows.filter((p) => parents.has(p.ppid));
    found.push(...next.map((p) => p.row.trim()));
    parents = new Set(next.map((p) => p.pid));
  }
  return found;
}
