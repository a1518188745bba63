// A client of a host's `/fwd` socket for tests and benchmarks, following the
// forwarder's rules: it waits for `hello`, numbers streams from 1, sends only
// within the credit it holds and credits back what it has taken.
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
  MuxFrameType,
} from '../chunks/forward-mux/mux-frames';

/**
 * The same object the frame handler updates, so its fields change while a caller holds it; they
 * are live state to read, not a snapshot.
 */
export interface MuxStream {
  id: number;
  received: Buffer[];
  receivedBytes: number;
  /** Credit the client holds for sending. */
  sendWindow: number;
  /** Every credit the host granted, in order. */
  credits: number[];
  ended: boolean;
  /**
   * Set by a close or refusal from the host and by the local close() alike; a write that finds it
   * set throws.
   */
  closed: boolean;
  /** Writes within the credit, waiting for more as needed. */
  write(bytes: Buffer): Promise<void>;
  eof(): void;
  close(): void;
  /** While paused, received bytes are not credited back. */
  pause(): void;
  resume(): void;
}

export class ForwardMuxClient {
  readonly hello: Promise<number | null>;
  private nextId = 1;
  /**
   * Entries stay after a stream closes, so a late frame still finds its stream. `owed` counts
   * bytes taken while paused and not yet credited.
   */
  private readonly streams = new Map<number, MuxStream & { notify: () => void; paused: boolean; owed: number }>();
  private readonly pendingOpens = new Map<number, { resolve: (s: MuxStream) => void; reject: (e: Error) => void }>();
  readonly closedPromise: Promise<{ code: number; reason: string }>;

  constructor(readonly socket: WebSocket) {
    let helloResolve: (v: number | null) => void;
    // The executor runs at once, so helloResolve is assigned before the message handler below can
    // need it.
    this.hello = new Promise((resolve) => (helloResolve = resolve));
    this.closedPromise = new Promise((resolve) => socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })));
    socket.on('message', (data: Buffer) => {
      const frame = decodeMuxFrame(data);
      if (!frame) return;
      const stream = this.streams.get(frame.streamId);
      switch (frame.type) {
        case MuxFrameType.hello:
          return helloResolve(decodeHelloVersion(frame.payload));
        case MuxFrameType.opened: {
          const pending = this.pendingOpens.get(frame.streamId);
          this.pendingOpens.delete(frame.streamId);
          if (stream) pending?.resolve(stream);
          return;
        }
        case MuxFrameType.openFail:
        case MuxFrameType.close: {
          const pending = this.pendingOpens.get(frame.streamId);
          this.pendingOpens.delete(frame.streamId);
          // Before `opened`, either frame rejects the waiting open. Afterwards no pending entry is
          // left, so a close just marks the stream.
          pending?.reject(new Error(frame.type === MuxFrameType.openFail ? decodeOpenFail(frame.payload) : 'closed by the host'));
          if (stream) {
            stream.closed = true;
            // Wakes a writer waiting for credit, which loops, sees `closed` and throws instead of
            // waiting on.
            stream.notify();
          }
          return;
        }
        case MuxFrameType.data:
          if (!stream) return;
          stream.received.push(Buffer.from(frame.payload));
          stream.receivedBytes += frame.payload.length;
          // Each data frame is credited at once or added to `owed`, never both: frames of 100 and
          // 50 bytes during a pause leave 150 owed.
          if (stream.paused) stream.owed += frame.payload.length;
          else this.send(encodeWindow(stream.id, frame.payload.length));
          stream.notify();
          return;
        case MuxFrameType.window: {
          const delta = decodeWindowDelta(frame.payload);
          if (!stream || delta === null) return;
          stream.sendWindow += delta;
          stream.credits.push(delta);
          stream.notify();
          return;
        }
        case MuxFrameType.eof:
          if (stream) {
            stream.ended = true;
            stream.notify();
          }
          return;
        default:
          return;
      }
    });
  }

  static async connect(url: string): Promise<ForwardMuxClient> {
    const socket = new WebSocket(url, { perMessageDeflate: false });
    // Built before the socket opens, so the message handler is already attached when the host's
    // `hello` arrives.
    const client = new ForwardMuxClient(socket);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return client;
  }

  send(frame: Buffer): void {
    // Frames for a socket that is not open are dropped without an error, so a write can finish
    // although nothing was sent.
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(frame);
  }

  ping(): void {
    this.send(encodePing());
  }

  /** Opens a stream to the port; fails with the host's reason when refused. */
  open(port: number): Promise<MuxStream> {
    const id = this.nextId++;
    const waiters = new Set<() => void>();
    const stream = {
      id,
      received: [] as Buffer[],
      receivedBytes: 0,
      sendWindow: MUX_INITIAL_WINDOW_BYTES,
      credits: [] as number[],
      ended: false,
      closed: false,
      paused: false,
      owed: 0,
      notify: () => {
        // Walks a copy, because waiters remove themselves from the set while being called.
        for (const waiter of [...waiters]) waiter();
      },
      // With 60 bytes of credit and 100 to write, it sends 60 (in several frames if the frame
      // limit is lower) and waits; a grant of 50 lets the last 40 go and leaves 10.
      write: async (bytes: Buffer) => {
        let at = 0;
        while (at < bytes.length) {
          if (stream.closed) throw new Error('stream closed');
          if (stream.sendWindow <= 0) {
            await new Promise<void>((resolve) => {
              const waiter = () => {
                waiters.delete(waiter);
                resolve();
              };
              waiters.add(waiter);
            });
            // Any notification ends the wait, data and eof included, so closure and credit are
            // checked again before sending.
            continue;
          }
          const size = Math.min(stream.sendWindow, MUX_MAX_DATA_BYTES, bytes.length - at);
          this.send(encodeData(id, bytes.subarray(at, at + size)));
          // No await lies between the credit check and this deduction, so concurrent writes cannot
          // spend the same credit twice, though their chunks may interleave.
          stream.sendWindow -= size;
          at += size;
        }
      },
      eof: () => this.send(encodeEof(id)),
      close: () => {
        stream.closed = true;
        this.send(encodeClose(id));
      },
      pause: () => {
        stream.paused = true;
      },
      resume: () => {
        stream.paused = false;
        // One window frame returns the whole pause's debt; clearing it afterwards keeps the next
        // resume from crediting it again.
        if (stream.owed > 0) this.send(encodeWindow(id, stream.owed));
        stream.owed = 0;
      },
      /** Resolves once the check holds (checked on every frame of the stream). */
      until: (check: () => boolean, timeoutMs = 20_000) =>
        new Promise<void>((resolve, reject) => {
          // Checked first, since a condition that already holds may see no further frame to
          // trigger it.
          if (check()) return resolve();
          const timer = setTimeout(() => {
            waiters.delete(waiter);
            reject(new Error(`stream ${id}: timed out (received ${stream.receivedBytes} bytes)`));
          }, timeoutMs);
          const waiter = () => {
            if (!check()) return;
            clearTimeout(timer);
            waiters.delete(waiter);
            resolve();
          };
          waiters.add(waiter);
        }),
    };
    // Stream and pending entry are both registered before the open frame goes out, because the
    // handler looks up both when the answer comes.
    this.streams.set(id, stream);
    return new Promise<MuxStream>((resolve, reject) => {
      this.pendingOpens.set(id, { resolve, reject });
      this.send(encodeOpen(id, port));
    });
  }

  /** Waits until the stream has received the bytes. */
  async receive(stream: MuxStream, bytes: number, timeoutMs?: number): Promise<Buffer> {
    // The count is cumulative and nothing is consumed: after waiting for 10 bytes, waiting for 5
    // more means asking for 15. A closed stream also ends the wait, so the result may be shorter
    // than asked, or longer if more has arrived.
    await (stream as unknown as { until: (c: () => boolean, t?: number) => Promise<void> }).until(() => stream.receivedBytes >= bytes || stream.closed, timeoutMs);
    return Buffer.concat(stream.received);
  }

  close(): void {
    this.socket.close();
  }
}
