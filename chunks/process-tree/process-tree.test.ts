/*
 * Exercises the process helpers at two levels: parsing and target selection run on hand-written
 * tables, while killing and foreground detection run on real bash processes. The live tests record
 * the pid of each long-running shell in `started`, and the hook after each test kills whatever is
 * left. They find their `sleep` jobs again by a marker in the command line, and poll with
 * `waitFor`, since processes start and end in their own time.
 */
import { spawn, spawnSync } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import * as pty from 'node-pty';
import {
  collectProcessSignalTargets,
  hasRunningForegroundProcess,
  isProcessAlive,
  parseProcessTable,
  readProcessTableAsync,
  treeKillAsync,
  treeKillWithEscalation,
  type ProcessRow,
} from './index';

const row = (pid: number, ppid: number, pgid: number, tty: string | null = null): ProcessRow => ({ pid, ppid, pgid, tty });

/** Pids of live processes whose command line begins with the marker. */
function pidsWithMarker(marker: string): number[] {
  // `args` comes last because it may contain blanks; the words after pid and stat are joined
  // again. Matching only the beginning leaves out the bash whose `-c` text contains the same
  // marker, so two jobs count as 2, not 3.
  const r = spawnSync('ps', ['-axo', 'pid=,stat=,args='], { encoding: 'utf8' });
  return r.stdout
    .split('\n')
    .map((l) => l.trim().split(/\s+/))
    .filter(([, stat, ...args]) => stat && !stat.startsWith('Z') && args.join(' ').startsWith(marker))
    .map(([pid]) => Number(pid));
}

async function waitFor(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  // The check runs before the deadline is looked at, so a condition that already holds never
  // fails. The pause between checks lets child exits and terminal output be delivered.
  while (!check()) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 25));
  }
}

const started: number[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so a later test does not signal these pids
  // again, when they may belong to other processes.
  for (const pid of started.splice(0)) {
    try {
      // The negative pid addresses the group the process leads. Either call throws when its target
      // is gone, so each has its own catch and the second still runs.
      process.kill(-pid, 'SIGKILL');
    } catch {}
    try {
      process.kill(pid, 'SIGKILL');
    } catch {}
  }
});

describe('parseProcessTable', () => {
  it('keeps well-formed rows and drops zombies, bad pids and group 0', () => {
    const text = [
      '  10     1    10 pts/1    Ss',
      '  11    10    11 ??       S',
      '  12    10    10 ?        Z+',
      '  xx    10    10 ?        S',
      '  13    10     0 -        S',
      '  14     0    14 -        R',
      '',
    ].join('\n');
    // Parent 0 is allowed, so 14 stays, while group 0 drops 13. `??` and `-` both become a null
    // terminal.
    expect(parseProcessTable(text)).toEqual([row(10, 1, 10, 'pts/1'), row(11, 10, 11), row(14, 0, 14)]);
  });
});

describe('collectProcessSignalTargets', () => {
  const me = process.pid;
  // init(1) -> 400 (group 400) -> 500 (group 500) -> this process (group 500)
  //                          \-> 401 (group 401, tty pts/9) -> 402 (group 401)
  // 600 (group 600) was re-parented to init but still sits on pts/9; 700 is in group 1.
  const table = [
    row(400, 1, 400),
    row(500, 400, 500),
    row(me, 500, 500),
    row(401, 400, 401, 'pts/9'),
    row(402, 401, 401, 'pts/9'),
    row(600, 1, 600, 'pts/9'),
    row(700, 400, 1),
  ];

  it('signals groups first, then pids, sparing the caller, its ancestors and their groups', () => {
    // 700 appears only as a pid: signalling group 1 would mean `kill(-1)`, which reaches every
    // process the user may signal.
    expect(collectProcessSignalTargets(400, { table })).toEqual([
      { target: 'pgid', id: 401 },
      { target: 'pid', id: 401 },
      { target: 'pid', id: 700 },
      { target: 'pid', id: 402 },
    ]);
  });

  it('reaches a re-parented process through the terminal name', () => {
    const targets = collectProcessSignalTargets(401, { table, ttyName: 'pts/9' });
    expect(targets).toEqual([
      { target: 'pgid', id: 401 },
      { target: 'pgid', id: 600 },
      { target: 'pid', id: 401 },
      { target: 'pid', id: 402 },
      { target: 'pid', id: 600 },
    ]);
  });

  it('leaves out the root and its group with includeRoot false, but not its descendants', () => {
    // 21 shares group 20 with the root, so it can only be reached by pid; 22 leads its own group
    // and gets both targets.
    const t = [row(20, 1, 20), row(21, 20, 20), row(22, 20, 22)];
    expect(collectProcessSignalTargets(20, { table: t, includeRoot: false })).toEqual([
      { target: 'pgid', id: 22 },
      { target: 'pid', id: 21 },
      { target: 'pid', id: 22 },
    ]);
  });

  it('signals a root without a row as a pid only, and nothing for a bad root', () => {
    expect(collectProcessSignalTargets(999_999, { table: [] })).toEqual([{ target: 'pid', id: 999_999 }]);
    expect(collectProcessSignalTargets(0, { table: [] })).toEqual([]);
  });
});

describe('treeKillWithEscalation', () => {
  it('succeeds at once for a process that is already gone', async () => {
    const child = spawn('true');
    await new Promise((r) => child.on('exit', r));
    expect(await treeKillWithEscalation({ pid: child.pid! })).toEqual({ success: true });
  });

  it('ends a tree whose jobs moved to process groups of their own', async () => {
    // The digits serve as tag and duration: pid 1234 at 567 ms gives `sleep 412345671` and `sleep
    // 412345672`, both far outlasting the test.
    const marker = `${process.pid}${Date.now() % 1000}`;
    // Job control (set -m) puts each background job in a group of its own.
    const root = spawn('bash', ['-c', `set -m; sleep 4${marker}1 & sleep 4${marker}2 & wait`], { detached: true, stdio: 'ignore' });
    started.push(root.pid!);
    await waitFor(() => pidsWithMarker(`sleep 4${marker}`).length === 2);
    const table = (await readProcessTableAsync())!;
    const groups = new Set(table.filter((r) => pidsWithMarker(`sleep 4${marker}`).includes(r.pid)).map((r) => r.pgid));
    // A detached root leads a group numbered as its pid. Finding no job there proves that
    // signalling the root's group alone would miss them.
    expect(groups.has(root.pid!)).toBe(false);

    expect(await treeKillWithEscalation({ pid: root.pid!, signal: 'SIGTERM' })).toEqual({ success: true });
    await waitFor(() => pidsWithMarker(`sleep 4${marker}`).length === 0);
  });

  it('escalates to SIGKILL for a process that ignores the polite signal', async () => {
    const root = spawn('bash', ['-c', `trap '' TERM; while :; do sleep 0.05; done`], { detached: true, stdio: 'ignore' });
    started.push(root.pid!);
    // Gives bash time to set its trap; a SIGTERM arriving earlier would end it, and the exit
    // signal below would not be SIGKILL.
    await new Promise((r) => setTimeout(r, 200));
    // Listens before the kill, so the exit event cannot be missed.
    const exited = new Promise<NodeJS.Signals | null>((r) => root.on('exit', (_c, s) => r(s)));
    expect(await treeKillWithEscalation({ pid: root.pid!, signal: 'SIGTERM', escalationTimeoutMs: 300 })).toEqual({ success: true });
    expect(await exited).toBe('SIGKILL');
    expect(isProcessAlive(root.pid!)).toBe(false);
  });
});

describe('treeKillAsync', () => {
  it('resolves once the signal reached the root and its descendants, and for a process already gone', async () => {
    const marker = `${process.pid}${Date.now() % 1000}`;
    // Without `set -m` the jobs stay in the root's group, unlike in the escalation test.
    const root = spawn('bash', ['-c', `sleep 5${marker}1 & sleep 5${marker}2 & wait`], { detached: true, stdio: 'ignore' });
    started.push(root.pid!);
    await waitFor(() => pidsWithMarker(`sleep 5${marker}`).length === 2);
    await treeKillAsync(root.pid!, 'SIGKILL');
    await waitFor(() => pidsWithMarker(`sleep 5${marker}`).length === 0);

    const gone = spawn('true');
    await new Promise((r) => gone.on('exit', r));
    await expect(treeKillAsync(gone.pid!, 'SIGKILL')).resolves.toBeUndefined();
  });
});

describe('hasRunningForegroundProcess', () => {
  it('tells a waiting shell from one running a foreground job', async () => {
    // Startup files are skipped so that the prompt stays the given `$ `, which the first wait
    // looks for.
    const shell = pty.spawn('bash', ['--norc', '--noprofile', '-i'], { env: { PATH: process.env.PATH!, PS1: '$ ' }, cols: 80, rows: 24 });
    started.push(shell.pid);
    let out = '';
    shell.onData((d) => (out += d));
    try {
      await waitFor(() => out.includes('$ '));
      expect(hasRunningForegroundProcess(shell.pid)).toBe(false);
      shell.write('sleep 30\r');
      await waitFor(() => hasRunningForegroundProcess(shell.pid));
      // Ctrl-C: the terminal sends SIGINT to the foreground group, which ends the sleep, and the
      // shell takes the terminal back.
      shell.write('\x03');
      await waitFor(() => !hasRunningForegroundProcess(shell.pid));
    } finally {
      shell.kill('SIGKILL');
    }
    expect(hasRunningForegroundProcess(-1)).toBe(false);
  });
});
