import { describe, expect, it } from 'vitest';
import { dataFrames, parseGrokQuotaPayload, readVarint, scanProto } from './grok-quota-payload';

// A tiny protobuf writer for the fixtures.
const varint = (n: number): number[] => {
  const out: number[] = [];
  let v = n;
  while (v >= 128) {
    out.push((v % 128) | 0x80);
    v = Math.floor(v / 128);
  }
  out.push(v);
  return out;
};
const key = (field: number, wire: number) => varint(field * 8 + wire);
const f32 = (field: number, value: number) => {
  const b = Buffer.alloc(4);
  b.writeFloatLE(value);
  return [...key(field, 5), ...b];
};
const vint = (field: number, value: number) => [...key(field, 0), ...varint(value)];
const msg = (field: number, body: number[]) => [...key(field, 2), ...varint(body.length), ...body];
const frame = (flags: number, payload: number[]) => {
  const head = Buffer.alloc(5);
  head[0] = flags;
  head.writeUInt32BE(payload.length, 1);
  return [...head, ...payload];
};
const bytes = (...parts: number[][]) => new Uint8Array(parts.flat());

const NOW = Date.UTC(2026, 0, 1);
const FUTURE_S = Math.floor(NOW / 1000) + 86_400;
const LATER_S = FUTURE_S + 3_600;
const PAST_S = Math.floor(NOW / 1000) - 86_400;

describe('grok quota payload', () => {
  it.each([
    ['one data frame and one trailer: the data frame only', bytes(frame(0, f32(1, 42.5)), frame(0x80, f32(1, 7))), { usedPercent: 42.5, resetsAt: null }],
    ['a first frame running past the end: the body is one message', bytes([0, 0, 0, 0, 99], f32(1, 12.5)), { usedPercent: 12.5, resetsAt: null }],
    ['a top-level float beats a nested one in field 1', bytes(frame(0, [...msg(3, f32(1, 80)), ...f32(1, 42.5)])), { usedPercent: 42.5, resetsAt: null }],
    ['a float of 120 is no percent', bytes(frame(0, [...f32(1, 120), ...msg(2, f32(1, 30))])), { usedPercent: 30, resetsAt: null }],
    ['the time at 1.5.1 wins over an earlier one elsewhere', bytes(frame(0, [...vint(7, LATER_S), ...msg(1, msg(5, vint(1, FUTURE_S))), ...f32(1, 5)])), { usedPercent: 5, resetsAt: FUTURE_S * 1000 }],
    ['a past time is never a reset', bytes(frame(0, [...vint(2, PAST_S), ...f32(1, 5)])), { usedPercent: 5, resetsAt: null }],
    ['no float in field 1: no quota', bytes(frame(0, f32(2, 42))), null],
  ])('%s', (_name, body, expected) => {
    expect(parseGrokQuotaPayload(body, NOW)).toEqual(expected);
  });

  it('reads varints and refuses ten-byte (negative) ones, resynchronising one byte on', () => {
    expect(readVarint(new Uint8Array([0xac, 0x02]), { pos: 0 })).toBe(300);
    expect(readVarint(new Uint8Array([0x80, 0x80]), { pos: 0 })).toBeNull();
    const negative = [...key(3, 0), 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x01];
    const scan = scanProto(bytes(f32(1, 9), negative));
    expect(scan.floats.map((f) => f.value)).toEqual([9]);
    expect(scan.varints.some((v) => v.path[0] === 3)).toBe(false);
  });

  it('splits frames and gives none when a length runs past the end', () => {
    expect(dataFrames(bytes(frame(0, [1, 2]), frame(0x80, [3]), [9, 9]))).toEqual([new Uint8Array([1, 2])]);
    expect(dataFrames(bytes(frame(0, [1]), [0, 0, 0, 0, 5, 1]))).toEqual([]);
  });

  it('scans nested messages no deeper than five field numbers', () => {
    let body = f32(1, 50);
    for (let field = 2; field < 8; field++) body = msg(field, body);
    expect(scanProto(bytes(body)).floats).toEqual([]);
    let shallow = f32(1, 50);
    for (let field = 2; field < 6; field++) shallow = msg(field, shallow);
    expect(scanProto(bytes(shallow)).floats.map((f) => f.path)).toEqual([[5, 4, 3, 2, 1]]);
  });
});
