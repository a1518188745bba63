// One snapshot of every process of the machine, indexed by pid and by
// parent: what the resource page and the resource journal measure with.
import { execFile } from 'node:child_process';
import { basename } from 'node:path';
import pidusage from 'pidusage';

export const MAX_BUFFER = 32 * 1024 * 1024;
export const EXEC_TIMEOUT_MS = 5_000;

export interface ProcessInfo {
  pid: number;
  ppid: number;
  /** Percent of one core. */
  cpu: number;
  /** Bytes. */
  memory: number;
  name?: string;
}

export interface ProcessSnapshot {
  byPid: Map<number, ProcessInfo>;
  childrenOf: Map<number, number[]>;
}

const finite = (value: number) => (Number.isFinite(value) && value > 0 ? value : 0);
const isWhole = (text: string | undefined) => text !== undefined && /^\d+$/.test(text);

/** Lines of `ps -eo pid=,ppid=,pcpu=,rss=,comm=`. */
export function parsePsOutput(text: string): ProcessInfo[] {
  const rows: ProcessInfo[] = [];
  for (const raw of text.split('\n')) {
    const fields = raw.trim().split(/\s+/);
    if (fields.length < 4 || !isWhole(fields[0]) || !isWhole(fields[1])) continue;
    const name = fields.slice(4).join(' ');
    rows.push({ pid: Number(fields[0]), ppid: Number(fields[1]), cpu: finite(Number(fields[2])), memory: finite(Number(fields[3])) * 1024, ...(name ? { name: basename(name) } : {}) });
  }
  return rows;
}

/** The CSV of PowerShell's process listing (ProcessId, ParentProcessId, WorkingSetSize, Name). */
export function parsePowerShellOutput(text: string): ProcessInfo[] {
  const rows: ProcessInfo[] = [];
  for (const raw of text.split('\n').slice(1)) {
    const fields = raw.trim().replace(/"/g, '').split(',');
    if (fields.length < 3 || !isWhole(fields[0]) || !isWhole(fields[1])) continue;
    const name = fields.slice(3).join(',');
    rows.push({ pid: Number(fields[0]), ppid: Number(fields[1]), cpu: 0, memory: finite(Number(fields[2])), ...(name ? { name } : {}) });
  }
  return rows;
}

export function indexProcesses(rows: readonly ProcessInfo[]): ProcessSnapshot {
  const byPid = new Map<number, ProcessInfo>();
  const childrenOf = new Map<number, number[]>();
  for (const row of rows) {
    byPid.set(row.pid, row);
    const siblings = childrenOf.get(row.ppid);
    if (siblings) siblings.push(row.pid);
    else childrenOf.set(row.ppid, [row.pid]);
  }
  return { byPid, childrenOf };
}

function run(command: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { encoding: 'utf8', maxBuffer: MAX_BUFFER, timeout: EXEC_TIMEOUT_MS, windowsHide: true }, (error, stdout) => (error ? reject(error) : resolve(stdout)));
  });
}

export async function captureProcessSnapshot(platform: NodeJS.Platform = process.platform): Promise<ProcessSnapshot> {
  try {
    if (platform === 'win32') {
      const script = 'Get-CimInstance Win32_Process | Select-Object ProcessId,ParentProcessId,WorkingSetSize,Name | ConvertTo-Csv -NoTypeInformation';
      return indexProcesses(parsePowerShellOutput(await run('powershell', ['-NoProfile', '-Command', script])));
    }
    return indexProcesses(parsePsOutput(await run('ps', ['-eo', 'pid=,ppid=,pcpu=,rss=,comm='])));
  } catch {
    return indexProcesses([]);
  }
}

/** The root and everything below it that the snapshot lists, each pid once (a loop in the parents cannot trap the walk). */
export function getSubtreePids(snapshot: ProcessSnapshot, rootPid: number): number[] {
  const result: number[] = [];
  const visited = new Set<number>();
  const stack = [rootPid];
  while (stack.length > 0) {
    const pid = stack.pop()!;
    if (visited.has(pid)) continue;
    visited.add(pid);
    if (snapshot.byPid.has(pid)) result.push(pid);
    for (const child of snapshot.childrenOf.get(pid) ?? []) stack.push(child);
  }
  return result;
}

export function getSubtreeResources(snapshot: ProcessSnapshot, rootPid: number): { cpu: number; memory: number; pids: number[] } {
  const pids = getSubtreePids(snapshot, rootPid);
  let cpu = 0;
  let memory = 0;
  for (const pid of pids) {
    const info = snapshot.byPid.get(pid)!;
    cpu += info.cpu;
    memory += info.memory;
  }
  return { cpu, memory, pids };
}

/** The precise memory of processes (the physical footprint on macOS); no native module for it is built into this version. */
export type FootprintReader = (pids: number[]) => Promise<Map<number, number>>;

export async function enrichWithPhysFootprint(snapshot: ProcessSnapshot, pids: number[], readFootprint?: FootprintReader): Promise<void> {
  if (!readFootprint || pids.length === 0) return;
  try {
    for (const [pid, bytes] of await readFootprint(pids)) {
      const info = snapshot.byPid.get(pid);
      if (info && bytes > 0) info.memory = bytes;
    }
  } catch {
    // the listing's figures stay
  }
}

export type CpuSampler = (pids: number[]) => Promise<Record<number, { cpu: number } | undefined>>;

const sampleWithPidusage: CpuSampler = (pids) => pidusage(pids) as Promise<Record<number, { cpu: number }>>;

/** Replaces each listed process's CPU share with a sampled one. */
export async function enrichSnapshotCpu(snapshot: ProcessSnapshot, pids: number[], sampler: CpuSampler = sampleWithPidusage): Promise<void> {
  const listed = pids.filter((pid) => snapshot.byPid.has(pid));
  if (listed.length === 0) return;
  try {
    const samples = await sampler(listed);
    for (const pid of listed) {
      const cpu = samples[pid]?.cpu;
      if (cpu !== undefined) snapshot.byPid.get(pid)!.cpu = finite(cpu);
    }
  } catch {
    // the listing's figures stay
  }
}
