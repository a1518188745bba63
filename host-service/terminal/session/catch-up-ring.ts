// The catch-up ring of a terminal: the newest output bytes, numbered by their
// position in the terminal's byte stream, so that a client that reconnects with
// the position it reached gets exactly the bytes it missed. Whole chunks are
// evicted, oldest first, and the newest chunk always stays: the ring may exceed
// its cap by less than one chunk, and a single chunk larger than the cap stays
// whole until the next one arrives.

/** Bytes the ring keeps (plus at most one chunk). */
export const CATCHUP_RING_CAP_BYTES = 1024 * 1024;

export interface ChunkQueue {
  /** The chunks, oldest first, from `retainedHead` on. */
  retained: Buffer[];
  /** Index of the oldest chunk still retained (earlier slots are spent). */
  retainedHead: number;
  retainedBytes: number;
}

export interface CatchUpRing extends ChunkQueue {
  /** Stream position of the first retained byte. */
  retainedStartSeq: number;
  /** Bytes delivered so far: the current stream position. */
  outputSeq: number;
}

export function createCatchUpRing(): CatchUpRing {
  return { retained: [], retainedHead: 0, retainedBytes: 0, retainedStartSeq: 0, outputSeq: 0 };
}

export function createChunkQueue(): ChunkQueue {
  return { retained: [], retainedHead: 0, retainedBytes: 0 };
}

function retainedCount(queue: ChunkQueue): number {
  return queue.retained.length - queue.retainedHead;
}

/** Appends a chunk and evicts whole chunks from the front while over the cap; returns the bytes evicted. */
export function pushChunk(queue: ChunkQueue, bytes: Buffer, capBytes: number): number {
  queue.retained.push(bytes);
  queue.retainedBytes += bytes.length;
  let evicted = 0;
  while (queue.retainedBytes > capBytes && retainedCount(queue) > 1) {
    const oldest = queue.retained[queue.retainedHead];
    queue.retained[queue.retainedHead] = undefined as unknown as Buffer;
    queue.retainedHead += 1;
    queue.retainedBytes -= oldest.length;
    evicted += oldest.length;
  }
  // Spent slots are dropped now and then, so eviction stays cheap with many small chunks.
  if (queue.retainedHead > 1024 && queue.retainedHead * 2 > queue.retained.length) {
    queue.retained = queue.retained.slice(queue.retainedHead);
    queue.retainedHead = 0;
  }
  return evicted;
}

/** The retained chunks, oldest first. */
export function retainedChunks(queue: ChunkQueue): Buffer[] {
  return queue.retained.slice(queue.retainedHead);
}

export function clearChunks(queue: ChunkQueue): void {
  queue.retained = [];
  queue.retainedHead = 0;
  queue.retainedBytes = 0;
}

/** Appends output to the ring; the stream position grows by its length. */
export function retainOutput(ring: CatchUpRing, bytes: Buffer, capBytes: number = CATCHUP_RING_CAP_BYTES): void {
  ring.outputSeq += bytes.length;
  ring.retainedStartSeq += pushChunk(ring, bytes, capBytes);
}

/** The retained bytes from stream position `from` to the end, as one buffer (empty when `from` is at or past the end). */
export function readRetainedFrom(ring: CatchUpRing, from: number): Buffer {
  const parts: Buffer[] = [];
  let position = ring.retainedStartSeq;
  for (let i = ring.retainedHead; i < ring.retained.length; i++) {
    const chunk = ring.retained[i];
    const end = position + chunk.length;
    if (end > from) parts.push(from > position ? chunk.subarray(from - position) : chunk);
    position = end;
  }
  return parts.length === 1 ? parts[0] : Buffer.concat(parts);
}
