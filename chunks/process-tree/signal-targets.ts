// Which processes and process groups to signal to end everything a root process
// started, including jobs that moved to process groups of their own or were
// re-parented away, without ever hitting the caller, its ancestors or their groups.
import { collectProcessTree, isPositiveInteger, readProcessTable, type ProcessRow } from './process-table';

export interface SignalTarget {
  target: 'pgid' | 'pid';
  id: number;
}

export interface SignalErrorReport {
  target: SignalTarget['target'];
  id: number;
  signal: NodeJS.Signals | number;
  error: unknown;
}

export interface SignalTargetOptions {
  /** Signal the root process and its group too (default true). */
  includeRoot?: boolean;
  /** Emit process-group targets (default true). */
  signalGroups?: boolean;
  /** Emit single-process targets (default true). */
  signalPids?: boolean;
  /** Spare the calling process, its ancestors and their groups (default true). */
  excludeCurrentProcessGroup?: boolean;
  /** The rows to work on (default: the process table read now). */
  table?: readonly ProcessRow[];
  /** Also take every process whose controlling terminal is this one. */
  ttyName?: string | null;
  /** Also take every process in one of these groups. */
  knownPgids?: Iterable<number>;
  onSignalError?: (report: SignalErrorReport) => void;
}

export function collectProcessSignalTargets(rootPid: number, options: SignalTargetOptions = {}): SignalTarget[] {
  if (!isPositiveInteger(rootPid)) return [];
  const includeRoot = options.includeRoot ?? true;
  const signalGroups = options.signalGroups ?? true;
  const signalPids = options.signalPids ?? true;
  const table = options.table ?? readProcessTable();
  const byPid = new Map(table.map((row) => [row.pid, row]));

  const protectedPids = new Set<number>();
  const protectedGroups = new Set<number>();
  if (options.excludeCurrentProcessGroup ?? true) {
    let pid = process.pid;
    while (pid > 1 && !protectedPids.has(pid)) {
      protectedPids.add(pid);
      const row = byPid.get(pid);
      if (!row) break;
      if (row.pgid > 1) protectedGroups.add(row.pgid);
      pid = row.ppid;
    }
  }

  const rootGroup = byPid.get(rootPid)?.pgid;
  const chosen: number[] = [];
  const chosenSet = new Set<number>();
  const choose = (pid: number) => {
    if (chosenSet.has(pid)) return;
    chosenSet.add(pid);
    chosen.push(pid);
  };
  for (const pid of collectProcessTree(rootPid, table)) if (!protectedPids.has(pid)) choose(pid);

  const ttyName = options.ttyName ?? null;
  const knownPgids = new Set(options.knownPgids ?? []);
  if (ttyName !== null || knownPgids.size > 0) {
    for (const row of table) {
      if (row.pid === process.pid || protectedPids.has(row.pid) || protectedGroups.has(row.pgid)) continue;
      if ((ttyName !== null && row.tty === ttyName) || knownPgids.has(row.pgid)) choose(row.pid);
    }
  }

  const groups: number[] = [];
  const groupSet = new Set<number>();
  for (const pid of chosen) {
    const row = byPid.get(pid);
    if (!row) continue;
    const g = row.pgid;
    if (g <= 1 || protectedGroups.has(g) || groupSet.has(g)) continue;
    if (!includeRoot && (g === rootPid || g === rootGroup)) continue;
    groupSet.add(g);
    groups.push(g);
  }

  const targets: SignalTarget[] = [];
  if (signalGroups) for (const id of groups) targets.push({ target: 'pgid', id });
  if (signalPids) {
    for (const id of chosen) if (includeRoot || id !== rootPid) targets.push({ target: 'pid', id });
  }
  return targets;
}

/** Signals each target in order (a group as a negative id); failures go to `onSignalError` and never stop the loop. */
export function signalProcessTargets(
  targets: readonly SignalTarget[],
  signal: NodeJS.Signals | number,
  onSignalError?: (report: SignalErrorReport) => void,
): void {
  for (const t of targets) {
    try {
      process.kill(t.target === 'pgid' ? -t.id : t.id, signal);
    } catch (error) {
      onSignalError?.({ target: t.target, id: t.id, signal, error });
    }
  }
}

/** Collects the targets, signals them and returns them, so that a caller can later SIGKILL the very same ones. */
export function signalProcessTreeAndGroups(
  rootPid: number,
  signal: NodeJS.Signals | number,
  options: SignalTargetOptions = {},
): SignalTarget[] {
  const targets = collectProcessSignalTargets(rootPid, options);
  signalProcessTargets(targets, signal, options.onSignalError);
  return targets;
}
