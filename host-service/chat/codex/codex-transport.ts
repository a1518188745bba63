// Codex's app server as a child process: JSON-RPC messages one per line on
// its standard input and output, its error output passed on as it comes, and
// its exit reported at once (the pipes may still be draining).
import { spawn } from 'node:child_process';
import { StringDecoder } from 'node:string_decoder';
import { LineReader } from '../acp/line-reader';

export const CODEX_COMMAND = 'codex';
/**
 * Used only when the options bring no args; the spread in spawnCodexTransport copies the list, so
 * this constant is not handed to spawn itself.
 */
export const CODEX_APP_SERVER_ARGS: readonly string[] = ['app-server', '--stdio'];
/** How long a closing app server gets to end after its input closes. */
export const CODEX_CLOSE_GRACE_MS = 2000;

export interface CodexTransportOptions {
  command?: string;
  args?: readonly string[];
  cwd?: string;
  /**
   * Replaces the host's environment instead of adding to it: when given, the child sees these
   * variables alone, so anything it needs, such as PATH, has to be among them.
   */
  env?: Record<string, string>;
}

export interface CodexTransportHandlers {
  onLine(line: string): void;
  onStderr(text: string): void;
  /**
   * Called at most once. The code is null when a signal ended the process, and both values are
   * null when the report comes from the child's error event.
   */
  onExit(code: number | null, signal: NodeJS.Signals | null): void;
}

export interface CodexTransport {
  pid: number | undefined;
  send(line: string): void;
  close(): Promise<void>;
}

export function spawnCodexTransport(options: CodexTransportOptions, handlers: CodexTransportHandlers): CodexTransport {
  const child = spawn(options.command ?? CODEX_COMMAND, [...(options.args ?? CODEX_APP_SERVER_ARGS)], {
    cwd: options.cwd,
    env: options.env ?? process.env,
    stdio: ['pipe', 'pipe', 'pipe'],
    windowsHide: true,
  });
  let exitReported = false;
  // True once the process has ended and its pipes are finished, or once it is known never to have
  // started. From then on send drops its line and close resolves at once.
  let closed = false;
  const onClose: (() => void)[] = [];
  const reportExit = (code: number | null, signal: NodeJS.Signals | null) => {
    if (exitReported) return;
    // Set before the handler runs, because one child can emit both an error and an exit, and the
    // second of them must not be reported again.
    exitReported = true;
    handlers.onExit(code, signal);
  };

  const lines = new LineReader({
    onLine: (line) => handlers.onLine(line),
    onRefused: (length) => handlers.onStderr(`[codex] refused a line of ${length} characters from the app server\n`),
  });
  child.stdout.on('data', (chunk: Buffer) => lines.push(chunk));
  // Keeps the bytes of a character split between chunks. If "é" arrives as C3 and then A9, the
  // first write gives an empty string, which is not passed on, and the second gives "é".
  const stderr = new StringDecoder('utf8');
  child.stderr.on('data', (chunk: Buffer) => {
    const text = stderr.write(chunk);
    if (text !== '') handlers.onStderr(text);
  });
  child.on('exit', (code, signal) => reportExit(code, signal));
  child.on('close', () => {
    closed = true;
    // Emptying the list while taking it means each waiting close is settled only once, even if
    // this runs again after the error path below.
    for (const settle of onClose.splice(0)) settle();
  });
  child.on('error', (error) => {
    handlers.onStderr(`${error.message}\n`);
    reportExit(null, null);
    // Without a pid no process ever ran, so the waiting closes are settled here and need not sit
    // out the grace period.
    if (child.pid === undefined) {
      closed = true;
      for (const settle of onClose.splice(0)) settle();
    }
  });
  // A write to a child that has gone surfaces here; with no listener Node would throw it as an
  // uncaught error. A child that cannot be written to is of no use, so it is killed.
  child.stdin.on('error', (error) => {
    handlers.onStderr(`stdin: ${error.message}\n`);
    child.kill('SIGKILL');
  });

  return {
    pid: child.pid,
    send(line) {
      if (closed || !child.stdin.writable) return;
      child.stdin.write(`${line}\n`);
    },
    close() {
      if (closed) return Promise.resolve();
      return new Promise<void>((resolve) => {
        // Ending the input asks the server to finish by itself. If it is still there after 2000 ms
        // it is killed, and the promise resolves without waiting for the close event.
        const grace = setTimeout(() => {
          child.kill('SIGKILL');
          resolve();
        }, CODEX_CLOSE_GRACE_MS);
        onClose.push(() => {
          clearTimeout(grace);
          resolve();
        });
        child.stdin.end();
      });
    },
  };
}

/** A JSON-RPC client over the transport: requests with answers, answers to the server's requests, and its requests and notifications handed on. */
export class CodexRpcClient {
  private nextId = 1;
  /**
   * Requests awaiting an answer, by id. An entry leaves only through its answer in handleLine or
   * through end; there is no timeout, so the owner must call end when the server is gone.
   */
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  private ended: Error | null = null;

  constructor(
    private readonly transport: Pick<CodexTransport, 'send'>,
    private readonly handlers: {
      onRequest(request: { id: number | string; method: string; params: unknown }): void;
      onNotification(notification: { method: string; params: unknown }): void;
    },
  ) {}

  request(method: string, params: unknown): Promise<unknown> {
    if (this.ended) return Promise.reject(this.ended);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Registered before the line is sent, so that an answer finds its entry however soon it
      // comes.
      this.pending.set(id, { resolve, reject });
      this.transport.send(JSON.stringify({ jsonrpc: '2.0', id, method, params }));
    });
  }

  notify(method: string, params?: unknown): void {
    this.transport.send(JSON.stringify({ jsonrpc: '2.0', method, ...(params === undefined ? {} : { params }) }));
  }

  respond(id: number | string, result: unknown): void {
    this.transport.send(JSON.stringify({ jsonrpc: '2.0', id, result }));
  }

  respondWithError(id: number | string, message: string): void {
    // -32601 is JSON-RPC's code for a method that was not found; it is sent whatever the message
    // says.
    this.transport.send(JSON.stringify({ jsonrpc: '2.0', id, error: { code: -32601, message } }));
  }

  /** One line from the server; a line that is not JSON-RPC is ignored. */
  handleLine(line: string): void {
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(line) as Record<string, unknown>;
    } catch {
      return;
    }
    if (!message || typeof message !== 'object') return;
    const { id, method } = message;
    // The method is checked before the id because both sides number their own requests: a server
    // request with id 1 must not settle our pending request 1.
    if (typeof method === 'string') {
      if (typeof id === 'number' || typeof id === 'string') this.handlers.onRequest({ id, method, params: message.params });
      else this.handlers.onNotification({ method, params: message.params });
      return;
    }
    // Our ids are numbers, so an answer with a string or null id cannot belong to a request made
    // here.
    if (typeof id !== 'number') return;
    const waiter = this.pending.get(id);
    if (!waiter) return;
    this.pending.delete(id);
    if (message.error && typeof message.error === 'object') {
      const text = (message.error as { message?: unknown }).message;
      waiter.reject(new Error(typeof text === 'string' ? text : 'codex app-server error'));
    } else waiter.resolve(message.result);
  }

  /** Every outstanding request fails with the reason, and so does every later one. */
  end(reason: Error): void {
    this.ended = reason;
    for (const waiter of this.pending.values()) waiter.reject(reason);
    this.pending.clear();
  }
}
