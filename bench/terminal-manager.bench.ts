// Earlier terminals through the daemon terminal manager: 10, 30 and 60
// sessions opened at once with the create-or-attach limiter at 2, 4 and 8
// permits, their summed PSS (the terminal-host daemon and its PTY
// subprocesses and shells) and the time from create-or-attach to the first
// prompt, beside the same sessions opened through the host's PTY daemon in the
// same run; then 20 panes with full scrollback re-attaching as at a start:
// the time until all are attached and the daemon loop's longest pause (the
// slowest answer to a listing asked every 5 ms meanwhile).
// Uses the built daemons (npm run build).
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { CREATE_OR_ATTACH_PERMITS } from '../main/terminal/constants';
import { DaemonTerminalManager } from '../main/terminal/daemon-terminal-manager';
import { createRecordingPortTracker } from '../main/terminal/port-tracker';
import { TerminalHostClient } from '../main/terminal/terminal-host-client';
import { startBuiltDaemon } from '../pty-daemon/test-daemon';
import { stopTerminalHostIn } from '../test-support/host-process';
import { BUILT_TERMINAL_HOST_ENTRY } from '../terminal-host/testing/built-daemon';
import { pssMiB } from './app-processes';
import { report, until, within } from './bench-report';
import { BenchClient } from './frame-bench-client';

const COUNTS = [10, 30, 60];
/**
 * The list must hold CREATE_OR_ATTACH_PERMITS, because the ratio to the PTY daemon looks up that
 * round's median, and without it the figure would be NaN. The first entry is also the round in
 * which memory is measured.
 */
const PERMITS = [2, 4, 8];
const REATTACH_PANES = 20;
const REATTACH_LINES = 10_000;

const quiet = { log: () => {}, warn: () => {}, error: () => {} };
/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it gives the upper of
 * the two middle values: for 10 times, index 5, the sixth smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * PS1 holds a visible character, so a prompt still counts as output once blanks are trimmed away.
 */
const env = (home: string) => ({ PATH: process.env.PATH, HOME: home, LANG: 'C.UTF-8', PS1: '$ ' });

/** The process and every descendant, from /proc. */
function treeOf(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or parentheses, so the
      // split starts after the last one. From "42 (a (b) c) S 7 ..." the rest is "S 7 ...", whose
      // second field, 7, is the parent's pid.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // Gone meanwhile.
    }
  }
  const found: number[] = [];
  const walk = (pid: number) => {
    found.push(pid);
    for (const child of children.get(pid) ?? []) walk(child);
  };
  walk(root);
  return found;
}

/**
 * PSS splits each shared page among the processes that map it, so the sum does not count the pages
 * shared inside the tree once per process.
 */
const treePss = (root: number) => treeOf(root).reduce((sum, pid) => sum + pssMiB(pid), 0);

const home = mkdtempSync(join(tmpdir(), 'tm-bench-'));
/**
 * Every client made by newClient is kept here, so the finally block can disconnect them all,
 * wherever the run stopped.
 */
const clients: TerminalHostClient[] = [];
const newClient = () => {
  const client = new TerminalHostClient({ homeDir: home, daemonScript: BUILT_TERMINAL_HOST_ENTRY, env: env(home), log: quiet });
  clients.push(client);
  return client;
};
const newManager = (client: TerminalHostClient, permits: number) =>
  new DaemonTerminalManager({ getTerminalHostClient: () => client, disposeTerminalHostClient: (c) => (c as TerminalHostClient).disconnect(), portManager: createRecordingPortTracker(), historyRoot: join(home, 'terminal-history'), permits, log: quiet });
const ptyDaemon = await startBuiltDaemon();

try {
  const control = newClient();
  for (const count of COUNTS) {
    let pss = 0;
    const medians = new Map<number, number>();
    for (const permits of PERMITS) {
      const manager = newManager(control, permits);
      // Count and permits are part of the id, as in s30-4-0, so no round asks for a session name
      // used by an earlier one.
      const ids = Array.from({ length: count }, (_, i) => `s${count}-${permits}-${i}`);
      // One clock serves all sessions of the round, so a session's time includes its wait for a
      // permit.
      const started = performance.now();
      // The prompt (the shell's first output) comes in the attach's snapshot, or later as output.
      const prompted = new Map<string, () => void>();
      // The listeners are in place before the first createOrAttach, so no early output is missed.
      // Promise executors run at once, so prompted holds every id by the time an answer looks it
      // up.
      const prompts = ids.map(
        (id) =>
          new Promise<number>((resolve) => {
            let seen = '';
            const done = () => resolve(performance.now() - started);
            prompted.set(id, done);
            manager.on(`data:${id}`, (data: string) => {
              seen += data;
              if (seen.trim()) done();
            });
          }),
      );
      await within(
        Promise.all(
          ids.map(async (id) => {
            const answer = await manager.createOrAttach({ paneId: id, tabId: 't', workspaceId: 'bench', cwd: home, shell: '/bin/sh', cols: 120, rows: 40 });
            // A prompt already in the snapshot settles the time here. If output settles it too,
            // the first call wins, since a promise resolves once.
            if (answer.snapshot.snapshotAnsi.trim()) prompted.get(id)!();
          }),
        ),
        120_000,
        `${count} sessions`,
      );
      const times = await within(Promise.all(prompts), 60_000, `${count} first prompts`);
      // Memory is read in one round only, before forceKillAll, while all the sessions of this
      // count are still running.
      if (permits === PERMITS[0]) {
        await new Promise((r) => setTimeout(r, 500));
        pss = treePss(Number(readFileSync(control.paths.pidPath, 'utf8')));
      }
      console.log(`terminal host, ${count} sessions, ${permits} permits: first prompt median ${median(times).toFixed(0)} ms, last ${Math.max(...times).toFixed(0)} ms`);
      medians.set(permits, median(times));
      report(`${count} sessions, ${permits} permits: create-or-attach to first prompt, median`, median(times), 'ms');
      report(`${count} sessions, ${permits} permits: create-or-attach to the last first prompt`, Math.max(...times), 'ms');
      await manager.forceKillAll();
      await new Promise((r) => setTimeout(r, 500));
    }

    // The same sessions through the host's PTY daemon.
    const pty = await BenchClient.connect(ptyDaemon.socketPath);
    const ids = Array.from({ length: count }, (_, i) => `p${count}-${i}`);
    const started = performance.now();
    const firstOutput = new Map<string, number>();
    // The handler is set before any open is sent. Each session is subscribed to once its open is
    // confirmed, with replay, so a prompt printed in between still arrives.
    pty.on((f) => {
      const id = f.message.id as string | undefined;
      if (f.message.type === 'open-ok' && id) pty.send({ type: 'subscribe', id, replay: true, modeSnapshot: false });
      // Blank output is passed over, and the has check keeps the first time when more output
      // follows.
      if (f.message.type === 'output' && id && !firstOutput.has(id) && f.payload?.toString('utf8').trim()) firstOutput.set(id, performance.now() - started);
    });
    // The -i flag makes the shell interactive, without which it would print no prompt on its own
    // account.
    for (const id of ids) pty.send({ type: 'open', id, meta: { shell: '/bin/sh', argv: ['-i'], env: { ...env(home), TERM: 'xterm-256color' }, cols: 120, rows: 40 } });
    await until(() => firstOutput.size === count, 60_000, `${count} prompts through the PTY daemon`);
    await new Promise((r) => setTimeout(r, 500));
    const ptyPss = treePss(ptyDaemon.pid);
    const ptyTimes = [...firstOutput.values()];
    for (const id of ids) pty.send({ type: 'close', id });
    pty.close();
    console.log(`${count} sessions: ${pss.toFixed(0)} MiB PSS through the terminal host, ${ptyPss.toFixed(0)} MiB through the PTY daemon; PTY daemon first prompt median ${median(ptyTimes).toFixed(0)} ms`);
    report(`${count} sessions: summed PSS through the terminal host`, pss, 'MiB');
    report(`${count} sessions: summed PSS, ratio to the PTY daemon`, pss / ptyPss, 'x');
    report(`${count} sessions: first prompt median through the PTY daemon`, median(ptyTimes), 'ms');
    // Below 1 the terminal host is the faster: medians of 150 ms and 200 ms give 0.75.
    report(`${count} sessions: first prompt median at ${CREATE_OR_ATTACH_PERMITS} permits, ratio to the PTY daemon`, medians.get(CREATE_OR_ATTACH_PERMITS)! / median(ptyTimes), 'x');
    await new Promise((r) => setTimeout(r, 1000));
  }

  // 20 panes with full scrollback, re-attached at once by a new manager (a start).
  const first = newManager(control, 4);
  const panes = Array.from({ length: REATTACH_PANES }, (_, i) => `full-${i}`);
  const done = new Set<string>();
  for (const id of panes) {
    let seen = '';
    first.on(`data:${id}`, (data: string) => {
      seen = (seen + data).slice(-200);
      if (seen.includes(`${REATTACH_LINES}\r\n`)) done.add(id);
    });
  }
  await Promise.all(panes.map((id) => first.createOrAttach({ paneId: id, tabId: 't', workspaceId: 'bench', cwd: home, shell: '/bin/sh', cols: 120, rows: 40 })));
  for (const id of panes) await first.write({ paneId: id, data: `seq 1 ${REATTACH_LINES}\n` });
  await until(() => done.size === REATTACH_PANES, 120_000, 'the scrollback of every pane');
  await first.cleanup();
  await new Promise((r) => setTimeout(r, 2000));

  // The probe has a client of its own, apart from the one that re-attaches. Its first listing is
  // awaited untimed, so connecting does not count as a pause.
  const probe = newClient();
  await probe.listSessions();
  let longest = 0;
  let probing = true;
  // Listings go one after another, so a daemon loop held for 80 ms while one waits shows as an
  // answer of at least 80 ms. The figure also includes the round trip and any delay in this
  // process's own loop.
  const pinging = (async () => {
    while (probing) {
      const sent = performance.now();
      await probe.listSessions();
      longest = Math.max(longest, performance.now() - sent);
      await new Promise((r) => setTimeout(r, 5));
    }
  })();
  // A new manager on a new client asks for the same pane ids as the first one did, which is what
  // makes these calls re-attaches.
  const next = newManager(newClient(), 4);
  const started = performance.now();
  await within(Promise.all(panes.map((id) => next.createOrAttach({ paneId: id, tabId: 't', workspaceId: 'bench', cwd: home, shell: '/bin/sh', cols: 120, rows: 40 }))), 120_000, 'the re-attaches');
  const attachedMs = performance.now() - started;
  probing = false;
  // The listing still in flight is awaited, so its time is in longest before the figure is
  // printed.
  await pinging;
  console.log(`${REATTACH_PANES} panes of ${REATTACH_LINES} lines re-attached in ${attachedMs.toFixed(0)} ms; the daemon's longest pause meanwhile ${longest.toFixed(0)} ms`);
  report(`${REATTACH_PANES} panes with full scrollback: time until all re-attached`, attachedMs, 'ms', { op: '<=', value: 2_500 });
  report(`${REATTACH_PANES} panes with full scrollback: the daemon loop's longest pause`, longest, 'ms', { op: '<=', value: 250 });
  await next.forceKillAll();
} finally {
  for (const client of clients) client.disconnect();
  stopTerminalHostIn(home);
  await ptyDaemon.stop(1000);
  // The directory goes last, since stopTerminalHostIn is given it to find the host.
  rmSync(home, { recursive: true, force: true });
}
