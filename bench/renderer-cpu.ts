// The CPU time of a desktop's Chromium renderer processes, as the window
// benchmarks read it: the main thread of each renderer process under the
// main process (/proc, Linux), so a thread that waits counts nothing.
import { readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const TICK_MS = 1000 / Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim() || 100);

/** Chromium renderer processes started, directly or not, by the process. */
export function rendererPids(rootPid: number): number[] {
  const rows = spawnSync('ps', ['-eo', 'pid=,ppid=,args='], { encoding: 'utf8' })
    .stdout.split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), args: m[3]! }));
  const inTree = new Set([rootPid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const row of rows) if (!inTree.has(row.pid) && inTree.has(row.ppid)) grew = inTree.add(row.pid) !== null;
  }
  return rows.filter((row) => inTree.has(row.pid) && row.args.includes('--type=renderer')).map((row) => row.pid);
}

/** CPU time (user + system) of each process's main thread, in milliseconds, summed. */
export function mainThreadCpuMs(pids: readonly number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // gone
    }
  }
  return ticks * TICK_MS;
}

/** The processes' main-thread CPU time per second of wall time, over `spanMs`. */
export async function busyPerSecond(pids: readonly number[], spanMs: number): Promise<number> {
  const cpuBefore = mainThreadCpuMs(pids);
  const before = performance.now();
  await new Promise((r) => setTimeout(r, spanMs));
  return (mainThreadCpuMs(pids) - cpuBefore) / ((performance.now() - before) / 1000);
}

