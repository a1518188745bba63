// The processes of a running application and what they hold in memory: those
// under the desktop and those that name the application home in their
// environment (PTY daemons and their shells outlive their parents), never
// found by name, each with its proportional set size (Pss of
// /proc/<pid>/smaps_rollup), summed by kind.
import { readdirSync, readFileSync } from 'node:fs';

/** Each figure is the lowest of this many samples a second apart: a collection not run yet does not count. */
export const SAMPLES = 5;

export interface ProcessInfo {
  pid: number;
  ppid: number;
  args: string;
}

export function readProcesses(): Map<number, ProcessInfo> {
  const all = new Map<number, ProcessInfo>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name in parentheses may hold spaces; the parent's pid is the second field after it.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').join(' ').trim();
      all.set(Number(name), { pid: Number(name), ppid, args });
    } catch {
      // Ended meanwhile.
    }
  }
  return all;
}

export const namesHome = (pid: number, home: string) => {
  try {
    return readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').includes(`DEDIDODE_HOME_DIR=${home}`);
  } catch {
    return false;
  }
};

/** The application's processes: those under the desktop, and those naming its home, with all under them. */
export function applicationProcesses(desktopPid: number, home: string): ProcessInfo[] {
  const all = readProcesses();
  const children = new Map<number, number[]>();
  for (const p of all.values()) children.set(p.ppid, [...(children.get(p.ppid) ?? []), p.pid]);
  const found = new Set<number>();
  const take = (pid: number) => {
    if (found.has(pid) || !all.has(pid)) return;
    found.add(pid);
    for (const child of children.get(pid) ?? []) take(child);
  };
  take(desktopPid);
  for (const p of all.values()) if (namesHome(p.pid, home)) take(p.pid);
  return [...found].map((pid) => all.get(pid)!);
}

export const pssMiB = (pid: number) => {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    return Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
};

/** The own agent's runtime processes (under its folder of the application home) and what they started. */
export const OWN_AGENT_RUNTIMES = "own agent's runtimes";

/** What kind of process of the application it is, from its command line and where it stands. */
export function kindOf(p: ProcessInfo, desktopPid: number, under: (pid: number, kind: string) => boolean): string {
  if (p.pid === desktopPid) return 'desktop main';
  if (/chrom/i.test(p.args.split(' ')[0] ?? '')) return 'windows (Chromium)';
  if (p.args.includes('/dist/cloud-service/')) return 'cloud service';
  if (p.args.includes('/dist/host-service/')) return 'host services';
  if (p.args.includes('/dist/pty-daemon/')) return 'PTY daemons';
  if (p.args.includes('/agent-runtime/') || under(p.pid, OWN_AGENT_RUNTIMES)) return OWN_AGENT_RUNTIMES;
  if (under(p.pid, 'PTY daemons')) return 'shells and their programs';
  if (under(p.pid, 'host services')) return "host services' children";
  return 'other';
}

export interface Figure {
  total: number;
  kinds: Map<string, number>;
  count: number;
  /** The children of the hosts, each with its PSS: what else than terminals a workspace keeps running. */
  hostChildren: string[];
}

export function measure(desktopPid: number, home: string): Figure {
  const processes = applicationProcesses(desktopPid, home);
  const byPid = new Map(processes.map((p) => [p.pid, p]));
  // Whether an ancestor of the process is of the kind (a shell under a PTY daemon, a watcher under a host).
  const under = (pid: number, kind: string): boolean => {
    for (let parent = byPid.get(byPid.get(pid)?.ppid ?? -1); parent; parent = byPid.get(parent.ppid)) {
      if (kindOf(parent, desktopPid, () => false) === kind) return true;
    }
    return false;
  };
  const kinds = new Map<string, number>();
  const hostChildren: string[] = [];
  let total = 0;
  for (const p of processes) {
    const kind = kindOf(p, desktopPid, under);
    const pss = pssMiB(p.pid);
    total += pss;
    kinds.set(kind, (kinds.get(kind) ?? 0) + pss);
    if (kind === "host services' children") hostChildren.push(`${pss.toFixed(0)} MiB ${p.args.slice(0, 100)}`);
  }
  return { total, kinds, count: processes.length, hostChildren };
}

export const describe = (what: string, figure: Figure) =>
  `${what}: ${figure.total.toFixed(0)} MiB PSS in ${figure.count} processes (${[...figure.kinds]
    .sort((a, b) => b[1] - a[1])
    .map(([kind, mib]) => `${kind} ${mib.toFixed(0)}`)
    .join(', ')})`;

/** The figure after a pause, once what the last steps started has settled: the lowest of a few samples. */
export async function settled(desktopPid: number, home: string, ms: number): Promise<Figure> {
  await new Promise((r) => setTimeout(r, ms));
  let lowest = measure(desktopPid, home);
  for (let i = 1; i < SAMPLES; i++) {
    await new Promise((r) => setTimeout(r, 1_000));
    const figure = measure(desktopPid, home);
    if (figure.total < lowest.total) lowest = figure;
  }
  return lowest;
}
