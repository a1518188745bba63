// Serves the RPC root over the windows' IPC links: every RPC connection of an
// attached window's pages is handed to the framework's WebSocket handler, with
// the window as the calls' `senderWindow`. A connection ends, and with it its
// subscriptions, when the page goes away or navigates to another document.
import { EventEmitter } from 'node:events';
import type { IncomingMessage } from 'node:http';
import type { AnyRouter } from '@trpc/server';
import { getWSConnectionHandler } from '@trpc/server/adapters/ws';
import type { RpcConnection, ShellWindow, Unsubscribe } from '../shell/shell';
import type { MainRpcContext } from './context';

const OPEN = 1;
const CLOSED = 3;

/** The socket shape the framework's handler speaks to, over a shell RPC connection. */
class ConnectionSocket extends EventEmitter {
  readonly OPEN = OPEN;
  constructor(
    private readonly connection: RpcConnection,
    delayOf: (frame: string) => number,
  ) {
    super();
    connection.onFrame((frame) => {
      const delay = delayOf(frame);
      if (delay > 0) setTimeout(() => this.emit('message', Buffer.from(frame), false), delay);
      else this.emit('message', Buffer.from(frame), false);
    });
    connection.onClose(() => this.emit('close'));
  }

  get readyState(): number {
    return this.connection.isOpen ? OPEN : CLOSED;
  }

  send(data: string | Buffer): void {
    this.connection.send(typeof data === 'string' ? data : data.toString('utf8'));
  }

  close(): void {
    this.connection.close();
  }

  terminate(): void {
    this.connection.close();
  }
}

export interface IpcHandler {
  /** Serves the window's pages; attaching a window twice changes nothing. */
  attachWindow(window: ShellWindow): void;
  /** Ends the window's connections; a window already destroyed is named by its page id. */
  detachWindow(window: ShellWindow | null, pageId?: number): void;
  /**
   * Holds every call of the procedure at `path` for `ms` before serving it (0
   * ends the hold). Tests use it, over the automation socket, to see what a
   * window shows while the main process is slow to answer.
   */
  delayAnswers(path: string, ms: number): void;
  /**
   * Starts (or, with false, ends and empties) the record of the windows' calls:
   * each call's procedure path, input and arrival time. Tests read it over the
   * automation socket to count what a window asked for.
   */
  recordCalls(on: boolean): void;
  recordedCalls(): RecordedCall[];
}

export interface RecordedCall {
  path: string;
  /** The call's input as sent (in the transformer's wire form). */
  input: unknown;
  /** Milliseconds since the epoch. */
  at: number;
}

/** The record keeps at most this many calls, the oldest dropped first. */
const MAX_RECORDED_CALLS = 20_000;

/** The calls of an RPC frame (a frame may carry several at once). */
function frameCalls(frame: string): { path: string; input: unknown }[] {
  try {
    const parsed = JSON.parse(frame) as unknown;
    const messages = (Array.isArray(parsed) ? parsed : [parsed]) as { params?: { path?: unknown; input?: unknown } }[];
    return messages.flatMap((message) => (typeof message?.params?.path === 'string' ? [{ path: message.params.path, input: message.params.input }] : []));
  } catch {
    return [];
  }
}

/** The procedure path of an RPC frame, or null. */
function framePath(frame: string): string | null {
  return frameCalls(frame)[0]?.path ?? null;
}

export function createIpcHandler<TRouter extends AnyRouter>(options: {
  router: TRouter;
  createContext: (window: ShellWindow) => MainRpcContext;
}): IpcHandler {
  const onConnection = getWSConnectionHandler({
    router: options.router,
    createContext: ({ req }: { req: unknown }) => options.createContext((req as unknown as { window: ShellWindow }).window) as never,
  } as never) as (socket: unknown, req: IncomingMessage) => void;
  const attached = new Map<number, { window: ShellWindow; unsubscribe: Unsubscribe; connections: Set<RpcConnection> }>();
  const delays = new Map<string, number>();
  let record: RecordedCall[] | null = null;
  const delayOf = (frame: string) => {
    if (record) {
      const at = Date.now();
      for (const call of frameCalls(frame)) record.push({ ...call, at });
      if (record.length > MAX_RECORDED_CALLS) record.splice(0, record.length - MAX_RECORDED_CALLS);
    }
    if (delays.size === 0) return 0;
    const path = framePath(frame);
    return path === null ? 0 : (delays.get(path) ?? 0);
  };

  return {
    attachWindow(window) {
      if (attached.has(window.pageId)) return;
      const connections = new Set<RpcConnection>();
      const unsubscribe = window.onRpcConnection((connection) => {
        connections.add(connection);
        connection.onClose(() => connections.delete(connection));
        const req = { url: '/ipc', headers: { host: '127.0.0.1' }, socket: {}, window } as unknown as IncomingMessage;
        onConnection(new ConnectionSocket(connection, delayOf), req);
      });
      attached.set(window.pageId, { window, unsubscribe, connections });
    },
    detachWindow(window, pageId) {
      const id = pageId ?? window?.pageId;
      if (id === undefined) throw new Error('detachWindow needs the page id of a window that is already destroyed');
      const entry = attached.get(id);
      if (!entry) return;
      attached.delete(id);
      entry.unsubscribe();
      for (const connection of entry.connections) connection.close();
    },
    delayAnswers(path, ms) {
      if (ms > 0) delays.set(path, ms);
      else delays.delete(path);
    },
    recordCalls(on) {
      record = on ? (record ?? []) : null;
    },
    recordedCalls() {
      return [...(record ?? [])];
    },
  };
}
