import { makeCatFile, catDirectWithNodePty } from './frame-bench-client';
// Terminal figures through the whole path of the built host (shell → PTY
// daemon → host record → WebSocket client on loopback): output throughput of a
// 100 MB `cat` against reading the same kind of PTY directly with node-pty,
// keystroke echo latency with 1 and with 10 attached clients, and the time to
// re-attach to a terminal with a full ring after a host restart.
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as nodePty from 'node-pty';
import { createBashWrapper, getDedidoDEShellPaths } from '../chunks/shell-integration';
import { makeTempHome, removeTempDir, seedWorkspace, startHost, type StartedHost } from '../test-support/host-process';
import WebSocket from 'ws';
import { TerminalClient, terminalSocketUrl } from '../test-support/terminal-client';

const FILE_MB = Number(process.env.FILE_MB ?? 100);
const CAT_ROUNDS = 1;
const KEYSTROKES = 300;
const FOLLOWERS = 9;
const END_MARK = 'END-MARK';

const makeFile = (dir: string) => makeCatFile(dir, FILE_MB);

const mbPerSecond = (bytes: number, ms: number) => bytes / (1024 * 1024) / (ms / 1000);
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const fmt = (ms: number) => `${ms.toFixed(3)} ms`;

/** `cat file` read from a PTY in this process. */
const directCat = catDirectWithNodePty;

/** Keystroke to echo with node-pty alone, for reference. */
async function directEcho(): Promise<number[]> {
  const term = nodePty.spawn('/bin/cat', [], { cols: 120, rows: 40, env: { PATH: '/usr/bin:/bin' }, encoding: null });
  const samples: number[] = [];
  let waiting: (() => void) | null = null;
  term.onData(() => waiting?.());
  await new Promise((r) => setTimeout(r, 100));
  for (let i = 0; i < KEYSTROKES; i++) {
    const echoed = new Promise<void>((resolve) => (waiting = resolve));
    const started = performance.now();
    term.write('x');
    await echoed;
    samples.push(performance.now() - started);
    if (i % 50 === 49) term.write('\r');
    await new Promise((r) => setImmediate(r));
  }
  // End cat with end-of-file rather than a kill, so no write is left pending on a closed descriptor.
  const exited = new Promise<void>((resolve) => term.onExit(() => resolve()));
  term.write('\r\x04');
  await exited;
  return samples.sort((a, b) => a - b);
}

async function quiet(client: TerminalClient, ms = 300): Promise<void> {
  let last = -1;
  let since = performance.now();
  await client.waitFor(() => {
    if (client.byteCount !== last) {
      last = client.byteCount;
      since = performance.now();
    }
    return performance.now() - since >= ms;
  }, 20_000, 'quiet output');
}

/** `cat file` in a host terminal, counted at a lean WebSocket client (it keeps nothing) until the end mark. */
async function hostCat(host: StartedHost, workspaceId: string, file: string): Promise<{ bytes: number; ms: number }> {
  const socket = new WebSocket(terminalSocketUrl(host.port, host.secret, randomUUID(), { workspaceId, seq: 'new', create: true }), { perMessageDeflate: false });
  let bytes = 0;
  let tail = '';
  let lastByteAt = performance.now();
  let onTail: (() => void) | null = null;
  const closed = new Promise<never>((_, reject) => socket.on('close', (code, reason) => reject(new Error(`terminal socket closed: ${code} ${reason.toString()}`))));
  closed.catch(() => {});
  socket.on('message', (data, isBinary) => {
    if (!isBinary) {
      if ((data as Buffer).toString().includes('"ping"')) socket.send('{"type":"pong"}');
      return;
    }
    const chunk = data as Buffer;
    bytes += chunk.length;
    lastByteAt = performance.now();
    tail = (tail + chunk.subarray(Math.max(0, chunk.length - 64)).toString('latin1')).slice(-64);
    onTail?.();
  });
  const until = (check: () => boolean) =>
    Promise.race([
      closed,
      new Promise<void>((resolve) => {
        const poll = setInterval(() => {
          if (!check()) return;
          clearInterval(poll);
          onTail = null;
          resolve();
        }, 5);
        onTail = () => {
          if (!check()) return;
          clearInterval(poll);
          onTail = null;
          resolve();
        };
      }),
    ]);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  // The tail holds bytes read one per character: the prompt sign in that form.
  await until(() => tail.includes(Buffer.from('❯').toString('latin1')));
  socket.send(JSON.stringify({ type: 'resize', cols: 120, rows: 40 }));
  await until(() => performance.now() - lastByteAt > 300);
  const before = bytes;
  tail = '';
  const started = performance.now();
  socket.send(JSON.stringify({ type: 'input', data: `cat '${file}'; printf '%s-%s\\n' END MARK\r` }));
  await until(() => tail.includes(END_MARK));
  const ms = performance.now() - started;
  socket.send(JSON.stringify({ type: 'dispose' }));
  socket.close();
  return { bytes: bytes - before, ms };
}

/** Keystroke to echo at the typing client, with `followers` more clients attached to the same terminal. */
async function hostEcho(host: StartedHost, workspaceId: string, followers: number): Promise<number[]> {
  const terminalId = randomUUID();
  const typist = TerminalClient.connect(host.port, host.secret, terminalId, { workspaceId, seq: 'new', create: true });
  await typist.waitFor(() => typist.text().includes('❯'), 20_000, 'prompt');
  const others = Array.from({ length: followers }, () => TerminalClient.connect(host.port, host.secret, terminalId, { workspaceId, seq: 'new' }));
  await Promise.all(others.map((c) => c.waitForMessage('synced')));
  typist.input('stty raw -echo; cat\r');
  await quiet(typist);
  typist.input('stty echo\r');
  await quiet(typist, 200);
  const samples: number[] = [];
  let waiting: (() => void) | null = null;
  typist.socket.on('message', (_data, isBinary) => {
    if (isBinary) waiting?.();
  });
  for (let i = 0; i < KEYSTROKES; i++) {
    const echoed = new Promise<void>((resolve) => (waiting = resolve));
    const started = performance.now();
    typist.input('x');
    await echoed;
    samples.push(performance.now() - started);
    waiting = null;
    await new Promise((r) => setImmediate(r));
  }
  typist.send({ type: 'dispose' });
  for (const c of [typist, ...others]) c.close();
  return samples.sort((a, b) => a - b);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'terminal-ws-bench-'));
  const home = makeTempHome('terminal-ws-bench-home-');
  const userHome = join(home, 'user');
  mkdirSync(userHome, { recursive: true });
  createBashWrapper(getDedidoDEShellPaths(home));
  const env = { HOME: userHome, SHELL: '/bin/bash' };
  const file = makeFile(dir);
  let host = await startHost({ homeDir: home, env, keepPtyDaemon: true });
  try {
    const workspaceId = seedWorkspace(host.dbPath, { worktreePath: dir });

    let directBest = Infinity;
    let hostBest = Infinity;
    let directBytes = 0;
    let hostBytes = 0;
    for (let round = 0; round < CAT_ROUNDS; round++) {
      const direct = await directCat(file);
      const viaHost = await hostCat(host, workspaceId, file);
      const d = direct.ms / direct.bytes;
      const h = viaHost.ms / viaHost.bytes;
      if (d < directBest) [directBest, directBytes] = [d, direct.bytes];
      if (h < hostBest) [hostBest, hostBytes] = [h, viaHost.bytes];
    }
    const directRate = mbPerSecond(directBytes, directBest * directBytes);
    const hostRate = mbPerSecond(hostBytes, hostBest * hostBytes);
    console.log(`cat ${FILE_MB} MB, node-pty directly:        ${directRate.toFixed(1)} MB/s`);
    console.log(`cat ${FILE_MB} MB, host to a WebSocket client: ${hostRate.toFixed(1)} MB/s`);
    console.log(`throughput ratio (host / node-pty): ${(hostRate / directRate).toFixed(2)} (target >= 0.5)`);

    const raw = await directEcho();
    console.log(`keystroke echo, node-pty directly: median ${fmt(percentile(raw, 50))}, p99 ${fmt(percentile(raw, 99))}`);
    for (const followers of [0, FOLLOWERS]) {
      const samples = await hostEcho(host, workspaceId, followers);
      console.log(`keystroke echo, ${followers + 1} client(s): median ${fmt(percentile(samples, 50))}, p99 ${fmt(percentile(samples, 99))} (target p99 < 2 ms)`);
    }

    // A terminal whose ring is full, then a host restart.
    const terminalId = randomUUID();
    const filler = TerminalClient.connect(host.port, host.secret, terminalId, { workspaceId, seq: 'new', create: true });
    await filler.waitFor(() => filler.text().includes('❯'), 20_000, 'prompt');
    filler.input(`head -c 8000000 '${file}'; printf '%s-%s\\n' END MARK\r`);
    await filler.waitFor(() => filler.recentText(256).includes(END_MARK), 60_000, 'the filler output');
    const anchor = filler.anchor();
    filler.close();
    await host.stop();
    host = await startHost({ homeDir: home, organizationId: host.organizationId, secret: host.secret, env, keepPtyDaemon: true });
    const reattachStarted = performance.now();
    const back = TerminalClient.connect(host.port, host.secret, terminalId, { workspaceId, seq: anchor });
    await back.waitForMessage('synced', 20_000);
    const reattachMs = performance.now() - reattachStarted;
    const tailStarted = performance.now();
    const tail = TerminalClient.connect(host.port, host.secret, terminalId, { workspaceId, seq: 'new' });
    const synced = await tail.waitForMessage('synced', 20_000);
    await quiet(tail, 100);
    const tailMs = performance.now() - tailStarted - 100;
    console.log(`re-attach after a host restart (adoption of a full ring, "synced" ${String(back.ofType('synced')[0].mode)}): ${reattachMs.toFixed(1)} ms`);
    console.log(`tail attach of the adopted ring (${(tail.byteCount / 1024).toFixed(0)} KiB from seq ${String(synced.seq)}): ${tailMs.toFixed(1)} ms`);
    back.send({ type: 'dispose' });
    back.close();
    tail.close();
  } finally {
    await host.stop();
    removeTempDir(home);
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
