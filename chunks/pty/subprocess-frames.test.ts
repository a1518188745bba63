import { describe, expect, it } from 'vitest';
import { PassThrough } from 'node:stream';
import {
  MAX_FRAME_BYTES,
  PtySubprocessFrameDecoder,
  createFrameHeader,
  decodeExit,
  encodeExit,
  encodeFrame,
  writeFrame,
} from './subprocess-frames';

describe('PTY subprocess frames', () => {
  it('decodes the same frames whatever the reads are cut into', () => {
    const wire = Buffer.concat([encodeFrame(2, Buffer.from('héllo')), encodeFrame(5), encodeFrame(104, encodeExit(-1, 9))]);
    for (let cut = 0; cut <= wire.length; cut++) {
      for (let cut2 = cut; cut2 <= wire.length; cut2 += 3) {
        const d = new PtySubprocessFrameDecoder();
        const frames = [...d.push(wire.subarray(0, cut)), ...d.push(wire.subarray(cut, cut2)), ...d.push(wire.subarray(cut2))];
        expect(frames.map((f) => f.type)).toEqual([2, 5, 104]);
        expect(frames[0].payload.toString('utf8')).toBe('héllo');
        expect(frames[1].payload.length).toBe(0);
        expect(decodeExit(frames[2].payload)).toEqual({ exitCode: -1, signal: 9 });
      }
    }
  });

  it('yields a zero-length frame at once, even at the end of a chunk', () => {
    const d = new PtySubprocessFrameDecoder();
    expect(d.push(createFrameHeader(5, 0))).toEqual([{ type: 5, payload: Buffer.alloc(0) }]);
  });

  it('refuses a header announcing more than 64 MiB, and everything after it', () => {
    const d = new PtySubprocessFrameDecoder();
    expect(d.push(createFrameHeader(2, MAX_FRAME_BYTES))).toEqual([]);
    const d2 = new PtySubprocessFrameDecoder();
    expect(() => d2.push(createFrameHeader(2, MAX_FRAME_BYTES + 1))).toThrow(`PtySubprocess IPC frame too large: ${MAX_FRAME_BYTES + 1} bytes`);
    // What follows cannot be told apart from payload: the stream stays broken.
    expect(() => d2.push(encodeFrame(5))).toThrow('too large');
    expect(d2.failed).toBe(true);
  });

  it('writes header and payload, and reports a full stream', () => {
    const stream = new PassThrough({ highWaterMark: 8 });
    expect(writeFrame(stream, 5)).toBe(true);
    expect(writeFrame(stream, 2, Buffer.alloc(100, 1))).toBe(false);
    const d = new PtySubprocessFrameDecoder();
    const frames = d.push(stream.read() as Buffer);
    expect(frames.map((f) => [f.type, f.payload.length])).toEqual([[5, 0], [2, 100]]);
  });
});
