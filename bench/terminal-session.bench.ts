// Terminal-host sessions on the built PTY subprocess: how long a snapshot of a
// full scrollback takes, the memory each subprocess costs, and how quickly an
// idle shell echoes while ten other sessions run `yes`, beside the same echo
// through the host's PTY daemon in the same run.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bashMeta } from '../pty-daemon/test-client';
import { startBuiltDaemon, type StartedDaemon } from '../pty-daemon/test-daemon';
import { BUILT_SUBPROCESS_ENTRY } from '../pty-subprocess/testing/subprocess-harness';
import { HeadlessEmulator } from '../terminal-host/headless-emulator';
import { Session } from '../terminal-host/session';
import { BUILT_TERMINAL_HOST_ENTRY } from '../terminal-host/testing/built-daemon';
import { report, until, verdict, within, type Target } from './bench-report';
import { BenchClient } from './frame-bench-client';

/** A session's echo beside busy neighbours may take at most this many times the PTY daemon's. */
const ECHO_RATIO_TARGET: Target = { op: '<=', value: 2 };
const ECHO_SAMPLES = 30;

/**
 * Sorts a copy, so the caller's samples keep their order. An even count gives the upper of the two
 * middle values: 30 samples give index 15, the 16th smallest. An empty array gives undefined.
 */
const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];

/** The same echo through the host's PTY daemon: ten sessions run `yes` to one reading client, an idle one echoes. */
async function echoThroughPtyDaemon(daemon: StartedDaemon): Promise<{ samples: number[]; pssPerSessionMiB: number }> {
  const c = await BenchClient.connect(daemon.socketPath);
  try {
    await new Promise((r) => setTimeout(r, 300));
    // Read before the first session opens, so that the later reading minus this one is what
    // opening the sessions added.
    const pssBefore = pssMiB(daemon.pid);
    for (let i = 0; i < 10; i++) {
      const id = `yes-${i}`;
      c.send({ type: 'open', id, meta: bashMeta({ cols: 120, rows: 30 }) });
      await c.wait((f) => f.message.type === 'open-ok' && f.message.id === id, `busy session ${i} to open`);
      c.send({ type: 'subscribe', id, replay: false, modeSnapshot: false });
      c.send({ type: 'input', id }, Buffer.from('yes\n'));
    }
    const id = 'echo';
    c.send({ type: 'open', id, meta: bashMeta({ cols: 120, rows: 30 }) });
    await c.wait((f) => f.message.type === 'open-ok' && f.message.id === id, 'the echo session to open');
    c.send({ type: 'subscribe', id, replay: true, modeSnapshot: false });
    // With raw mode and the terminal's own echo off, a token comes back through cat alone, at once
    // and without waiting for a line end.
    c.send({ type: 'input', id }, Buffer.from('stty raw -echo; cat\n'));
    await new Promise((r) => setTimeout(r, 500));
    // Eleven sessions are open by now, the ten running yes and the echoing one: growth of 22 MiB
    // gives 2 MiB for each.
    const pssPerSessionMiB = (pssMiB(daemon.pid) - pssBefore) / 11;
    const samples: number[] = [];
    for (let i = 0; i < ECHO_SAMPLES; i++) {
      const token = `k${i}q`;
      // The wait is set up before the token is sent, so the echo cannot come before something
      // looks for it. The closing q keeps tokens apart: k1q is not found inside k11q.
      const echoed = c.wait((f) => f.message.type === 'output' && f.message.id === id && !!f.payload?.toString().includes(token), `the echo of ${token}`);
      const t = performance.now();
      c.send({ type: 'input', id }, Buffer.from(token));
      await echoed;
      samples.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 30));
    }
    for (let i = 0; i < 10; i++) c.send({ type: 'close', id: `yes-${i}`, signal: 'SIGKILL' });
    c.send({ type: 'close', id, signal: 'SIGKILL' });
    return { samples, pssPerSessionMiB };
  } finally {
    c.close();
  }
}

const dir = mkdtempSync(join(tmpdir(), 'oskarn-bench-term-session-'));
/**
 * Filled as sessions and sockets are made, so the final cleanup also reaches those of a run that
 * failed halfway.
 */
const sessions: Session[] = [];
const sockets: Socket[] = [];
let ptyDaemon: StartedDaemon | null = null;

function pssMiB(pid: number): number {
  const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  // The kernel gives kB, so 20480 becomes 20 MiB. A rollup without a Pss line counts as 0, while a
  // process that has gone makes the read throw.
  return Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) / 1024;
}

function parentOf(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The command name stands in parentheses and may itself hold spaces or parentheses, so the split
  // starts after the last one. From "42 (my sh) S 17 ..." it leaves "S 17 ...", whose second field
  // is the parent, 17.
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
}

async function start(n: number): Promise<Session> {
  const session = new Session({ sessionId: `b${n}`, workspaceId: 'w', paneId: `p${n}`, tabId: 't', shell: '/bin/sh', cols: 120, rows: 30, subprocessScript: BUILT_SUBPROCESS_ENTRY, emulatorWorkerScript: BUILT_TERMINAL_HOST_ENTRY });
  // Listed before it is spawned, so a session that never gets ready is still disposed of at the
  // end.
  sessions.push(session);
  session.spawn({ cwd: dir, cols: 120, rows: 30, env: { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: dir } });
  await within(session.waitForReady(), 10_000, `session ${n} to start`);
  return session;
}

try {
  // Snapshots of full scrollbacks.
  const line = 'x'.repeat(110);
  for (const lines of [1000, 5000, 10_000]) {
    const emulator = new HeadlessEmulator({ cols: 120, rows: 30, scrollback: lines });
    // Eight digits, a space and 110 characters make 119 columns, so a line fits the 120 without
    // wrapping and takes one row.
    for (let i = 0; i < lines; i++) emulator.write(`${String(i).padStart(8, '0')} ${line}\r\n`);
    // Awaited before the clock starts, to keep the handling of the writes out of the snapshot
    // times.
    await emulator.flush();
    const runs: number[] = [];
    for (let r = 0; r < 5; r++) {
      const t = performance.now();
      emulator.getSnapshot();
      runs.push(performance.now() - t);
    }
    runs.sort((a, b) => a - b);
    console.log(`snapshot of ${lines} lines of 120 columns: ${runs[2].toFixed(1)} ms (median of 5)`);
    report(`snapshot time, ${lines} lines`, Number(runs[2].toFixed(1)), 'ms');
    emulator.dispose();
  }

  // Ten busy sessions and one idle one.
  const busy = await Promise.all(Array.from({ length: 10 }, (_, i) => start(i)));
  const idle = await start(99);
  // Measures the parent of each session's pid, not the shell itself, and does so before any yes is
  // started.
  const subprocessPss = busy.map((s) => pssMiB(parentOf(s.pid!)));
  const meanPss = subprocessPss.reduce((a, b) => a + b, 0) / subprocessPss.length;
  console.log(`PSS per PTY subprocess: ${meanPss.toFixed(1)} MiB`);
  report('PSS per PTY subprocess', Number(meanPss.toFixed(1)), 'MiB');

  const server = createServer();
  const path = join(dir, 'c.sock');
  await new Promise<void>((r) => server.listen(path, r));
  const pair = async () => {
    // The listener is in place before the client connects. Pairs have to be made one after
    // another: two calls at once would both take the same first connection.
    const serverSide = new Promise<Socket>((r) => server.once('connection', r));
    const client = connect(path);
    sockets.push(client);
    const s = await serverSide;
    sockets.push(s);
    return { client, serverSide: s };
  };
  for (const s of busy) {
    const { client, serverSide } = await pair();
    // Reads and discards the output. Unread, it would fill the socket's buffers and hold the busy
    // session back.
    client.resume();
    await s.attach(serverSide);
    s.write('yes\n');
  }
  const { client, serverSide } = await pair();
  let received = '';
  client.setEncoding('utf8');
  // Chunks are joined, so a token split over two reads is still found.
  client.on('data', (d: string) => (received += d));
  await idle.attach(serverSide);
  idle.write('stty raw -echo; cat\n');
  await new Promise((r) => setTimeout(r, 500));
  const samples: number[] = [];
  for (let i = 0; i < ECHO_SAMPLES; i++) {
    const token = `k${i}q`;
    received = '';
    const t = performance.now();
    idle.write(token);
    await until(() => received.includes(token), 10_000, `the echo of ${token}`, 1);
    samples.push(performance.now() - t);
    await new Promise((r) => setTimeout(r, 30));
  }
  const sessionEcho = median(samples);
  console.log(`echo latency of an idle session beside 10 running yes: ${sessionEcho.toFixed(1)} ms (median of ${ECHO_SAMPLES})`);
  report('echo latency beside 10 busy sessions', Number(sessionEcho.toFixed(1)), 'ms');
  server.close();
  for (const s of sockets) s.destroy();
  // Taking the sessions out of the list keeps the final cleanup from disposing of them twice. They
  // end here, before the daemon starts, so their load does not weigh on its figures.
  await Promise.all(sessions.splice(0).map((s) => s.dispose()));

  ptyDaemon = await startBuiltDaemon();
  const throughDaemon = await echoThroughPtyDaemon(ptyDaemon);
  console.log(`PTY daemon's PSS per session: ${throughDaemon.pssPerSessionMiB.toFixed(1)} MiB`);
  report("PTY daemon's PSS per session", Number(throughDaemon.pssPerSessionMiB.toFixed(1)), 'MiB');
  const daemonEcho = median(throughDaemon.samples);
  // The floor of 0.01 ms avoids dividing by zero. Echoes of 3 ms here and 2 ms through the daemon
  // give 1.50, within the target of 2.
  const ratio = sessionEcho / Math.max(daemonEcho, 0.01);
  console.log(`the same through the PTY daemon: ${daemonEcho.toFixed(1)} ms; ratio ${ratio.toFixed(2)} (target <= ${ECHO_RATIO_TARGET.value}: ${verdict(ratio, ECHO_RATIO_TARGET)})`);
  report('echo latency beside 10 busy sessions, PTY daemon', Number(daemonEcho.toFixed(1)), 'ms');
  report('echo latency ratio to the PTY daemon', Number(ratio.toFixed(2)), 'x', ECHO_RATIO_TARGET);
} finally {
  // Still null if the run failed before the daemon was started.
  await ptyDaemon?.stop();
  for (const s of sockets) s.destroy();
  await Promise.all(sessions.map((s) => s.dispose()));
  // Comes last because the directory is the sessions' working directory and holds the socket file.
  rmSync(dir, { recursive: true, force: true });
}
