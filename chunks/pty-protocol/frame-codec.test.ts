/*
 * Checks the wire format from both sides: frames built by the encoder are fed to a decoder and
 * compared, and malformed ones are put together by hand from raw length fields. Each case uses
 * fresh decoders, because a decoder keeps unread bytes between calls. Bytes go in through `push`,
 * but errors surface only in `drain`.
 */
import { describe, expect, it } from 'vitest';
import { encodeFrame, FrameDecoder, MAX_FRAME_BYTES } from './frame-codec';

function lengthField(value: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(value, 0);
  return b;
}

describe('frame codec', () => {
  it('round-trips messages with and without payload, frames split over reads and joined in one', () => {
    const a = encodeFrame({ type: 'output', id: 't1' }, Buffer.from('hello'));
    const b = encodeFrame({ type: 'list' });
    // The id takes two bytes in UTF-8, so the JSON length must count bytes, and one of the cuts
    // below falls inside the character.
    const c = encodeFrame({ type: 'input', id: 'é' }, Buffer.from([0, 1, 2, 255]));
    const wire = Buffer.concat([a, b, c]);

    // Every possible split point into two reads yields the same three frames.
    for (let cut = 0; cut <= wire.length; cut++) {
      const d = new FrameDecoder();
      d.push(wire.subarray(0, cut));
      const first = d.drain();
      d.push(wire.subarray(cut));
      const frames = [...first, ...d.drain()];
      expect(frames.map((f) => f.message)).toEqual([
        { type: 'output', id: 't1' },
        { type: 'list' },
        { type: 'input', id: 'é' },
      ]);
      expect(frames[0].payload?.toString()).toBe('hello');
      expect(frames[1].payload).toBeUndefined();
      expect([...frames[2].payload!]).toEqual([0, 1, 2, 255]);
    }
  });

  it('hands out payloads that do not alias the received bytes', () => {
    const wire = encodeFrame({ type: 'output', id: 'x' }, Buffer.from('abc'));
    const d = new FrameDecoder();
    d.push(wire);
    const [frame] = d.drain();
    // A lone chunk is parsed in place, so a payload that was merely a view of it would now read as
    // zeros.
    wire.fill(0);
    expect(frame.payload!.toString()).toBe('abc');
  });

  it('encodes an empty payload as no payload', () => {
    const d = new FrameDecoder();
    d.push(encodeFrame({ type: 'input', id: 'x' }, Buffer.alloc(0)));
    expect(d.drain()[0].payload).toBeUndefined();
  });

  it('rejects an oversized length as soon as the length field arrives; accepts exactly the limit', () => {
    const d = new FrameDecoder();
    d.push(lengthField(MAX_FRAME_BYTES + 1));
    expect(() => d.drain()).toThrow(`frame too large: ${MAX_FRAME_BYTES + 1} bytes`);

    const ok = new FrameDecoder();
    const json = Buffer.from(JSON.stringify({ type: 'output', id: 'big' }));
    // The length field does not count its own four bytes: 4 for the inner length, the JSON and
    // this payload add up to exactly the limit.
    const payload = Buffer.alloc(MAX_FRAME_BYTES - 4 - json.length, 0x61);
    const frame = Buffer.concat([lengthField(MAX_FRAME_BYTES), lengthField(json.length), json, payload]);
    // Arrives in 64 KiB pieces, as from a socket.
    const got = [];
    for (let off = 0; off < frame.length; off += 65536) {
      ok.push(frame.subarray(off, off + 65536));
      got.push(...ok.drain());
    }
    expect(got).toHaveLength(1);
    expect(got[0].payload!.length).toBe(payload.length);
  });

  it.each([0, 1, 2, 3])('rejects a length field of %i as too small', (len) => {
    const d = new FrameDecoder();
    d.push(lengthField(len));
    expect(() => d.drain()).toThrow(`frame too small: ${len} bytes (need ≥4)`);
  });

  it('rejects a message length beyond the frame body, and invalid JSON', () => {
    const d = new FrameDecoder();
    // A length of 6 leaves 2 bytes after the inner length field, one fewer than the 3 claimed.
    d.push(Buffer.concat([lengthField(6), lengthField(3), Buffer.from('{}')]));
    expect(() => d.drain()).toThrow('frame jsonLen 3 exceeds frame body 2');

    const bad = new FrameDecoder();
    bad.push(Buffer.concat([lengthField(6), lengthField(2), Buffer.from('{x')]));
    expect(() => bad.drain()).toThrow(SyntaxError);
  });

  it('fails the whole batch when a later frame is bad', () => {
    const d = new FrameDecoder();
    // The first frame decodes, but the throw comes before `drain` returns, so the caller never
    // receives it.
    d.push(Buffer.concat([encodeFrame({ type: 'list' }), lengthField(1)]));
    expect(() => d.drain()).toThrow('frame too small');
  });
});
