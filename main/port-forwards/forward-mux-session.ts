// The desktop's end of a host's `/fwd` socket for one workspace: each local
// TCP connection becomes a numbered stream. The session waits for the host's
// `hello` before opening streams, sends only within the credit the host
// granted, and credits back what it wrote to the local socket once written.
import type { Socket } from 'node:net';
import WebSocket from 'ws';
import {
  decodeHelloVersion,
  decodeMuxFrame,
  decodeOpenFail,
  decodeWindowDelta,
  encodeClose,
  encodeData,
  encodeEof,
  encodeOpen,
  encodePing,
  encodeWindow,
  MUX_INITIAL_WINDOW_BYTES,
  MUX_MAX_DATA_BYTES,
  MUX_PING_INTERVAL_MS,
  MUX_PONG_TIMEOUT_MS,
  MUX_PROTOCOL_VERSION,
  MuxFrameType,
  toBuffer,
} from '../../chunks/forward-mux/mux-frames';

/**
 * One local connection's state. `queue` holds bytes read but not yet sent, `sendWindow` how many
 * more the host will take, and `ended` stays true from the local end until the EOF frame goes out.
 */
interface Stream {
  socket: Socket;
  opened: boolean;
  sendWindow: number;
  queue: Buffer[];
  ended: boolean;
}

/** The `/fwd` URL of a host's workspace in the WebSocket scheme, with the credential as its `token`. */
export function forwardMuxUrl(hostUrl: string, workspaceId: string, token: string | null): string {
  const url = new URL(`${hostUrl.replace(/\/+$/, '')}/fwd`);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.searchParams.set('workspaceId', workspaceId);
  if (token) url.searchParams.set('token', token);
  return url.toString();
}

export class ForwardMuxSession {
  private socket: WebSocket | null = null;
  /**
   * Shared by all connections that arrive while the socket is being set up or is up; `reset`
   * clears it, so the next `carry` dials again.
   */
  private ready: Promise<void> | null = null;
  /**
   * Not set back by `reset`, so a stream id is not used twice even across reconnects.
   */
  private nextId = 1;
  private readonly streams = new Map<number, Stream>();
  private pingTimer: NodeJS.Timeout | null = null;
  private lastPong = 0;

  constructor(
    private readonly target: { hostUrl: string; workspaceId: string; token: () => string | null },
    private readonly log: (line: string) => void,
  ) {}

  /** Carries the local connection to the port on the host; the connection is closed when the host refuses. */
  carry(local: Socket, port: number): void {
    // Nothing listens for data until `open` runs, so the socket is held paused; `pump` resumes it
    // once the host has opened the stream.
    local.pause();
    this.connect().then(
      () => this.open(local, port),
      (error: unknown) => {
        this.log(`[port-forwards] cannot reach ${this.target.hostUrl} for port ${port}: ${(error as Error).message}`);
        local.destroy();
      },
    );
  }

  close(): void {
    // Taken before `reset` clears the field. The socket's later close event then finds it is no
    // longer the current one and leaves any newer connection alone.
    const socket = this.socket;
    this.reset();
    socket?.close();
  }

  private connect(): Promise<void> {
    if (this.ready) return this.ready;
    const socket = new WebSocket(forwardMuxUrl(this.target.hostUrl, this.target.workspaceId, this.target.token()), { perMessageDeflate: false });
    this.socket = socket;
    const ready = new Promise<void>((resolve, reject) => {
      socket.on('message', (data, isBinary) => {
        if (!isBinary) return;
        const frame = decodeMuxFrame(toBuffer(data));
        if (!frame) return;
        if (frame.type === MuxFrameType.hello) {
          const version = decodeHelloVersion(frame.payload);
          if (version !== MUX_PROTOCOL_VERSION) return reject(new Error(`the host speaks forward protocol ${version ?? 'unknown'}`));
          return resolve();
        }
        this.onFrame(frame.type, frame.streamId, frame.payload);
      });
      socket.once('error', reject);
      socket.once('close', (code, reason) => {
        // Fails the waiting connections if the socket closes before the hello; after it the
        // promise is already resolved and this does nothing.
        reject(new Error(`closed (${code}${reason.length > 0 ? ` ${reason.toString()}` : ''})`));
        if (this.socket === socket) this.reset();
      });
    });
    this.ready = ready;
    // Registered before the handlers `carry` adds, so on failure the session is already reset when
    // the local connection is destroyed.
    ready.then(
      () => this.startPings(socket),
      () => {
        if (this.socket === socket) this.close();
      },
    );
    return ready;
  }

  private startPings(socket: WebSocket): void {
    // Counted from now, or the first check would measure from zero or from an earlier connection's
    // last pong.
    this.lastPong = Date.now();
    this.pingTimer = setInterval(() => {
      if (Date.now() - this.lastPong > MUX_PONG_TIMEOUT_MS) {
        this.log(`[port-forwards] ${this.target.hostUrl} stopped answering; its streams are closed`);
        // Drops the connection without a closing handshake, which a silent host would not answer;
        // the close event then runs `reset`.
        socket.terminate();
        return;
      }
      this.send(encodePing());
    }, MUX_PING_INTERVAL_MS);
    this.pingTimer.unref();
  }

  private reset(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
    this.socket = null;
    this.ready = null;
    for (const stream of this.streams.values()) stream.socket.destroy();
    // Emptied before the destroyed sockets emit their close events, so those handlers find no
    // stream and send no close frame.
    this.streams.clear();
  }

  private send(frame: Buffer): void {
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(frame, { binary: true });
  }

  private open(local: Socket, port: number): void {
    // The local side may have gone while the hello was awaited; its close event is past, so a
    // stream added now would never be removed.
    if (local.destroyed) return;
    const id = this.nextId++;
    const stream: Stream = { socket: local, opened: false, sendWindow: MUX_INITIAL_WINDOW_BYTES, queue: [], ended: false };
    this.streams.set(id, stream);
    local.on('data', (chunk: Buffer) => {
      stream.queue.push(chunk);
      this.pump(id, stream);
    });
    local.on('end', () => {
      stream.ended = true;
      this.pump(id, stream);
    });
    // An error without a listener would be thrown; the close event that follows does the cleaning
    // up.
    local.on('error', () => undefined);
    local.on('close', () => {
      if (this.streams.get(id) !== stream) return;
      this.streams.delete(id);
      this.send(encodeClose(id));
    });
    this.send(encodeOpen(id, port));
  }

  /** Sends what the local socket gave within the credit held, pausing the socket while none is left. */
  private pump(id: number, stream: Stream): void {
    if (!stream.opened) return;
    while (stream.queue.length > 0 && stream.sendWindow > 0) {
      const first = stream.queue[0];
      // With 4 bytes of credit and a larger frame limit, a 10-byte chunk sends 4, leaves 6 at the
      // head of the queue and pauses the socket until a window frame brings more credit.
      const size = Math.min(first.length, stream.sendWindow, MUX_MAX_DATA_BYTES);
      this.send(encodeData(id, first.subarray(0, size)));
      stream.sendWindow -= size;
      if (size === first.length) stream.queue.shift();
      else stream.queue[0] = first.subarray(size);
    }
    if (stream.queue.length > 0) stream.socket.pause();
    else {
      stream.socket.resume();
      if (stream.ended) {
        // `pump` runs again on later window frames; clearing the flag keeps the EOF from being
        // sent twice.
        stream.ended = false;
        this.send(encodeEof(id));
      }
    }
  }

  private onFrame(type: MuxFrameType, id: number, payload: Buffer): void {
    if (type === MuxFrameType.pong) {
      this.lastPong = Date.now();
      return;
    }
    const stream = this.streams.get(id);
    if (!stream) return;
    switch (type) {
      case MuxFrameType.opened:
        stream.opened = true;
        return this.pump(id, stream);
      case MuxFrameType.openFail:
        this.log(`[port-forwards] ${this.target.hostUrl} refused a stream: ${decodeOpenFail(payload)}`);
        // Removed before the destroy, so the local close handler does not answer with a close
        // frame for a stream the host has already given up.
        this.streams.delete(id);
        return void stream.socket.destroy();
      case MuxFrameType.data: {
        const bytes = Buffer.from(payload);
        // Credit goes back only when the local socket has room again, so a slow local reader holds
        // the host back. A stream that ended in the meantime credits nothing.
        const credit = () => this.streams.get(id) === stream && this.send(encodeWindow(id, bytes.length));
        if (stream.socket.write(bytes)) credit();
        else stream.socket.once('drain', credit);
        return;
      }
      case MuxFrameType.window: {
        const delta = decodeWindowDelta(payload);
        if (delta === null) return;
        stream.sendWindow += delta;
        return this.pump(id, stream);
      }
      case MuxFrameType.eof:
        // Ends only the writing side and keeps the stream, so bytes the local side still sends can
        // go out.
        return void stream.socket.end();
      case MuxFrameType.close:
        this.streams.delete(id);
        return void stream.socket.destroy();
      default:
        return;
    }
  }
}
