/**
 * Frames between a thread and its child launcher, over the launcher's standard input and output:
 * a 4-byte length of the payload, a 1-byte type and the 4-byte id of the child the frame is about,
 * then the payload (raw output bytes, or a JSON record for the control frames).
 */
export const FRAME = {
  // Thread -> launcher.
  spawn: 1,
  stdin: 2,
  stdinEnd: 3,
  kill: 4,
  pause: 5,
  resume: 6,
  // Launcher -> thread.
  spawned: 16,
  spawnError: 17,
  stdout: 18,
  stderr: 19,
  stdoutEnd: 20,
  stderrEnd: 21,
  exit: 22,
  close: 23,
  stdinWritten: 24,
} as const;

export type FrameType = (typeof FRAME)[keyof typeof FRAME];

/** Which output stream a pause or resume frame is about (its one payload byte). */
export const STREAM = { stdout: 1, stderr: 2 } as const;

export type StdioChoice = 'pipe' | 'ignore' | 'inherit';

export interface SpawnRequest {
  command: string;
  args: string[];
  cwd?: string;
  env?: Record<string, string>;
  detached?: boolean;
  /** Standard input, output and error; only error may be inherited (the launcher's own). */
  stdio: [StdioChoice, StdioChoice, StdioChoice];
}

export interface SpawnFailure {
  message: string;
  code?: string;
  errno?: number;
  syscall?: string;
  path?: string;
}

const HEADER_BYTES = 9;

export function encodeFrame(type: FrameType, id: number, payload?: Buffer | string | object): Buffer {
  const body =
    payload === undefined
      ? Buffer.alloc(0)
      : Buffer.isBuffer(payload)
        ? payload
        : Buffer.from(typeof payload === 'string' ? payload : JSON.stringify(payload), 'utf8');
  const header = Buffer.allocUnsafe(HEADER_BYTES);
  header.writeUInt32BE(body.length, 0);
  header.writeUInt8(type, 4);
  header.writeUInt32BE(id, 5);
  return body.length === 0 ? header : Buffer.concat([header, body], HEADER_BYTES + body.length);
}

/** Cuts a byte stream back into frames, whatever the chunking. */
export class FrameDecoder {
  private pending: Buffer[] = [];
  private pendingBytes = 0;

  constructor(private readonly onFrame: (type: number, id: number, payload: Buffer) => void) {}

  push(chunk: Buffer): void {
    this.pending.push(chunk);
    this.pendingBytes += chunk.length;
    if (this.pendingBytes < HEADER_BYTES) return;
    let buffer = this.pending.length === 1 ? this.pending[0]! : Buffer.concat(this.pending, this.pendingBytes);
    let offset = 0;
    while (buffer.length - offset >= HEADER_BYTES) {
      const length = buffer.readUInt32BE(offset);
      if (buffer.length - offset < HEADER_BYTES + length) break;
      const type = buffer.readUInt8(offset + 4);
      const id = buffer.readUInt32BE(offset + 5);
      const payload = buffer.subarray(offset + HEADER_BYTES, offset + HEADER_BYTES + length);
      offset += HEADER_BYTES + length;
      this.onFrame(type, id, payload);
    }
    if (offset > 0) buffer = buffer.subarray(offset);
    this.pending = buffer.length > 0 ? [buffer] : [];
    this.pendingBytes = buffer.length;
  }
}

export const parseJson = <T>(payload: Buffer): T => JSON.parse(payload.toString('utf8')) as T;
