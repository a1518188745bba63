// The frames a terminal session and its PTY subprocess exchange over the
// subprocess's standard input and output: a 5-byte header (type, then the
// payload length as an unsigned 32-bit little-endian number) and the payload.
import type { Writable } from 'node:stream';

export const HEADER_BYTES = 5;
/** The largest payload a frame may announce. */
export const MAX_FRAME_BYTES = 64 * 1024 * 1024;

export const PtySubprocessIpcType = {
  Spawn: 1,
  Write: 2,
  Resize: 3,
  Kill: 4,
  Dispose: 5,
  Signal: 6,
  Ready: 101,
  Spawned: 102,
  Data: 103,
  Exit: 104,
  Error: 105,
} as const;
export type PtySubprocessIpcType = (typeof PtySubprocessIpcType)[keyof typeof PtySubprocessIpcType];

export interface PtySubprocessFrame {
  type: number;
  payload: Buffer;
}

/** What a Spawn frame carries. */
export interface PtySpawnRequest {
  shell: string;
  args: string[];
  cwd: string;
  cols: number;
  rows: number;
  env: Record<string, string>;
}

const EMPTY = Buffer.alloc(0);

export function createFrameHeader(type: number, length: number): Buffer {
  const header = Buffer.allocUnsafe(HEADER_BYTES);
  header.writeUInt8(type, 0);
  header.writeUInt32LE(length, 1);
  return header;
}

/** Header and payload as one buffer. */
export function encodeFrame(type: number, payload: Buffer = EMPTY): Buffer {
  return payload.length === 0 ? createFrameHeader(type, 0) : Buffer.concat([createFrameHeader(type, payload.length), payload]);
}

/**
 * Writes one frame (header, then the payload when there is one). False when the
 * stream asked for no more data; it has taken the bytes all the same.
 */
export function writeFrame(stream: Writable, type: number, payload: Buffer = EMPTY): boolean {
  let ok = stream.write(createFrameHeader(type, payload.length));
  if (payload.length > 0) ok = stream.write(payload) && ok;
  return ok;
}

/** Resize payload: columns and rows, each an unsigned 16-bit little-endian number. */
export function encodeResize(cols: number, rows: number): Buffer {
  const payload = Buffer.allocUnsafe(4);
  payload.writeUInt16LE(cols, 0);
  payload.writeUInt16LE(rows, 2);
  return payload;
}

export function decodeResize(payload: Buffer): { cols: number; rows: number } | null {
  if (payload.length < 4) return null;
  return { cols: payload.readUInt16LE(0), rows: payload.readUInt16LE(2) };
}

export function encodeSpawned(pid: number): Buffer {
  const payload = Buffer.allocUnsafe(4);
  payload.writeUInt32LE(pid > 0 ? pid : 0, 0);
  return payload;
}

export function encodeExit(exitCode: number, signal: number): Buffer {
  const payload = Buffer.allocUnsafe(8);
  payload.writeInt32LE(exitCode | 0, 0);
  payload.writeInt32LE(signal | 0, 4);
  return payload;
}

export function decodeExit(payload: Buffer): { exitCode: number; signal: number } {
  return {
    exitCode: payload.length >= 4 ? payload.readInt32LE(0) : 0,
    signal: payload.length >= 8 ? payload.readInt32LE(4) : 0,
  };
}

/**
 * Cuts a byte stream into frames. A header announcing more than
 * `MAX_FRAME_BYTES` breaks the stream for good: nothing after it can be told
 * apart from payload, so every later `push` fails too.
 */
export class PtySubprocessFrameDecoder {
  private header = Buffer.alloc(HEADER_BYTES);
  private headerFilled = 0;
  private payload: Buffer | null = null;
  private payloadFilled = 0;
  private type = 0;
  private failure: Error | null = null;

  /** Whether an earlier chunk broke the stream. */
  get failed(): boolean {
    return this.failure !== null;
  }

  push(chunk: Buffer): PtySubprocessFrame[] {
    if (this.failure) throw this.failure;
    const frames: PtySubprocessFrame[] = [];
    let offset = 0;
    while (offset < chunk.length) {
      if (!this.payload) {
        const take = Math.min(HEADER_BYTES - this.headerFilled, chunk.length - offset);
        chunk.copy(this.header, this.headerFilled, offset, offset + take);
        this.headerFilled += take;
        offset += take;
        if (this.headerFilled < HEADER_BYTES) break;
        this.headerFilled = 0;
        this.type = this.header.readUInt8(0);
        const length = this.header.readUInt32LE(1);
        if (length > MAX_FRAME_BYTES) {
          this.failure = new Error(`PtySubprocess IPC frame too large: ${length} bytes`);
          throw this.failure;
        }
        if (length === 0) {
          frames.push({ type: this.type, payload: EMPTY });
          continue;
        }
        this.payload = Buffer.allocUnsafe(length);
        this.payloadFilled = 0;
      }
      const take = Math.min(this.payload.length - this.payloadFilled, chunk.length - offset);
      chunk.copy(this.payload, this.payloadFilled, offset, offset + take);
      this.payloadFilled += take;
      offset += take;
      if (this.payloadFilled === this.payload.length) {
        frames.push({ type: this.type, payload: this.payload });
        this.payload = null;
      }
    }
    return frames;
  }
}
