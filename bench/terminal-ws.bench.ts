// Terminal figures through the whole path of the built host (shell → PTY
// daemon → host record → WebSocket client on loopback): output throughput of a
// 100 MB `cat` against reading the same kind of PTY directly with node-pty (in
// turns, medians of both), keystroke echo latency with 1 and with 10 attached
// clients, and the time to re-attach to a terminal with a full ring after a
// host restart.
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as nodePty from 'node-pty';
import WebSocket from 'ws';
import { createBashWrapper, getDedidoDEShellPaths } from '../chunks/shell-integration';
import { makeTempHome, removeTempDir, seedWorkspace, startHost, type StartedHost } from '../test-support/host-process';
import { TerminalClient, terminalSocketUrl } from '../test-support/terminal-client';
import { report, until, verdict, within, type Target } from './bench-report';
import { catDirectWithNodePty, makeCatFile } from './frame-bench-client';

const FILE_MB = Number(process.env.FILE_MB ?? 100);
const CAT_ROUNDS = 3;
const KEYSTROKES = 300;
const FOLLOWERS = 9;
const END_MARK = Buffer.from('END-MARK');
const THROUGHPUT_TARGET: Target = { op: '>=', value: 0.7 };
const ECHO_TARGET: Target = { op: '<', value: 2 };
/** Longest any one `cat` may take. */
const CAT_LIMIT_MS = 120_000;

const mbPerSecond = (bytes: number, ms: number) => bytes / (1024 * 1024) / (ms / 1000);
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const fmt = (ms: number) => `${ms.toFixed(3)} ms`;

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
    await within(echoed, 10_000, `the echo of keystroke ${i} from node-pty`);
    samples.push(performance.now() - started);
    if (i % 50 === 49) term.write('\r');
    await new Promise((r) => setImmediate(r));
  }
  // End cat with end-of-file rather than a kill, so no write is left pending on a closed descriptor.
  const exited = new Promise<void>((resolve) => term.onExit(() => resolve()));
  term.write('\r\x04');
  await within(exited, 10_000, 'cat to end');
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

/**
 * Finds a mark in a stream that arrives in chunks: it may be cut across chunks
 * and followed by any amount of other output (a prompt naming a long path).
 */
class MarkWatch {
  private carry = Buffer.alloc(0);
  seen = false;

  constructor(private readonly mark: Buffer) {}

  push(chunk: Buffer): void {
    if (this.seen) return;
    const keep = this.mark.length - 1;
    // Whole in the chunk, or begun in the bytes before it.
    this.seen = chunk.includes(this.mark) || (this.carry.length > 0 && Buffer.concat([this.carry, chunk.subarray(0, keep)]).includes(this.mark));
    this.carry = chunk.length >= keep ? Buffer.from(chunk.subarray(chunk.length - keep)) : Buffer.concat([this.carry, chunk]).subarray(-keep);
  }
}

/** `cat file` in a host terminal, counted at a lean WebSocket client (it keeps nothing) until the end mark. */
async function hostCat(host: StartedHost, workspaceId: string, file: string): Promise<{ bytes: number; ms: number }> {
  const socket = new WebSocket(terminalSocketUrl(host.port, host.secret, randomUUID(), { workspaceId, seq: 'new', create: true }), { perMessageDeflate: false });
  let bytes = 0;
  let lastByteAt = performance.now();
  let prompt = new MarkWatch(Buffer.from('❯'));
  let end = new MarkWatch(END_MARK);
  let closedWith: string | null = null;
  socket.on('close', (code, reason) => (closedWith = `${code} ${reason.toString()}`));
  socket.on('message', (data, isBinary) => {
    if (!isBinary) {
      if ((data as Buffer).toString().includes('"ping"')) socket.send('{"type":"pong"}');
      return;
    }
    const chunk = data as Buffer;
    bytes += chunk.length;
    lastByteAt = performance.now();
    prompt.push(chunk);
    end.push(chunk);
  });
  const open = (check: () => boolean) => () => {
    if (closedWith) throw new Error(`the terminal socket closed: ${closedWith}`);
    return check();
  };
  try {
    await within(new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject)), 20_000, 'the terminal socket to open');
    await until(open(() => prompt.seen), 20_000, 'the shell prompt');
    socket.send(JSON.stringify({ type: 'resize', cols: 120, rows: 40 }));
    await until(open(() => performance.now() - lastByteAt > 300), 20_000, 'the output to go quiet');
    const before = bytes;
    end = new MarkWatch(END_MARK);
    prompt = new MarkWatch(Buffer.from('❯'));
    const started = performance.now();
    socket.send(JSON.stringify({ type: 'input', data: `cat '${file}'; printf '%s-%s\\n' END MARK\r` }));
    await until(open(() => end.seen), CAT_LIMIT_MS, `the end mark after the cat of ${FILE_MB} MB`, 2);
    const ms = performance.now() - started;
    socket.send(JSON.stringify({ type: 'dispose' }));
    return { bytes: bytes - before, ms };
  } finally {
    socket.close();
  }
}

/** Keystroke to echo at the typing client, with `followers` more clients attached to the same terminal. */
async function hostEcho(host: StartedHost, workspaceId: string, followers: number): Promise<number[]> {
  const terminalId = randomUUID();
  const typist = TerminalClient.connect(host.port, host.secret, terminalId, { workspaceId, seq: 'new', create: true });
  const others: TerminalClient[] = [];
  try {
    await typist.waitFor(() => typist.text().includes('❯'), 20_000, 'prompt');
    others.push(...Array.from({ length: followers }, () => TerminalClient.connect(host.port, host.secret, terminalId, { workspaceId, seq: 'new' })));
    await Promise.all(others.map((c) => c.waitForMessage('synced', 20_000)));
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
      await within(echoed, 10_000, `the echo of keystroke ${i}`);
      samples.push(performance.now() - started);
      waiting = null;
      await new Promise((r) => setImmediate(r));
    }
    typist.send({ type: 'dispose' });
    return samples.sort((a, b) => a - b);
  } finally {
    for (const c of [typist, ...others]) c.close();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'terminal-ws-bench-'));
  const home = makeTempHome('terminal-ws-bench-home-');
  const userHome = join(home, 'user');
  mkdirSync(userHome, { recursive: true });
  createBashWrapper(getDedidoDEShellPaths(home));
  const env = { HOME: userHome, SHELL: '/bin/bash' };
  const file = makeCatFile(dir, FILE_MB);
  let host = await startHost({ homeDir: home, env, keepPtyDaemon: true });
  try {
    const workspaceId = seedWorkspace(host.dbPath, { worktreePath: dir });

    // Both readers share the machine with whatever else runs: in turns, after a warm-up of each.
    await within(catDirectWithNodePty(file), CAT_LIMIT_MS, 'the direct cat');
    await hostCat(host, workspaceId, file);
    const direct: number[] = [];
    const viaHost: number[] = [];
    for (let round = 0; round < CAT_ROUNDS; round++) {
      const d = await within(catDirectWithNodePty(file), CAT_LIMIT_MS, 'the direct cat');
      direct.push(mbPerSecond(d.bytes, d.ms));
      const h = await hostCat(host, workspaceId, file);
      viaHost.push(mbPerSecond(h.bytes, h.ms));
    }
    const directRate = median(direct);
    const hostRate = median(viaHost);
    const ratio = hostRate / directRate;
    const list = (runs: number[]) => runs.map((r) => r.toFixed(0)).join(', ');
    console.log(`cat ${FILE_MB} MB, node-pty directly:          median ${directRate.toFixed(1)} MB/s (runs: ${list(direct)})`);
    console.log(`cat ${FILE_MB} MB, host to a WebSocket client: median ${hostRate.toFixed(1)} MB/s (runs: ${list(viaHost)})`);
    console.log(`throughput ratio (host / node-pty): ${ratio.toFixed(2)} (target >= ${THROUGHPUT_TARGET.value}: ${verdict(ratio, THROUGHPUT_TARGET)})`);
    report(`cat ${FILE_MB} MB, node-pty directly`, directRate, 'MB/s');
    report(`cat ${FILE_MB} MB, host to a WebSocket client`, hostRate, 'MB/s');
    report('throughput end to end / node-pty directly', ratio, '', THROUGHPUT_TARGET);

    const raw = await directEcho();
    console.log(`keystroke echo, node-pty directly: median ${fmt(percentile(raw, 50))}, p99 ${fmt(percentile(raw, 99))}`);
    for (const followers of [0, FOLLOWERS]) {
      const samples = await hostEcho(host, workspaceId, followers);
      const p99 = percentile(samples, 99);
      console.log(`keystroke echo, ${followers + 1} client(s): median ${fmt(percentile(samples, 50))}, p99 ${fmt(p99)} (target p99 < 2 ms: ${verdict(p99, ECHO_TARGET)})`);
      report(`keystroke echo p99, ${followers + 1} client(s)`, p99, 'ms', ECHO_TARGET);
    }

    // A terminal whose ring is full, then a host restart.
    const terminalId = randomUUID();
    const filler = TerminalClient.connect(host.port, host.secret, terminalId, { workspaceId, seq: 'new', create: true });
    await filler.waitFor(() => filler.text().includes('❯'), 20_000, 'prompt');
    filler.input(`head -c 8000000 '${file}'; printf '%s-%s\\n' END MARK\r`);
    await filler.waitFor(() => filler.recentText(256).includes('END-MARK'), 60_000, 'the filler output');
    const anchor = filler.anchor();
    filler.close();
    await host.stop();
    host = await startHost({ homeDir: home, organizationId: host.organizationId, secret: host.secret, env, keepPtyDaemon: true });
    const reattachStarted = performance.now();
    const back = TerminalClient.connect(host.port, host.secret, terminalId, { workspaceId, seq: anchor });
    const resumed = await back.waitForMessage('synced', 20_000);
    const reattachMs = performance.now() - reattachStarted;
    const tailStarted = performance.now();
    const tail = TerminalClient.connect(host.port, host.secret, terminalId, { workspaceId, seq: 'new' });
    const synced = await tail.waitForMessage('synced', 20_000);
    await quiet(tail, 100);
    const tailMs = performance.now() - tailStarted - 100;
    console.log(`re-attach after a host restart (adoption of a full ring, "synced" ${String(resumed.mode)}): ${reattachMs.toFixed(1)} ms`);
    console.log(`tail attach of the adopted ring (${(tail.byteCount / 1024).toFixed(0)} KiB from seq ${String(synced.seq)}): ${tailMs.toFixed(1)} ms`);
    report(`re-attach after a host restart ("synced" ${String(resumed.mode)})`, reattachMs, 'ms');
    report('tail attach of an adopted full ring', tailMs, 'ms');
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
