// A small client of the PTY daemon's frame protocol for tests and benchmarks:
// raw frames in and out, waiting for frames by predicate, output collected per
// session, and the ability to stop reading to provoke back-pressure.
import { connect, type Socket } from 'node:net';
import {
  CURRENT_PROTOCOL_VERSION,
  encodeFrame,
  FrameDecoder,
  type DaemonMessage,
  type DecodedFrame,
  type FrameMessage,
  type PtySessionMeta,
} from '../chunks/pty-protocol';

export type FramePredicate = (frame: DecodedFrame) => boolean;

export const byType =
  (type: string, id?: string): FramePredicate =>
  (f) =>
    f.message.type === type && (id === undefined || f.message.id === id);

/** A launch record for an interactive bash without start-up files, with a plain prompt. */
export function bashMeta(overrides: Partial<PtySessionMeta> = {}): PtySessionMeta {
  return {
    shell: '/bin/bash',
    argv: ['--norc', '--noprofile', '-i'],
    env: { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: process.env.HOME ?? '/', TERM: 'xterm-256color', PS1: '$ ', LANG: 'C.UTF-8' },
    cols: 80,
    rows: 24,
    ...overrides,
  };
}

export class FrameTestClient {
  /** Every frame received, in order. */
  readonly received: DecodedFrame[] = [];
  /** Output frames received per session id. */
  readonly outputFrames = new Map<string, Buffer[]>();
  private readonly outputBytes = new Map<string, number>();
  readonly closed: Promise<void>;
  isClosed = false;
  private queue: DecodedFrame[] = [];
  private waiters: { predicate: FramePredicate; resolve: (f: DecodedFrame) => void }[] = [];
  private readonly decoder = new FrameDecoder();
  private decodeError: Error | undefined;
  private changeListeners = new Set<() => void>();

  private constructor(readonly socket: Socket) {
    socket.on('data', (chunk: Buffer) => this.onData(chunk));
    // Writes after the daemon closed the connection fail; the test looks at what arrived.
    socket.on('error', () => {});
    this.closed = new Promise((resolve) =>
      socket.on('close', () => {
        this.isClosed = true;
        this.notify();
        resolve();
      }),
    );
  }

  static connect(socketPath: string, timeoutMs = 5000): Promise<FrameTestClient> {
    return new Promise((resolve, reject) => {
      const socket = connect(socketPath);
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new Error(`connect to ${socketPath} timed out`));
      }, timeoutMs);
      socket.once('connect', () => {
        clearTimeout(timer);
        socket.removeAllListeners('error');
        resolve(new FrameTestClient(socket));
      });
      socket.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
    });
  }

  /** Connects and completes the handshake; returns the `hello-ack`. */
  static async connectAndHello(socketPath: string): Promise<{ client: FrameTestClient; ack: FrameMessage }> {
    const client = await FrameTestClient.connect(socketPath);
    const ack = await client.hello();
    return { client, ack };
  }

  private onData(chunk: Buffer): void {
    this.decoder.push(chunk);
    let frames: DecodedFrame[];
    try {
      frames = this.decoder.drain();
    } catch (error) {
      this.decodeError = error as Error;
      this.socket.destroy();
      return;
    }
    for (const frame of frames) {
      this.received.push(frame);
      if (frame.message.type === 'output' && frame.payload) {
        const id = String(frame.message.id);
        const list = this.outputFrames.get(id) ?? [];
        list.push(frame.payload);
        this.outputFrames.set(id, list);
        this.outputBytes.set(id, (this.outputBytes.get(id) ?? 0) + frame.payload.length);
      }
      const w = this.waiters.findIndex((x) => x.predicate(frame));
      if (w >= 0) this.waiters.splice(w, 1)[0].resolve(frame);
      else this.queue.push(frame);
    }
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.changeListeners]) listener();
  }

  send(message: object, payload?: Uint8Array): void {
    this.socket.write(encodeFrame(message, payload));
  }

  sendRaw(bytes: Uint8Array): void {
    this.socket.write(bytes);
  }

  /** The first not yet taken frame that matches, waiting for it up to `timeoutMs`. */
  next(predicate: FramePredicate, timeoutMs = 5000): Promise<DecodedFrame> {
    if (this.decodeError) return Promise.reject(this.decodeError);
    const k = this.queue.findIndex(predicate);
    if (k >= 0) return Promise.resolve(this.queue.splice(k, 1)[0]);
    return new Promise((resolve, reject) => {
      const waiter = {
        predicate,
        resolve: (f: DecodedFrame) => {
          clearTimeout(timer);
          this.changeListeners.delete(onChange);
          resolve(f);
        },
      };
      const onChange = () => {
        if (this.isClosed && this.waiters.includes(waiter)) {
          this.waiters.splice(this.waiters.indexOf(waiter), 1);
          clearTimeout(timer);
          this.changeListeners.delete(onChange);
          reject(new Error('connection closed while waiting for a frame'));
        }
      };
      const timer = setTimeout(() => {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        this.changeListeners.delete(onChange);
        reject(new Error(`no matching frame within ${timeoutMs}ms; got ${this.received.map((f) => f.message.type).join(',')}`));
      }, timeoutMs);
      this.waiters.push(waiter);
      this.changeListeners.add(onChange);
      onChange();
    });
  }

  /** Sends `hello` and returns the daemon's first answer (the `hello-ack`, or an error frame). */
  async hello(protocols: number[] = [CURRENT_PROTOCOL_VERSION]): Promise<FrameMessage> {
    this.send({ type: 'hello', protocols });
    const frame = await this.next((f) => f.message.type === 'hello-ack' || f.message.type === 'error');
    return frame.message;
  }

  /** Sends a request and waits for its answer: the frame of `answerType` or an error, for the same id when one is given. */
  async request(message: FrameMessage, answerType: string, payload?: Uint8Array): Promise<FrameMessage> {
    this.send(message, payload);
    const id = message.id;
    const frame = await this.next(
      (f) => (f.message.type === answerType || f.message.type === 'error') && (id === undefined || f.message.id === id || f.message.id === undefined),
    );
    return frame.message;
  }

  open(id: string, meta: PtySessionMeta): Promise<FrameMessage> {
    return this.request({ type: 'open', id, meta }, 'open-ok');
  }

  subscribe(id: string, replay = true, modeSnapshot = false): void {
    this.send({ type: 'subscribe', id, replay, modeSnapshot });
  }

  input(id: string, text: string | Buffer): void {
    this.send({ type: 'input', id }, typeof text === 'string' ? Buffer.from(text) : text);
  }

  async list(): Promise<Extract<DaemonMessage, { type: 'list-reply' }>['sessions']> {
    const reply = await this.request({ type: 'list' }, 'list-reply');
    return reply.sessions as Extract<DaemonMessage, { type: 'list-reply' }>['sessions'];
  }

  /** All output received for a session so far. */
  output(id: string): Buffer {
    return Buffer.concat(this.outputFrames.get(id) ?? []);
  }

  /** Number of output bytes received for a session so far. */
  outputLength(id: string): number {
    return this.outputBytes.get(id) ?? 0;
  }

  /** Waits until the condition holds, checking it whenever something arrives. */
  waitFor(condition: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
    if (condition()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const onChange = () => {
        if (condition()) {
          clearTimeout(timer);
          this.changeListeners.delete(onChange);
          resolve();
        } else if (this.isClosed) {
          clearTimeout(timer);
          this.changeListeners.delete(onChange);
          reject(new Error(`connection closed while waiting for ${what}`));
        }
      };
      const timer = setTimeout(() => {
        this.changeListeners.delete(onChange);
        reject(new Error(`timed out waiting for ${what}`));
      }, timeoutMs);
      this.changeListeners.add(onChange);
    });
  }

  /** Waits until the session's output so far satisfies the test (a text it contains, or a predicate). */
  waitForOutput(id: string, test: string | RegExp | ((out: string) => boolean), timeoutMs = 5000): Promise<string> {
    const check = () => {
      const out = this.output(id).toString('utf8');
      const ok = typeof test === 'string' ? out.includes(test) : test instanceof RegExp ? test.test(out) : test(out);
      return ok ? out : undefined;
    };
    const now = check();
    if (now !== undefined) return Promise.resolve(now);
    return new Promise((resolve, reject) => {
      const onChange = () => {
        const out = check();
        if (out !== undefined) {
          clearTimeout(timer);
          this.changeListeners.delete(onChange);
          resolve(out);
        } else if (this.isClosed) {
          clearTimeout(timer);
          this.changeListeners.delete(onChange);
          reject(new Error(`connection closed before output matched ${String(test)}`));
        }
      };
      const timer = setTimeout(() => {
        this.changeListeners.delete(onChange);
        reject(new Error(`output of ${id} did not match ${String(test)} within ${timeoutMs}ms; got: ${JSON.stringify(this.output(id).toString('utf8').slice(-500))}`));
      }, timeoutMs);
      this.changeListeners.add(onChange);
    });
  }

  /** Stops reading from the socket (the daemon's backlog for this connection grows). */
  stopReading(): void {
    this.socket.pause();
  }

  resumeReading(): void {
    this.socket.resume();
  }

  close(): void {
    this.socket.destroy();
  }
}
