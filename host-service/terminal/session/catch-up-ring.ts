// The catch-up ring of a terminal: the newest output bytes, numbered by their
// position in the terminal's byte stream, so that a client that reconnects with
// the position it reached gets exactly the bytes it missed. Whole chunks are
// evicted, oldest first, and the newest chunk always stays: the ring may exceed
// its cap by less than one chunk, and a single chunk larger than the cap stays
// whole until the next one arrives. A chunk larger than a PTY ever delivers at
// once (the daemon's replay of its ring) is kept in pieces, so that it leaves
// the ring bit by bit rather than all at once.

/** Bytes the ring keeps (plus at most one chunk). */
export const CATCHUP_RING_CAP_BYTES = 1024 * 1024;
/** Chunks larger than this are kept in pieces of this size. */
export const RING_PIECE_BYTES = 64 * 1024;

/**
 * The bytes in memory of their own. What a socket reads is often a view of a larger buffer (a
 * small one lies in Node's shared pool of 8 KiB, or in a read of many frames): a ring that kept
 * the view would keep all of that buffer, for as long as the terminal lives.
 */
export function ownBytes(bytes: Buffer): Buffer {
  if (bytes.byteOffset === 0 && bytes.buffer.byteLength === bytes.length) return bytes;
  const own = Buffer.allocUnsafeSlow(bytes.length);
  bytes.copy(own);
  return own;
}

/** Chunks of bytes, oldest first, bounded by a cap on their total. */
export class ChunkQueue {
  private chunks: Buffer[] = [];
  /** Index of the oldest chunk still held (earlier slots are spent). */
  private head = 0;
  private bytes = 0;

  get retainedBytes(): number {
    return this.bytes;
  }

  /** Appends a chunk (in pieces when it is large) and evicts whole chunks from the front while over the cap; returns the bytes evicted. */
  push(bytes: Buffer, capBytes: number): number {
    if (bytes.length <= RING_PIECE_BYTES) this.chunks.push(ownBytes(bytes));
    else for (let at = 0; at < bytes.length; at += RING_PIECE_BYTES) this.chunks.push(bytes.subarray(at, at + RING_PIECE_BYTES));
    this.bytes += bytes.length;
    let evicted = 0;
    while (this.bytes > capBytes && this.chunks.length - this.head > 1) {
      const oldest = this.chunks[this.head];
      this.chunks[this.head] = undefined as unknown as Buffer;
      this.head += 1;
      this.bytes -= oldest.length;
      evicted += oldest.length;
    }
    // Spent slots are dropped now and then, so eviction stays cheap with many small chunks.
    if (this.head > 1024 && this.head * 2 > this.chunks.length) {
      this.chunks = this.chunks.slice(this.head);
      this.head = 0;
    }
    return evicted;
  }

  /** The chunks held, oldest first. */
  toChunks(): Buffer[] {
    return this.chunks.slice(this.head);
  }

  clear(): void {
    this.chunks = [];
    this.head = 0;
    this.bytes = 0;
  }
}

/** The ring with the stream positions of its bytes. */
export class CatchUpRing {
  private readonly queue = new ChunkQueue();
  private startSeq = 0;
  private endSeq = 0;

  constructor(private readonly capBytes: number = CATCHUP_RING_CAP_BYTES) {}

  /** Stream position of the first retained byte. */
  get retainedStartSeq(): number {
    return this.startSeq;
  }

  /** Bytes delivered so far: the current stream position. */
  get outputSeq(): number {
    return this.endSeq;
  }

  get retainedBytes(): number {
    return this.queue.retainedBytes;
  }

  /** Appends output; the stream position grows by its length. */
  retain(bytes: Buffer): void {
    this.endSeq += bytes.length;
    this.startSeq += this.queue.push(bytes, this.capBytes);
  }

  /** Empties the ring and goes on at stream position `seq`: where a daemon's numbering stands, or after bytes that were lost. */
  moveTo(seq: number): void {
    this.queue.clear();
    this.startSeq = seq;
    this.endSeq = seq;
  }

  /** The retained bytes from stream position `from` to the end, as one buffer (empty when `from` is at or past the end). */
  readFrom(from: number): Buffer {
    const parts: Buffer[] = [];
    let position = this.startSeq;
    for (const chunk of this.queue.toChunks()) {
      const end = position + chunk.length;
      if (end > from) parts.push(from > position ? chunk.subarray(from - position) : chunk);
      position = end;
    }
    return parts.length === 1 ? parts[0] : Buffer.concat(parts);
  }

  /** The retained chunks, oldest first. */
  toChunks(): Buffer[] {
    return this.queue.toChunks();
  }
}
