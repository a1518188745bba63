// A lean client of the PTY daemon's frame protocol for benchmarks: listeners
// see each frame as it arrives and nothing is kept, so that large volumes of
// output can be counted without being held. Every wait has a time limit.
import { closeSync, openSync, writeSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import * as nodePty from 'node-pty';
import { CURRENT_PROTOCOL_VERSION, encodeFrame, FrameDecoder, type DecodedFrame } from '../chunks/pty-protocol';
import { bashMeta } from '../pty-daemon/test-client';
import { within } from './bench-report';

/** How long a frame is waited for unless the caller says otherwise. */
const FRAME_WAIT_MS = 60_000;

export class BenchClient {
  private decoder = new FrameDecoder();
  private listeners = new Set<(f: DecodedFrame) => void>();
  readonly closed: Promise<void>;

  private constructor(private socket: Socket) {
    socket.on('data', (chunk: Buffer) => {
      this.decoder.push(chunk);
      for (const f of this.decoder.drain()) for (const l of [...this.listeners]) l(f);
    });
    socket.on('error', () => {});
    this.closed = new Promise((r) => socket.once('close', () => r()));
  }

  /** Connects and completes the handshake. */
  static async connect(path: string): Promise<BenchClient> {
    const socket = connect(path);
    await within(new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject)), 10_000, `a connection to ${path}`);
    const c = new BenchClient(socket);
    c.send({ type: 'hello', protocols: [CURRENT_PROTOCOL_VERSION] });
    await c.wait((f) => f.message.type === 'hello-ack', 'the daemon\'s hello-ack');
    return c;
  }

  send(message: object, payload?: Buffer): void {
    this.socket.write(encodeFrame(message, payload));
  }

  on(listener: (f: DecodedFrame) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The first frame the predicate takes; fails naming `what` after `timeoutMs`. */
  wait(predicate: (f: DecodedFrame) => boolean, what: string, timeoutMs = FRAME_WAIT_MS): Promise<DecodedFrame> {
    let off: () => void = () => {};
    const frame = new Promise<DecodedFrame>((resolve) => {
      off = this.on((f) => {
        if (predicate(f)) {
          off();
          resolve(f);
        }
      });
    });
    return within(frame, timeoutMs, what).finally(() => off());
  }

  close(): void {
    this.socket.destroy();
  }
}

/** Opens a shell that waits for one line and then `cat`s the file; it starts when `\r` is typed. */
export const catFileMeta = (file: string) => ({ ...bashMeta(), shell: '/bin/bash', argv: ['-c', `read -r; exec cat '${file}'`], cols: 120, rows: 40 });

/** Streams the `cat` of a file straight from the daemon to one lean subscriber: the daemon-only rate. */
export async function catThroughDaemon(socketPath: string, file: string, id: string, replay: boolean): Promise<{ bytes: number; ms: number }> {
  const c = await BenchClient.connect(socketPath);
  c.send({ type: 'open', id, meta: catFileMeta(file) });
  await c.wait((f) => f.message.type === 'open-ok' || f.message.type === 'error', `the open of ${id}`);
  c.send({ type: 'subscribe', id, replay, modeSnapshot: false });
  let bytes = 0;
  const done = new Promise<void>((resolve) =>
    c.on((f) => {
      if (f.message.id !== id) return;
      if (f.message.type === 'output') bytes += f.payload?.length ?? 0;
      else if (f.message.type === 'exit') resolve();
    }),
  );
  const started = performance.now();
  c.send({ type: 'input', id }, Buffer.from('\r'));
  await within(done, 120_000, `the end of the cat ${id}`);
  const ms = performance.now() - started;
  c.close();
  return { bytes, ms };
}

/** Writes a text file of `sizeMb` mebibytes of printable lines for the `cat` measurements. */
export function makeCatFile(dir: string, sizeMb: number): string {
  const path = join(dir, 'big.txt');
  const line = 'The quick brown fox jumps over the lazy dog 0123456789 ABCDEFGHIJKLMNOPQRSTUVWXYZ abcdefghijklmnopqrstuvwxyz\n';
  const block = Buffer.from(line.repeat(Math.ceil((1024 * 1024) / line.length))).subarray(0, 1024 * 1024);
  const fd = openSync(path, 'w');
  for (let i = 0; i < sizeMb; i++) writeSync(fd, block);
  closeSync(fd);
  return path;
}

/** Reads the `cat` of a file straight from a node-pty PTY: the raw rate every path is compared with. */
export function catDirectWithNodePty(file: string): Promise<{ bytes: number; ms: number }> {
  const read = new Promise<{ bytes: number; ms: number }>((resolve) => {
    const started = performance.now();
    let bytes = 0;
    const term = nodePty.spawn('/bin/cat', [file], { cols: 120, rows: 40, env: { PATH: '/usr/bin:/bin' }, encoding: null });
    term.onData((d) => (bytes += (d as unknown as Buffer).length));
    term.onExit(() => resolve({ bytes, ms: performance.now() - started }));
  });
  return within(read, 120_000, `the direct cat of ${file}`);
}
