// The WebSockets of a window's terminals, run on a thread of their own (a
// dedicated worker) instead of the window's drawing thread. Taking in a
// socket's messages costs the thread that owns the socket about as much as
// the emulator's parsing of them, so on the drawing thread a flood of output
// paid for both there; on the socket thread the drawing thread is left the
// parsing alone. Output messages come over with their bytes transferred, not
// copied; text messages, sends and closes go as they are, in order.
//
// `serveSockets` is the socket thread's side; `SocketThreadWebSocket` is the
// window's side, shaped like the browser's WebSocket as the reconnecting
// socket uses it. A window runs a few socket threads (`socketThreadPool`): a
// thread taking in one terminal's flood is busy for a millisecond or more at a
// time, and a key of another terminal on the same thread, or its echo, would
// wait behind that.
import { SocketCloseEvent, SocketMessageEvent, type WebSocketLike } from '../../../platform/data/reconnecting-socket';

/** What the window asks of the socket thread. */
export type SocketThreadRequest =
  | { op: 'open'; id: number; url: string }
  | { op: 'send'; id: number; data: string | ArrayBuffer }
  | { op: 'close'; id: number; code?: number; reason?: string };

/** What the socket thread tells the window about one socket. */
export type SocketThreadEvent =
  | { id: number; event: 'open' }
  | { id: number; event: 'message'; data: string | ArrayBuffer }
  | { id: number; event: 'error' }
  | { id: number; event: 'close'; code: number; reason: string };

/** One end of the link between the window and the socket thread (a worker, its global scope, or a message port). */
export interface SocketThreadPort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

interface ThreadSocket {
  binaryType: string;
  readonly readyState: number;
  send(data: string | ArrayBuffer): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null;
}

/** The socket thread: opens, feeds and closes the sockets the window asks for, and reports what happens to each. */
export function serveSockets(port: SocketThreadPort, Impl: new (url: string) => ThreadSocket): void {
  const sockets = new Map<number, ThreadSocket>();
  const tell = (event: SocketThreadEvent, transfer?: Transferable[]) => port.postMessage(event, transfer);
  const open = (id: number, url: string) => {
    let socket: ThreadSocket;
    try {
      socket = new Impl(url);
    } catch {
      tell({ id, event: 'error' });
      tell({ id, event: 'close', code: 1006, reason: '' });
      return;
    }
    socket.binaryType = 'arraybuffer';
    sockets.set(id, socket);
    socket.onopen = () => tell({ id, event: 'open' });
    socket.onmessage = ({ data }) => {
      if (typeof data === 'string') tell({ id, event: 'message', data });
      else if (data instanceof ArrayBuffer) tell({ id, event: 'message', data }, [data]);
    };
    socket.onerror = () => tell({ id, event: 'error' });
    socket.onclose = ({ code, reason }) => {
      sockets.delete(id);
      tell({ id, event: 'close', code: code ?? 1006, reason: reason ?? '' });
    };
  };
  port.addEventListener('message', ({ data }: MessageEvent) => {
    const request = data as SocketThreadRequest;
    const socket = sockets.get(request.id);
    switch (request.op) {
      case 'open':
        open(request.id, request.url);
        return;
      case 'send':
        // A socket that closed meanwhile takes nothing more; its close is on its way to the window.
        if (socket?.readyState === 1) socket.send(request.data);
        return;
      case 'close':
        if (!socket) return;
        try {
          socket.close(request.code, request.reason);
        } catch {
          // A code the browser does not let a page send: close without one.
          socket.close();
        }
        return;
    }
  });
}

const CONNECTING = 0;
const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;

/** The window's side of the socket thread: a class of WebSocket-shaped sockets that live on the thread behind `port`. */
export function socketThreadWebSockets(port: SocketThreadPort): new (url: string) => WebSocketLike {
  const sockets = new Map<number, SocketThreadWebSocket>();
  let nextId = 1;
  port.addEventListener('message', ({ data }: MessageEvent) => {
    const event = data as SocketThreadEvent;
    sockets.get(event.id)?.receive(event);
  });

  class SocketThreadWebSocket extends EventTarget implements WebSocketLike {
    private state = CONNECTING;
    private readonly id = nextId++;

    constructor(url: string) {
      super();
      sockets.set(this.id, this);
      port.postMessage({ op: 'open', id: this.id, url } satisfies SocketThreadRequest);
    }

    get readyState(): number {
      return this.state;
    }

    send(data: string | ArrayBufferLike | Blob | ArrayBufferView): void {
      if (this.state === CONNECTING) throw new DOMException('The socket is still connecting', 'InvalidStateError');
      if (this.state !== OPEN) return;
      if (typeof data === 'string') port.postMessage({ op: 'send', id: this.id, data } satisfies SocketThreadRequest);
      else if (ArrayBuffer.isView(data)) {
        const copy = data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer;
        port.postMessage({ op: 'send', id: this.id, data: copy } satisfies SocketThreadRequest, [copy]);
      } else if (data instanceof ArrayBuffer) port.postMessage({ op: 'send', id: this.id, data: data.slice(0) } satisfies SocketThreadRequest);
      else throw new TypeError('Only text and bytes go over a terminal socket');
    }

    close(code?: number, reason?: string): void {
      if (this.state === CLOSING || this.state === CLOSED) return;
      this.state = CLOSING;
      port.postMessage({ op: 'close', id: this.id, code, reason } satisfies SocketThreadRequest);
    }

    receive(event: SocketThreadEvent): void {
      switch (event.event) {
        case 'open':
          if (this.state !== CONNECTING) return;
          this.state = OPEN;
          this.dispatchEvent(new Event('open'));
          return;
        case 'message':
          if (this.state === OPEN) this.dispatchEvent(new SocketMessageEvent(event.data));
          return;
        case 'error':
          this.dispatchEvent(new Event('error'));
          return;
        case 'close':
          this.state = CLOSED;
          sockets.delete(this.id);
          this.dispatchEvent(new SocketCloseEvent(event.code, event.reason));
          return;
      }
    }
  }
  return SocketThreadWebSocket;
}

/** Most socket threads a window runs. */
export const SOCKET_THREADS = 4;

/**
 * WebSockets spread over up to `size` socket threads: a new socket goes to a
 * thread serving no open socket, started for it (by `startThread`) while
 * there are fewer than `size`, else to the thread serving the fewest. The
 * first thread is started at once, so that a window that cannot start one
 * learns it here; when a later one cannot be started, the threads already
 * started serve every socket.
 */
export function socketThreadPool(startThread: () => SocketThreadPort, size = SOCKET_THREADS): new (url: string) => WebSocketLike {
  type Thread = { Socket: new (url: string) => WebSocketLike; open: number };
  const threads: Thread[] = [{ Socket: socketThreadWebSockets(startThread()), open: 0 }];
  let room = size - 1;
  const pick = (): Thread => {
    const least = threads.reduce((a, b) => (b.open < a.open ? b : a));
    if (least.open === 0 || room <= 0) return least;
    try {
      const started = { Socket: socketThreadWebSockets(startThread()), open: 0 };
      threads.push(started);
      room -= 1;
      return started;
    } catch {
      room = 0;
      return least;
    }
  };
  function PooledWebSocket(url: string): WebSocketLike {
    const thread = pick();
    const socket = new thread.Socket(url);
    thread.open += 1;
    let counted = true;
    socket.addEventListener('close', () => {
      if (!counted) return;
      counted = false;
      thread.open -= 1;
    });
    return socket;
  }
  // Called with `new`, it gives the thread's socket itself.
  return PooledWebSocket as unknown as new (url: string) => WebSocketLike;
}
