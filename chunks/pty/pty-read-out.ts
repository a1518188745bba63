// What a terminal still holds when its stream reports the end. libuv ends a
// stream at the hang-up that follows the last program's exit as soon as one
// read returns less than it asked for, and a terminal hands its output out in
// pieces, so the end can come while the kernel still holds output: with
// reading paused for a slow subscriber that can be everything the program
// wrote last. Read once the stream ended, the descriptor (non-blocking, as
// libuv keeps it) gives the rest, then EIO or EAGAIN.
import { readSync } from 'node:fs';

const READ_OUT_CHUNK_BYTES = 64 * 1024;

/** The output left in the terminal behind `fd`, in order; empty when there is none or the descriptor is gone. */
export function readOutTerminal(fd: number): Buffer[] {
  const chunks: Buffer[] = [];
  if (fd < 0) return chunks;
  for (;;) {
    const buffer = Buffer.allocUnsafe(READ_OUT_CHUNK_BYTES);
    let read: number;
    try {
      read = readSync(fd, buffer, 0, buffer.length, null);
    } catch {
      // EIO: nothing is left and no program holds the terminal; EAGAIN: nothing is left for now.
      return chunks;
    }
    if (read <= 0) return chunks;
    chunks.push(buffer.subarray(0, read));
  }
}
