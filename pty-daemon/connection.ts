// One accepted client connection of the daemon socket.
import type { Socket } from 'node:net';
import { encodeFrameParts, FrameDecoder, type DaemonErrorCode, type DaemonMessage, type DecodedFrame } from '../chunks/pty-protocol';

/** After sending a closing error, how long the peer gets to read it before the socket is destroyed. */
const CLOSE_GRACE_MS = 1000;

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

  constructor(
    readonly socket: Socket,
    private readonly outboundCap: number,
    private readonly onOverflow: (conn: Connection) => void,
  ) {}

  /** Bytes written to the socket and not yet sent. */
  get unsentBytes(): number {
    return this.socket.writableLength;
  }

  send(message: DaemonMessage, payload?: Buffer): void {
    if (this.closed) return;
    const [head, body] = encodeFrameParts(message, payload);
    this.writeParts(head, body);
  }

  sendError(code: DaemonErrorCode, message: string, id?: string): void {
    this.send(id === undefined ? { type: 'error', code, message } : { type: 'error', code, message, id });
  }

  /**
   * Writes an encoded frame. A connection whose backlog already exceeds the
   * outbound cap is closed and the frame dropped; one whose backlog passes the
   * cap with this frame is closed after it.
   */
  writeParts(head: Buffer, body?: Buffer): void {
    if (this.closed) return;
    if (this.unsentBytes > this.outboundCap) {
      this.onOverflow(this);
      return;
    }
    if (body) {
      this.socket.cork();
      this.socket.write(head);
      this.socket.write(body);
      this.socket.uncork();
    } else {
      this.socket.write(head);
    }
    if (this.unsentBytes > this.outboundCap) this.onOverflow(this);
  }

  /** Stops at once: unsent bytes are dropped. */
  destroy(): void {
    this.closed = true;
    this.socket.destroy();
  }

  /** Stops after what was sent so far has been delivered (an error frame, say). */
  end(): void {
    if (this.closed) return;
    this.closed = true;
    this.socket.end();
    setTimeout(() => this.socket.destroy(), CLOSE_GRACE_MS).unref();
  }
}
