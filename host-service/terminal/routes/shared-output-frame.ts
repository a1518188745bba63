// The output of one loop turn goes to every client of a terminal alike: it
// is joined and encoded as a WebSocket frame once, and that same frame (its
// header and the joined bytes) is written to each client's connection, with
// no join, header or copy per client. A client whose connection is not in a
// plain state for it (the socket library still sending something of its own,
// or compressing) is sent the joined bytes the ordinary way instead.
import type { Duplex } from 'node:stream';
import * as ws from 'ws';
import type { WebSocket } from 'ws';

interface FrameOptions {
  fin: boolean;
  rsv1: boolean;
  opcode: number;
  mask: boolean;
  readOnly: boolean;
}
/** The socket library's frame encoder (its typings leave it out). */
const Sender = (ws as unknown as { Sender: { frame(data: Buffer, options: FrameOptions): Buffer[] } }).Sender;

export interface EncodedOutput {
  readonly chunks: readonly Buffer[];
  /** The chunks as one buffer (the only chunk itself when there is one). */
  readonly joined: Buffer;
  /** The frame: its header, then the joined bytes. */
  readonly frame: readonly Buffer[];
}

let latest: EncodedOutput | null = null;
let forgetQueued = false;

const sameChunks = (a: readonly Buffer[], b: readonly Buffer[]) => a.length === b.length && a.every((chunk, i) => chunk === b[i]);

/** The output message of these chunks: the one encoded for an earlier client in this turn when it holds the same chunks. */
export function encodeOutput(chunks: readonly Buffer[], bytes: number): EncodedOutput {
  if (latest && sameChunks(latest.chunks, chunks)) return latest;
  const joined = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks as Buffer[], bytes);
  const frame = Sender.frame(joined, { fin: true, rsv1: false, opcode: 0x02, mask: false, readOnly: false });
  latest = { chunks: [...chunks], joined, frame };
  if (!forgetQueued) {
    forgetQueued = true;
    setImmediate(() => {
      forgetQueued = false;
      latest = null;
    });
  }
  return latest;
}

interface SocketInternals {
  _socket?: Duplex | null;
  _sender?: { _state?: number; _queue?: unknown[] } | null;
  _extensions?: Record<string, unknown>;
}

/** Writes the encoded frame straight to the connection; false when the socket must send it itself. */
export function writeEncodedOutput(socket: WebSocket, encoded: EncodedOutput): boolean {
  const { _socket: raw, _sender: sender, _extensions: extensions } = socket as unknown as SocketInternals;
  const idle = !!sender && sender._state === 0 && Array.isArray(sender._queue) && sender._queue.length === 0;
  if (!raw || raw.destroyed || !raw.writable || !idle || (extensions && Object.keys(extensions).length > 0)) return false;
  for (const part of encoded.frame) raw.write(part);
  return true;
}

/** Sends the output: the shared frame where it can be written as it is, else the joined bytes through the socket. */
export function sendEncodedOutput(socket: WebSocket, encoded: EncodedOutput): void {
  if (!writeEncodedOutput(socket, encoded)) socket.send(encoded.joined, { binary: true });
}
