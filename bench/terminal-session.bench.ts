// Terminal-host sessions on the built PTY subprocess: how long a snapshot of a
// full scrollback takes, the memory each subprocess costs, and how quickly an
// idle shell echoes while ten other sessions run `yes`.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BUILT_SUBPROCESS_ENTRY } from '../pty-subprocess/testing/subprocess-harness';
import { HeadlessEmulator } from '../terminal-host/headless-emulator';
import { Session } from '../terminal-host/session';
import { report, until, within } from './bench-report';

const dir = mkdtempSync(join(tmpdir(), 'oskarn-bench-term-session-'));
const sessions: Session[] = [];
const sockets: Socket[] = [];

function pssMiB(pid: number): number {
  const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  return Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) / 1024;
}

function parentOf(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
}

async function start(n: number): Promise<Session> {
  const session = new Session({ sessionId: `b${n}`, workspaceId: 'w', paneId: `p${n}`, tabId: 't', shell: '/bin/sh', cols: 120, rows: 30, subprocessScript: BUILT_SUBPROCESS_ENTRY });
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
    for (let i = 0; i < lines; i++) emulator.write(`${String(i).padStart(8, '0')} ${line}\r\n`);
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
  const subprocessPss = busy.map((s) => pssMiB(parentOf(s.pid!)));
  const meanPss = subprocessPss.reduce((a, b) => a + b, 0) / subprocessPss.length;
  console.log(`PSS per PTY subprocess: ${meanPss.toFixed(1)} MiB`);
  report('PSS per PTY subprocess', Number(meanPss.toFixed(1)), 'MiB');

  const server = createServer();
  const path = join(dir, 'c.sock');
  await new Promise<void>((r) => server.listen(path, r));
  const pair = async () => {
    const serverSide = new Promise<Socket>((r) => server.once('connection', r));
    const client = connect(path);
    sockets.push(client);
    const s = await serverSide;
    sockets.push(s);
    return { client, serverSide: s };
  };
  for (const s of busy) {
    const { client, serverSide } = await pair();
    client.resume();
    await s.attach(serverSide);
    s.write('yes\n');
  }
  const { client, serverSide } = await pair();
  let received = '';
  client.setEncoding('utf8');
  client.on('data', (d: string) => (received += d));
  await idle.attach(serverSide);
  idle.write('stty raw -echo; cat\n');
  await new Promise((r) => setTimeout(r, 500));
  const samples: number[] = [];
  for (let i = 0; i < 30; i++) {
    const token = `k${i}q`;
    received = '';
    const t = performance.now();
    idle.write(token);
    await until(() => received.includes(token), 10_000, `the echo of ${token}`, 1);
    samples.push(performance.now() - t);
    await new Promise((r) => setTimeout(r, 30));
  }
  samples.sort((a, b) => a - b);
  const median = samples[Math.floor(samples.length / 2)];
  console.log(`echo latency of an idle session beside 10 running yes: ${median.toFixed(1)} ms (median of 30)`);
  report('echo latency beside 10 busy sessions', Number(median.toFixed(1)), 'ms');
  server.close();
} finally {
  for (const s of sockets) s.destroy();
  await Promise.all(sessions.map((s) => s.dispose()));
  rmSync(dir, { recursive: true, force: true });
}
