/*
 * Checks the H.264 readers against recorded streams, hand-made byte arrays and parameter sets
 * written bit by bit. Packet cases go from `frameHeader` back through `parseFramePacket`, and size
 * cases go from `SpsWriter` through `highSps` to `parseSpsDimensions`, so writer and reader must
 * agree on field order. The last tests feed cut and generated bytes to show that bad input ends in
 * a result, not an exception. The cases share no changing state and can run in any order.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BitReader, frameHeader, nalUnits, parseFramePacket, parseSpsDimensions, scanAU } from './h264';

const FIXTURES = join(__dirname, '../../../../test-support/fixtures/device-video');
const fixture = (name: string) => new Uint8Array(readFileSync(join(FIXTURES, name)));
const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * The unit keeps its header byte, which `parseSpsDimensions` expects and skips. A stream without
 * an SPS gives undefined here despite the `!`.
 */
const spsOf = (stream: Uint8Array) => [...nalUnits(stream)].find((nal) => (nal[0] & 0x1f) === 7)!;

/** Writes an SPS bit by bit, as an encoder would. */
class SpsWriter {
  private bitsOut: number[] = [];
  bit(b: number) {
    this.bitsOut.push(b ? 1 : 0);
    return this;
  }
  bits(n: number, value: number) {
    // Uses division because shifts work on 32 bits: `ue(2 ** 32 - 1)` has to write 2^32, which
    // takes 33 bits.
    for (let k = n - 1; k >= 0; k--) this.bit(Math.floor(value / 2 ** k) % 2);
    return this;
  }
  /**
   * Exp-Golomb: value + 1 in binary, preceded by one zero fewer than it has digits. For 3, coded
   * is 4 and length is 2, giving 00 then 100.
   */
  ue(value: number) {
    const coded = value + 1;
    const length = Math.floor(Math.log2(coded));
    for (let k = 0; k < length; k++) this.bit(0);
    return this.bits(length + 1, coded);
  }
  /**
   * Positive values take the odd codes and the rest the even ones, the inverse of `BitReader.se`:
   * 1 becomes 1, −1 becomes 2, 2 becomes 3.
   */
  se(value: number) {
    return this.ue(value > 0 ? 2 * value - 1 : -2 * value);
  }
  nal(): Uint8Array {
    // A closing 1 bit and zeros fill the last byte. No escape bytes are inserted, so a payload
    // containing 00 00 03 would lose its 03 when read.
    const withStop = [...this.bitsOut, 1];
    while (withStop.length % 8) withStop.push(0);
    const out = [0x67];
    for (let i = 0; i < withStop.length; i += 8) out.push(withStop.slice(i, i + 8).reduce((acc, b) => acc * 2 + b, 0));
    return new Uint8Array(out);
  }
}

/** A progressive High-profile SPS of `widthMbs` × `heightMbs` macroblocks with the given chroma format and crop. */
function highSps(opts: { widthMbs: number; heightMbs: number; chroma?: number; crop?: [number, number, number, number]; pocType?: number; cycle?: number }) {
  const w = new SpsWriter().bits(8, 100).bits(8, 0).bits(8, 40).ue(0);
  w.ue(opts.chroma ?? 1);
  if ((opts.chroma ?? 1) === 3) w.bit(0);
  w.ue(0).ue(0).bit(0).bit(0);
  // Type 2 is the default because it has no fields of its own. Type 1 adds those below; type 0
  // would need one more value that is not written here.
  w.ue(0).ue(opts.pocType ?? 2);
  if (opts.pocType === 1) {
    w.bit(0).se(0).se(0).ue(opts.cycle ?? 0);
    // The declared count may be 2^32 − 1, so the entries written stop at 256. The reader refuses
    // counts above 255 before reading an entry.
    for (let i = 0; i < Math.min(opts.cycle ?? 0, 256); i++) w.se(-1);
  }
  // Sizes are stored less one: 68 macroblocks go in as 67, and the reader makes 68 × 16 = 1088
  // pixels of them.
  w.ue(1).bit(0).ue(opts.widthMbs - 1).ue(opts.heightMbs - 1).bit(1).bit(1);
  if (opts.crop) {
    w.bit(1);
    // Order is left, right, top, bottom, in crop units that depend on the chroma format, not in
    // pixels.
    for (const c of opts.crop) w.ue(c);
  } else w.bit(0);
  return w.bit(0).nal();
}

describe('frame packets', () => {
  const unit = bytes(0, 0, 0, 1, 0x65, 0x88);
  const joined = (header: Uint8Array, body: Uint8Array) => new Uint8Array([...header, ...body]);

  it.each([
    { name: 'a key frame behind its header', message: joined(frameHeader(true, 33_333), unit), want: { data: unit, isKey: true, timestamp: 33_333 } },
    { name: 'a delta frame behind its header', message: joined(frameHeader(false, 0), unit), want: { data: unit, isKey: false, timestamp: 0 } },
    { name: 'a message only as long as the header is a bare unit', message: frameHeader(true, 5), want: { data: frameHeader(true, 5), isKey: null, timestamp: null } },
    { name: 'another version is a bare unit', message: (() => { const m = joined(frameHeader(true, 5), unit); m[4] = 9; return m; })(), want: { isKey: null, timestamp: null } },
    { name: 'a bare access unit', message: unit, want: { data: unit, isKey: null, timestamp: null } },
  ])('$name', ({ message, want }) => {
    // Passing the whole buffer works only because each message owns its buffer from offset 0; a
    // subarray would bring its neighbours' bytes along.
    const packet = parseFramePacket(message.buffer as ArrayBuffer);
    expect(packet).toMatchObject(want);
    if (!want.data) expect(packet.data.length).toBe(message.length);
  });

  it('a timestamp of 2^53 reads as none and keeps the data and key flag', () => {
    const message = joined(frameHeader(true, 0), unit);
    // Overwrites the big-endian timestamp at bytes 8 to 15 with the first value above
    // `Number.MAX_SAFE_INTEGER`.
    new DataView(message.buffer).setBigUint64(8, 2n ** 53n);
    expect(parseFramePacket(message)).toEqual({ data: unit, isKey: true, timestamp: null });
  });
});

describe('access-unit scans', () => {
  it('finds the key frame and the SPS up to the end of the unit', () => {
    const au = bytes(0, 0, 0, 1, 0x67, 1, 2, 0, 0, 1, 0x68, 3, 0, 0, 1, 0x65, 4);
    const scan = scanAU(au);
    expect(scan.isKey).toBe(true);
    expect([...scan.spsBytes!]).toEqual([0x67, 1, 2, 0, 0, 1, 0x68, 3, 0, 0, 1, 0x65, 4]);
  });

  it('a unit of type-1 slices has neither', () => {
    expect(scanAU(bytes(0, 0, 1, 0x41, 9, 0, 0, 1, 0x01, 8))).toEqual({ isKey: false, spsBytes: null });
  });

  it.each([
    { name: 'mixed start codes', au: bytes(0, 0, 0, 1, 0xaa, 0, 0, 1, 0xbb), want: [[0xaa], [0xbb]] },
    { name: 'data before the first start code is dropped', au: bytes(7, 7, 0, 0, 1, 0xaa, 1), want: [[0xaa, 1]] },
    { name: 'empty units are not yielded', au: bytes(0, 0, 1, 0, 0, 1, 0xbb), want: [[0xbb]] },
    { name: 'no start code yields nothing', au: bytes(1, 2, 3), want: [] },
  ])('nalUnits: $name', ({ au, want }) => {
    // In the empty-unit case the first start code ends at index 3, where the second begins, so
    // there is nothing between them to yield.
    expect([...nalUnits(au)].map((u) => [...u])).toEqual(want);
  });
});

describe('bit reading', () => {
  it.each([
    ['1', 0],
    ['010', 1],
    ['011', 2],
    ['00100', 3],
  ])('ue() of %s is %i', (bits, value) => {
    // Zeros on the right fill the byte without changing the result, since `ue()` stops after its
    // own digits.
    const padded = bits.padEnd(8, '0');
    expect(new BitReader(bytes(parseInt(padded, 2))).ue()).toBe(value);
  });

  it('se() maps 1, 2, 3, 4 to 1, −1, 2, −2', () => {
    // ue codes 1..4: 010 011 00100 00101
    const r = new BitReader(bytes(0b01001100, 0b10000101));
    expect([r.se(), r.se(), r.se(), r.se()]).toEqual([1, -1, 2, -2]);
  });

  it('reads past the end as zeros and says so', () => {
    const r = new BitReader(bytes(0xff));
    expect(r.bits(12)).toBe(0xff0);
    expect(r.overrun).toBe(true);
  });
});

describe('picture sizes from the SPS', () => {
  it('reads the fixtures: 320 × 640, and 1080 × 1920 coded as 1088 wide with its crop', () => {
    expect(parseSpsDimensions(spsOf(fixture('device-320x640.h264')))).toEqual({ width: 320, height: 640 });
    expect(parseSpsDimensions(spsOf(fixture('device-1080x1920-idr.h264')))).toEqual({ width: 1080, height: 1920 });
  });

  it.each([
    { name: '68 × 120 macroblocks with a right crop of 4', sps: { widthMbs: 68, heightMbs: 120, crop: [0, 4, 0, 0] as [number, number, number, number] }, want: { width: 1080, height: 1920 } },
    { name: '4:2:2 with a top crop of 2 loses 2 rows', sps: { widthMbs: 20, heightMbs: 40, chroma: 2, crop: [0, 0, 2, 0] as [number, number, number, number] }, want: { width: 320, height: 638 } },
    { name: '4:2:0 with a top crop of 2 loses 4 rows', sps: { widthMbs: 20, heightMbs: 40, crop: [0, 0, 2, 0] as [number, number, number, number] }, want: { width: 320, height: 636 } },
    { name: 'a crop larger than the picture gives 0', sps: { widthMbs: 1, heightMbs: 1, crop: [20, 0, 0, 0] as [number, number, number, number] }, want: { width: 0, height: 16 } },
    { name: 'a short picture-order cycle is read through', sps: { widthMbs: 20, heightMbs: 40, pocType: 1, cycle: 3 }, want: { width: 320, height: 640 } },
  ])('$name', ({ sps, want }) => {
    // With 4:2:0 a crop unit is 2 pixels each way, so a right crop of 4 takes 8 from 1088. With
    // 4:2:2 it is 1 row, so a top crop of 2 leaves 638 of 640.
    const size = parseSpsDimensions(highSps(sps));
    expect(size).toEqual(want);
  });

  it.each([
    { name: 'a truncated SPS', nal: () => spsOf(fixture('device-1080x1920-idr.h264')).subarray(0, 6) },
    { name: 'a picture-order cycle of 2^32 − 1', nal: () => highSps({ widthMbs: 20, heightMbs: 40, pocType: 1, cycle: 2 ** 32 - 1 }) },
    { name: 'a chroma format of 4', nal: () => highSps({ widthMbs: 20, heightMbs: 40, chroma: 4 }) },
    { name: 'a width beyond 16,384 px', nal: () => highSps({ widthMbs: 1025, heightMbs: 40 }) },
    { name: 'nothing but a header byte', nal: () => bytes(0x67) },
  ])('$name reads as unknown size', ({ nal }) => {
    // Each case breaks a different limit. For the width, 1025 is stored as 1024, one above the
    // accepted 16,384 / 16 − 1 = 1023.
    expect(parseSpsDimensions(nal())).toBeNull();
  });
});

describe('SPS bytes as they may come', () => {
  it('reads every cut of a real SPS, and random bytes, without throwing or looping', () => {
    const sps = spsOf(fixture('device-1080x1920-idr.h264'));
    for (let length = 1; length < sps.length; length++) {
      const size = parseSpsDimensions(sps.subarray(0, length));
      // Both outcomes are allowed because a cut after the crop fields can still leave a readable
      // size.
      expect(size === null || (size.width >= 0 && size.height >= 0)).toBe(true);
    }
    // A fixed seed repeats the same bytes on every run, so a failure can be reproduced.
    let seed = 173;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % 256;
    for (let round = 0; round < 2000; round++) {
      const bytes = new Uint8Array(1 + (round % 40)).map(random);
      bytes[0] = 0x67;
      expect(() => parseSpsDimensions(bytes)).not.toThrow();
      // Spreading runs the generator to its end; calling `nalUnits` alone would execute none of
      // its body.
      expect(() => [...nalUnits(bytes)]).not.toThrow();
    }
  });
});
