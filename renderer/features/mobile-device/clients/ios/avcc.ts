// The tagged record format of a simulator's H.264 stream: each record is a
// 4-byte big-endian length L, a tag byte and L − 1 payload bytes. The
// demuxer cuts a byte stream of such records into chunks, however the bytes
// are split, in one buffer that grows by doubling. A record announcing more
// than `MAX_RECORD_BYTES` is no record of a sane stream: the demuxer forgets
// everything it holds and reports it, so the buffer never grows past that.
// The fall-back rule says when the AVCC stream is given up.

export type AvccChunkType = 'config' | 'key' | 'delta';
export interface AvccChunk {
  type: AvccChunkType;
  payload: Uint8Array;
}

export const TAG_TO_TYPE: Readonly<Record<number, AvccChunkType>> = { 0x01: 'config', 0x02: 'key', 0x03: 'delta' };
export const INITIAL_CAPACITY = 65_536;
/** The longest record taken; a longer one resets the demuxer. */
export const MAX_RECORD_BYTES = 8 * 1024 * 1024;

export class AvccOversizeError extends Error {}

export class AvccDemuxer {
  private buffer = new Uint8Array(INITIAL_CAPACITY);
  private held = 0;
  private read = 0;

  get capacity(): number {
    return this.buffer.length;
  }

  get heldBytes(): number {
    return this.held - this.read;
  }

  append(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    if (this.held + bytes.length > this.buffer.length) this.compact();
    const needed = this.held + bytes.length;
    if (needed > this.buffer.length) {
      let capacity = this.buffer.length;
      while (capacity < needed) capacity *= 2;
      const grown = new Uint8Array(capacity);
      grown.set(this.buffer.subarray(0, this.held));
      this.buffer = grown;
    }
    this.buffer.set(bytes, this.held);
    this.held += bytes.length;
  }

  /** The complete chunks in stream order; throws `AvccOversizeError` (after a reset) for a record longer than the cap. */
  push(bytes: Uint8Array): AvccChunk[] {
    const chunks: AvccChunk[] = [];
    // Taken in slices, each drained before the next is held: the buffer grows only to the longest record.
    for (let at = 0; at < bytes.length || (at === 0 && bytes.length === 0); at += INITIAL_CAPACITY) {
      this.append(bytes.subarray(at, at + INITIAL_CAPACITY));
      this.drain(chunks);
      if (bytes.length === 0) break;
    }
    return chunks;
  }

  private drain(chunks: AvccChunk[]): void {
    while (this.held - this.read >= 4) {
      const length = this.checkLength(this.read);
      if (this.held - this.read - 4 < length) break;
      if (length < 1) {
        this.read += 4;
        continue;
      }
      const type = TAG_TO_TYPE[this.buffer[this.read + 4]!];
      if (type) chunks.push({ type, payload: this.buffer.slice(this.read + 5, this.read + 4 + length) });
      this.read += 4 + length;
    }
    this.compact();
  }

  reset(): void {
    this.held = 0;
    this.read = 0;
  }

  private checkLength(at: number): number {
    const b = this.buffer;
    const length = ((b[at]! << 24) >>> 0) + (b[at + 1]! << 16) + (b[at + 2]! << 8) + b[at + 3]!;
    if (length > MAX_RECORD_BYTES) {
      this.reset();
      throw new AvccOversizeError(`A record of ${length} bytes is longer than the stream allows`);
    }
    return length;
  }

  private compact(): void {
    if (this.read === 0) return;
    this.buffer.copyWithin(0, this.read, this.held);
    this.held -= this.read;
    this.read = 0;
  }
}

export interface AvccFallback {
  streamed: boolean;
  fellBack: boolean;
}
export const initialAvccFallback: AvccFallback = Object.freeze({ streamed: false, fellBack: false });
export type AvccFallbackEvent = 'decoded-frame' | 'timeout' | 'error' | 'reset';

export function avccFallbackReducer(state: AvccFallback, event: AvccFallbackEvent): AvccFallback {
  switch (event) {
    case 'decoded-frame':
      return state.streamed ? state : { ...state, streamed: true };
    case 'timeout':
      return state.streamed || state.fellBack ? state : { ...state, fellBack: true };
    case 'error':
      return state.fellBack ? state : { ...state, fellBack: true };
    case 'reset':
      return initialAvccFallback;
  }
}
