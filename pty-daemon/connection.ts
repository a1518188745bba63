// One accepted client connection of the daemon socket. Frames go straight to
// the socket while its buffer is short; beyond that they wait in a queue per
// terminal, and the queues are taken in rotation as the socket drains, so that
// one terminal's flood does not make another terminal's echo on the same
// connection wait behind it. Each terminal's frames keep their order.
import type { Socket } from 'node:net';
import { encodeFrameParts, FrameDecoder, type DaemonErrorCode, type DaemonMessage, type DecodedFrame } from '../chunks/pty-protocol';

/** After sending a closing error, how long the peer gets to read it before the socket is destroyed. */
const CLOSE_GRACE_MS = 1000;
/** Bytes kept in the socket's own buffer; what is beyond it waits in the terminals' queues. */
const SOCKET_BUFFER_TARGET_BYTES = 128 * 1024;

type QueuedFrame = [head: Buffer, body: Buffer | undefined];

let nextConnectionNumber = 1;

export class Connection {
  readonly number = nextConnectionNumber++;
  readonly decoder = new FrameDecoder();
  /** The negotiated protocol version; null before `hello`. */
  negotiated: number | null = null;
  readonly subscriptions = new Set<string>();
  /** Sessions this connection holds paused because it fell behind. */
  readonly pausedSessions = new Set<string>();
  pauseTimer: NodeJS.Timeout | null = null;
  /** Sessions whose reading this connection asked to hold (`holdSession`). */
  readonly heldSessions = new Set<string>();
  /** No more frames are sent or handled once set. */
  closed = false;
  /** Frames received and not yet handled, and whether a handler is still running. */
  readonly inbox: DecodedFrame[] = [];
  busy = false;
  /** Frames waiting for room in the socket's buffer, by terminal id ("" for frames of none), in rotation order. */
  private readonly queues = new Map<string, QueuedFrame[]>();
  private queuedBytes = 0;

  constructor(
    readonly socket: Socket,
    private readonly outboundCap: number,
    private readonly onOverflow: (conn: Connection) => void,
    /** Called each time the socket drained, once waiting frames have refilled it. */
    private readonly onDrained: (conn: Connection) => void = () => {},
  ) {
    socket.on('drain', () => {
      this.pumpQueues();
      if (!this.closed) this.onDrained(this);
    });
  }

  /** At or above the socket's own mark, so that a drain follows whenever frames wait. */
  private get bufferTarget(): number {
    return Math.max(SOCKET_BUFFER_TARGET_BYTES, this.socket.writableHighWaterMark);
  }

  /** Bytes written or queued and not yet sent. */
  get unsentBytes(): number {
    return this.socket.writableLength + this.queuedBytes;
  }

  send(message: DaemonMessage, payload?: Buffer): void {
    if (this.closed) return;
    const [head, body] = encodeFrameParts(message, payload);
    const id = (message as { id?: unknown }).id;
    this.writeParts(head, body, typeof id === 'string' ? id : '');
  }

  sendError(code: DaemonErrorCode, message: string, id?: string): void {
    this.send(id === undefined ? { type: 'error', code, message } : { type: 'error', code, message, id });
  }

  /**
   * Writes an encoded frame. A connection whose backlog already exceeds the
   * outbound cap is closed and the frame dropped; one whose backlog passes the
   * cap with this frame is closed after it.
   */
  writeParts(head: Buffer, body?: Buffer, terminalId = ''): void {
    if (this.closed) return;
    if (this.unsentBytes > this.outboundCap) {
      this.onOverflow(this);
      return;
    }
    const queue = this.queues.get(terminalId);
    if (queue) queue.push([head, body]);
    else if (this.socket.writableLength >= this.bufferTarget) this.queues.set(terminalId, [[head, body]]);
    else this.writeNow(head, body);
    if (queue || this.queues.has(terminalId)) this.queuedBytes += head.length + (body?.length ?? 0);
    if (this.unsentBytes > this.outboundCap) this.onOverflow(this);
  }

  private writeNow(head: Buffer, body: Buffer | undefined): void {
    if (body) {
      this.socket.cork();
      this.socket.write(head);
      this.socket.write(body);
      this.socket.uncork();
    } else {
      this.socket.write(head);
    }
  }

  /** Moves waiting frames into the socket's buffer, one terminal's frame after another's, until it is full enough. */
  private pumpQueues(all = false): void {
    while (this.queuedBytes > 0 && (all || this.socket.writableLength < this.bufferTarget)) {
      const [terminalId, queue] = this.queues.entries().next().value as [string, QueuedFrame[]];
      const [head, body] = queue.shift()!;
      // To the back of the rotation while it has more.
      this.queues.delete(terminalId);
      if (queue.length > 0) this.queues.set(terminalId, queue);
      this.queuedBytes -= head.length + (body?.length ?? 0);
      this.writeNow(head, body);
    }
  }

  /** Stops at once: unsent bytes are dropped. */
  destroy(): void {
    this.closed = true;
    this.queues.clear();
    this.queuedBytes = 0;
    this.socket.destroy();
  }

  /** Stops after what was sent so far has been delivered (an error frame, say). */
  end(): void {
    if (this.closed) return;
    this.pumpQueues(true);
    this.closed = true;
    this.socket.end();
    setTimeout(() => this.socket.destroy(), CLOSE_GRACE_MS).unref();
  }
}
