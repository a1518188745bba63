import { expect, it } from 'vitest';
import { CatchUpRing, ChunkQueue } from './catch-up-ring';

it('keeps a small chunk read into a larger buffer in memory of its own, not the whole buffer', () => {
  // A socket's read: many terminals' frames in one buffer, of which this terminal's output is a view.
  const read = Buffer.alloc(64 * 1024, 0x61);
  read.write('prompt> ', 1000);
  const view = read.subarray(1000, 1008);
  const ring = new CatchUpRing();
  ring.retain(view);
  read.fill(0x7a);
  expect(ring.readFrom(0).toString()).toBe('prompt> ');
  const queue = new ChunkQueue();
  queue.push(view, 1024);
  const [kept] = queue.toChunks();
  expect(kept.buffer.byteLength).toBeLessThan(1024);
  // A chunk that owns its memory is kept as it is.
  const own = Buffer.from('x'.repeat(8192));
  queue.push(own, 1 << 20);
  expect(queue.toChunks()[1]).toBe(own);
});
