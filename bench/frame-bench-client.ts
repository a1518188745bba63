// A lean client of the PTY daemon's frame protocol for benchmarks: listeners
// see each frame as it arrives and nothing is kept, so that large volumes of
// output can be counted without being held.
import { connect, type Socket } from 'node:net';
import { CURRENT_PROTOCOL_VERSION, encodeFrame, FrameDecoder, type DecodedFrame } from '../chunks/pty-protocol';

export class BenchClient {
  private decoder = new FrameDecoder();
  private listeners = new Set<(f: DecodedFrame) => void>();
  readonly closed: Promise<void>;

  private constructor(private socket: Socket) {
    socket.on('data', (chunk: Buffer) => {
      this.decoder.push(chunk);
      for (const f of this.decoder.drain()) for (const l of [...this.listeners]) l(f);
    });
    socket.on('error', () => {});
    this.closed = new Promise((r) => socket.once('close', () => r()));
  }

  /** Connects and completes the handshake. */
  static async connect(path: string): Promise<BenchClient> {
    const socket = connect(path);
    await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
    const c = new BenchClient(socket);
    c.send({ type: 'hello', protocols: [CURRENT_PROTOCOL_VERSION] });
    await c.wait((f) => f.message.type === 'hello-ack');
    return c;
  }

  send(message: object, payload?: Buffer): void {
    this.socket.write(encodeFrame(message, payload));
  }

  on(listener: (f: DecodedFrame) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  wait(predicate: (f: DecodedFrame) => boolean): Promise<DecodedFrame> {
    return new Promise((resolve) => {
      const off = this.on((f) => {
        if (predicate(f)) {
          off();
          resolve(f);
        }
      });
    });
  }

  close(): void {
    this.socket.destroy();
  }
}
