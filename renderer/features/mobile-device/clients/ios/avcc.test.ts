/*
 * Feeds hand-built records to the demuxer in various splits and sizes, and folds event lists
 * through the fall-back reducer. The demuxer cases check the chunks that come out as well as the
 * buffer's capacity and held bytes, since the bound on memory is part of what it promises. After
 * an oversize error the same demuxer is used again, which shows that the reset leaves it ready for
 * a new record.
 */
import { describe, expect, it } from 'vitest';
import { AvccDemuxer, AvccOversizeError, avccFallbackReducer, initialAvccFallback, MAX_RECORD_BYTES, type AvccFallbackEvent } from './avcc';

const record = (tag: number, payload: number[] | Uint8Array) => {
  const bytes = new Uint8Array(5 + payload.length);
  // The length counts the tag byte too, hence the + 1; `setUint32` writes big-endian unless told
  // otherwise.
  new DataView(bytes.buffer).setUint32(0, payload.length + 1);
  bytes[4] = tag;
  bytes.set(payload, 5);
  return bytes;
};
const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) (out.set(p, at), (at += p.length));
  return out;
};

describe('AvccDemuxer', () => {
  it('emits a record split over three pushes once, after the third', () => {
    const demuxer = new AvccDemuxer();
    const bytes = record(0x02, [1, 2, 3, 4, 5, 6]);
    expect(demuxer.push(bytes.subarray(0, 3))).toEqual([]);
    // Seven of eleven bytes are in: the header announces 7 bytes, but just the tag and two payload
    // bytes follow it so far.
    expect(demuxer.push(bytes.subarray(3, 7))).toEqual([]);
    const out = demuxer.push(bytes.subarray(7));
    expect(out).toEqual([{ type: 'key', payload: new Uint8Array([1, 2, 3, 4, 5, 6]) }]);
  });

  it('emits five records of one push in order, skipping an empty record and an unknown tag, with payloads later pushes do not change', () => {
    const demuxer = new AvccDemuxer();
    // Four zero bytes are a record of length 0, of which just the header is skipped; tag 0x7f has
    // no type, so its whole record is passed over.
    const out = demuxer.push(concat(record(1, [1]), record(2, [2]), new Uint8Array(4), record(0x7f, [9]), record(3, [3]), record(3, [4]), record(3, [5])));
    expect(out.map((c) => [c.type, c.payload[0]])).toEqual([['config', 1], ['key', 2], ['delta', 3], ['delta', 4], ['delta', 5]]);
    // This push writes over the start of the buffer, so the earlier payload stays intact because
    // it was copied out.
    demuxer.push(record(3, [77]));
    expect(out[0]!.payload[0]).toBe(1);
  });

  it('grows an empty buffer from 65,536 to 262,144 bytes for a record of 200,000 bytes and emits it whole', () => {
    const demuxer = new AvccDemuxer();
    expect(demuxer.capacity).toBe(65_536);
    const payload = new Uint8Array(199_999).map((_, i) => i % 251);
    // The record takes 200,004 bytes with its header, so 65,536 doubles to 131,072 and then to
    // 262,144.
    const out = demuxer.push(record(2, payload));
    expect(demuxer.capacity).toBe(262_144);
    expect(out).toHaveLength(1);
    expect(out[0]!.payload).toEqual(payload);
  });

  it('resets on a record announcing 2^31 bytes, whether its bytes come at once or trickle in, without growing past the cap', () => {
    // The top bit is set, so the length must be read as unsigned; as a negative number it would
    // pass under the cap.
    const huge = new Uint8Array([0x80, 0, 0, 0, 2, 1, 2, 3]);
    const demuxer = new AvccDemuxer();
    expect(() => demuxer.push(huge)).toThrow(AvccOversizeError);
    expect(demuxer.heldBytes).toBe(0);
    // A stream announcing a longer record than the cap and then sending a lot.
    const over = new Uint8Array(4 + 65_536 * 3);
    new DataView(over.buffer).setUint32(0, MAX_RECORD_BYTES + 1);
    // The length is checked once the first slice of 65,536 bytes is held, so the other slices are
    // not appended and the capacity stays put.
    expect(() => demuxer.push(over)).toThrow(AvccOversizeError);
    expect(demuxer.capacity).toBe(65_536);
    expect(demuxer.push(record(3, [8]))).toEqual([{ type: 'delta', payload: new Uint8Array([8]) }]);
  });
});

describe('the AVCC fall-back', () => {
  const after = (...events: AvccFallbackEvent[]) => events.reduce(avccFallbackReducer, initialAvccFallback);
  it.each<[AvccFallbackEvent[], { streamed: boolean; fellBack: boolean }]>([
    [['timeout'], { streamed: false, fellBack: true }],
    [['decoded-frame', 'timeout'], { streamed: true, fellBack: false }],
    [['decoded-frame', 'error'], { streamed: true, fellBack: true }],
    [['error', 'decoded-frame'], { streamed: true, fellBack: true }],
    [['decoded-frame', 'error', 'reset'], { streamed: false, fellBack: false }],
  ])('%j gives %j', (events, want) => expect(after(...events)).toEqual(want));

  it('keeps the state object when nothing changes', () => {
    const streamed = after('decoded-frame');
    // `toBe` compares identity: an event that changes nothing must return the same object.
    expect(avccFallbackReducer(streamed, 'decoded-frame')).toBe(streamed);
    expect(avccFallbackReducer(streamed, 'timeout')).toBe(streamed);
  });
});
