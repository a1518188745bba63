// The built terminal-host daemon for tests, in a temporary application home,
// with a client that speaks its NDJSON protocol line by line and records every
// line it reads with its connection and time.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isSocketConnectable } from '../../chunks/daemon-socket/socket-probes';
import { PROTOCOL_VERSION, terminalHostPaths, type TerminalHostPaths } from '../../chunks/terminal-host-protocol';

export const BUILT_TERMINAL_HOST_ENTRY = fileURLToPath(new URL('../../dist/terminal-host/main.js', import.meta.url));

export interface StartedTerminalHost {
  proc: ChildProcess;
  pid: number;
  paths: TerminalHostPaths;
  log(): string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** SIGTERM, then SIGKILL after `graceMs`; resolves once the process is gone. */
  stop(graceMs?: number): Promise<void>;
}

const started = new Set<StartedTerminalHost>();

/** Stops every daemon these helpers started that is still running. */
export async function stopAllTerminalHosts(): Promise<void> {
  await Promise.all([...started].map((d) => d.stop()));
}

function ownsPidFile(pidPath: string, pid: number): boolean {
  try {
    return readFileSync(pidPath, 'utf8').trim() === String(pid);
  } catch {
    return false;
  }
}

export function makeTerminalHostHome(prefix = 'th-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export async function until(check: () => boolean | Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out after ${timeoutMs}ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Starts `node dist/terminal-host/main.js` for the home; waits until it answers unless `noWait`. */
export async function startBuiltTerminalHost(home: string, options: { env?: NodeJS.ProcessEnv; noWait?: boolean } = {}): Promise<StartedTerminalHost> {
  if (!existsSync(BUILT_TERMINAL_HOST_ENTRY)) throw new Error(`${BUILT_TERMINAL_HOST_ENTRY} is missing: run npm run build first`);
  // The temporary folder is handed on: a socket whose path is too long goes there, where this process looks for it too.
  const env = { PATH: process.env.PATH, HOME: home, LANG: 'C.UTF-8', DEDIDODE_HOME_DIR: home, ...(process.env.TMPDIR ? { TMPDIR: process.env.TMPDIR } : {}), ...options.env };
  const paths = terminalHostPaths(home, env);
  const proc = spawn(process.execPath, [BUILT_TERMINAL_HOST_ENTRY], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  proc.stdout!.on('data', (c: Buffer) => (output += c.toString('utf8')));
  proc.stderr!.on('data', (c: Buffer) => (output += c.toString('utf8')));
  let gone = false;
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    proc.once('exit', (code, signal) => {
      gone = true;
      resolve({ code, signal });
    }),
  );
  const daemon: StartedTerminalHost = {
    proc,
    pid: proc.pid!,
    paths,
    log: () => output,
    exited,
    async stop(graceMs = 3000) {
      started.delete(daemon);
      if (gone) return;
      proc.kill('SIGTERM');
      const timer = setTimeout(() => !gone && proc.kill('SIGKILL'), graceMs);
      await exited;
      clearTimeout(timer);
    },
  };
  started.add(daemon);
  if (!options.noWait) {
    try {
      await until(async () => gone || (ownsPidFile(paths.pidPath, proc.pid!) && (await isSocketConnectable(paths.socketPath, 200))), 10_000, 'the daemon to listen');
      if (gone) throw new Error(`the daemon exited before listening:\n${output}`);
    } catch (error) {
      await daemon.stop();
      throw error;
    }
  }
  return daemon;
}

export interface RecordedLine {
  conn: string;
  at: number;
  /** The parsed message, or the raw text of a line that is not JSON. */
  message: any;
}

/** One raw connection: sends any line and records every line it reads. */
export class RawConnection {
  readonly lines: RecordedLine[] = [];
  readonly closed: Promise<void>;
  private pending = '';
  private counter = 0;
  private waiters = new Set<() => void>();

  private constructor(
    readonly name: string,
    readonly socket: Socket,
  ) {
    socket.setEncoding('utf8');
    socket.on('data', (text: string) => {
      const all = this.pending + text;
      const parts = all.split('\n');
      this.pending = parts.pop()!;
      for (const line of parts) {
        let message: unknown = line;
        try {
          message = JSON.parse(line);
        } catch {
          // Kept as text.
        }
        this.lines.push({ conn: name, at: Date.now(), message });
      }
      this.notify();
    });
    socket.on('error', () => {});
    this.closed = new Promise((r) =>
      socket.once('close', () => {
        r();
        this.notify();
      }),
    );
  }

  static async open(socketPath: string, name: string): Promise<RawConnection> {
    const socket = connect(socketPath);
    await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
    return new RawConnection(name, socket);
  }

  get isClosed(): boolean {
    return this.socket.destroyed || this.socket.closed;
  }

  private notify() {
    for (const w of [...this.waiters]) w();
  }

  sendLine(line: string): void {
    this.socket.write(line);
  }

  send(message: unknown): void {
    this.socket.write(`${JSON.stringify(message)}\n`);
  }

  async waitFor(predicate: (message: any) => boolean, what: string, timeoutMs = 10_000): Promise<any> {
    const found = () => this.lines.find((l) => predicate(l.message));
    let hit = found();
    if (hit) return hit.message;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`timed out waiting for ${what} on ${this.name}; read: ${JSON.stringify(this.lines.map((l) => l.message)).slice(-2000)}`));
      }, timeoutMs);
      const check = () => {
        hit = found();
        if (hit || this.isClosed) {
          clearTimeout(timer);
          this.waiters.delete(check);
          if (hit) resolve();
          else reject(new Error(`${this.name} closed while waiting for ${what}`));
        }
      };
      this.waiters.add(check);
    });
    return hit!.message;
  }

  /** Sends a request and resolves with its answer. */
  request(type: string, payload?: unknown, id = `req_${this.name}_${++this.counter}`, timeoutMs = 15_000): Promise<any> {
    this.send(payload === undefined ? { id, type } : { id, type, payload });
    return this.waitFor((m) => m && m.id === id, `the answer to ${type} (${id})`, timeoutMs);
  }

  close(): void {
    this.socket.destroy();
  }
}

export interface RawClient {
  clientId: string;
  control: RawConnection;
  stream: RawConnection;
  close(): void;
}

export function hello(token: string, clientId: string, role: string, protocolVersion = PROTOCOL_VERSION) {
  return { protocolVersion, token, clientId, role };
}

/** Opens both connections of a client and says hello on each. */
export async function openRawClient(daemon: StartedTerminalHost, token: string, clientId: string): Promise<RawClient> {
  const control = await RawConnection.open(daemon.paths.socketPath, `${clientId}/control`);
  const stream = await RawConnection.open(daemon.paths.socketPath, `${clientId}/stream`);
  const close = () => {
    control.close();
    stream.close();
  };
  try {
    for (const [conn, role] of [[control, 'control'], [stream, 'stream']] as const) {
      const answer = await conn.request('hello', hello(token, clientId, role));
      if (!answer.ok) throw new Error(`hello refused: ${JSON.stringify(answer)}`);
    }
  } catch (error) {
    close();
    throw error;
  }
  return { clientId, control, stream, close };
}

export function removeHome(home: string): void {
  rmSync(home, { recursive: true, force: true });
}
