// A client of a host's terminal WebSocket for tests and benchmarks: it answers
// pings, keeps every message and the output bytes, and counts the stream
// position after "synced" the way a window does.
import WebSocket from 'ws';

export type TerminalMessage = { type: string; [key: string]: unknown };

export interface TerminalClientOptions {
  workspaceId?: string;
  /** "new", "none", "<epoch>:<seq>", or absent for a legacy attach. */
  seq?: string;
  create?: boolean;
  themeType?: string;
  colors?: string;
  replay?: string;
  /** Answer pings (default true). */
  pong?: boolean;
  /** Ask for flow control: the host then waits for `acknowledge` before it lets the program print much more. */
  flow?: boolean;
}

export function terminalSocketUrl(port: number, secret: string, terminalId: string, options: TerminalClientOptions = {}): string {
  const query = new URLSearchParams();
  if (options.workspaceId) query.set('workspaceId', options.workspaceId);
  if (options.seq !== undefined) query.set('seq', options.seq);
  if (options.create) query.set('create', '1');
  if (options.themeType) query.set('themeType', options.themeType);
  if (options.colors) query.set('colors', options.colors);
  if (options.replay !== undefined) query.set('replay', options.replay);
  if (options.flow) query.set('flow', '1');
  query.set('token', secret);
  return `ws://127.0.0.1:${port}/terminal/${encodeURIComponent(terminalId)}?${query}`;
}

export class TerminalClient {
  readonly socket: WebSocket;
  readonly messages: TerminalMessage[] = [];
  private readonly chunks: Buffer[] = [];
  /** The output received after the last "synced" message: the numbered stream from its position. */
  private streamChunks: Buffer[] = [];
  private outputBytes = 0;
  /** The stream position after the last byte received (set by "synced", advanced by output). */
  epoch: string | null = null;
  seq: number | null = null;
  closed: { code: number; reason: string } | null = null;
  readonly opened: Promise<void>;
  readonly closedPromise: Promise<{ code: number; reason: string }>;
  private waiters = new Set<() => void>();

  constructor(url: string, options: { pong?: boolean } = {}) {
    this.socket = new WebSocket(url, { perMessageDeflate: false });
    this.opened = new Promise((resolve, reject) => {
      this.socket.once('open', () => resolve());
      this.socket.once('error', reject);
      this.socket.once('unexpected-response', (_req, res) => reject(new Error(`upgrade refused: ${res.statusCode}`)));
    });
    this.opened.catch(() => {});
    this.closedPromise = new Promise((resolve) => {
      this.socket.on('close', (code, reason) => {
        this.closed = { code, reason: reason.toString('utf8') };
        this.notify();
        resolve(this.closed);
      });
    });
    this.socket.on('error', () => {});
    this.socket.on('message', (data, isBinary) => {
      const buffer = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
      if (isBinary) {
        this.chunks.push(buffer);
        this.outputBytes += buffer.length;
        if (this.seq !== null) {
          this.seq += buffer.length;
          this.streamChunks.push(buffer);
        }
      } else {
        const message = JSON.parse(buffer.toString('utf8')) as TerminalMessage;
        if (message.type === 'ping' && options.pong !== false) this.send({ type: 'pong' });
        if (message.type === 'synced') {
          this.epoch = String(message.epoch);
          this.seq = Number(message.seq);
          this.streamChunks = [];
        }
        this.messages.push(message);
      }
      this.notify();
    });
  }

  static connect(port: number, secret: string, terminalId: string, options: TerminalClientOptions = {}): TerminalClient {
    return new TerminalClient(terminalSocketUrl(port, secret, terminalId, options), { pong: options.pong });
  }

  private notify(): void {
    for (const waiter of [...this.waiters]) waiter();
  }

  send(message: object | string): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  input(data: string): void {
    this.send({ type: 'input', data });
  }

  /** Tells a flow-controlled host that this many more of the output bytes were taken in. */
  acknowledge(bytes: number): void {
    this.send({ type: 'ack', bytes });
  }

  /** Everything received as output, as text. */
  text(): string {
    return Buffer.concat(this.chunks).toString('utf8');
  }

  /** The end of the output as text (at least the last `minBytes` bytes, from whole chunks). */
  recentText(minBytes = 4096): string {
    const picked: Buffer[] = [];
    let size = 0;
    for (let i = this.chunks.length - 1; i >= 0 && size < minBytes; i--) {
      picked.unshift(this.chunks[i]);
      size += this.chunks[i].length;
    }
    return Buffer.concat(picked).toString('utf8');
  }

  /** The numbered output since the last "synced": what follows the position it named. */
  streamBytes(): Buffer {
    return Buffer.concat(this.streamChunks);
  }

  get byteCount(): number {
    return this.outputBytes;
  }

  /** The position to reconnect with ("<epoch>:<seq>"). */
  anchor(): string {
    if (this.epoch === null || this.seq === null) throw new Error('no synced position yet');
    return `${this.epoch}:${this.seq}`;
  }

  ofType(type: string): TerminalMessage[] {
    return this.messages.filter((m) => m.type === type);
  }

  /** Resolves once the check holds, re-checked on every message; fails after the time-out with what arrived. */
  waitFor(check: () => boolean, timeoutMs = 10_000, what = 'condition'): Promise<void> {
    return new Promise((resolve, reject) => {
      const test = () => {
        if (!check()) return;
        clearTimeout(timer);
        clearInterval(poll);
        this.waiters.delete(test);
        resolve();
      };
      // Checks that do not depend on messages (a database row, say) are polled too.
      const poll = setInterval(test, 50);
      const timer = setTimeout(() => {
        clearInterval(poll);
        this.waiters.delete(test);
        reject(new Error(`timed out waiting for ${what}; messages: ${JSON.stringify(this.messages.filter((m) => m.type !== 'ping'))}; output: ${JSON.stringify(this.text().slice(-600))}`));
      }, timeoutMs);
      this.waiters.add(test);
      test();
    });
  }

  waitForText(pattern: string | RegExp, timeoutMs = 10_000): Promise<void> {
    const matches = () => (typeof pattern === 'string' ? this.text().includes(pattern) : pattern.test(this.text()));
    return this.waitFor(matches, timeoutMs, `output ${String(pattern)}`);
  }

  waitForMessage(type: string, timeoutMs = 10_000): Promise<TerminalMessage> {
    return this.waitFor(() => this.ofType(type).length > 0, timeoutMs, `message "${type}"`).then(() => this.ofType(type)[0]);
  }

  close(): void {
    this.socket.close();
  }
}
