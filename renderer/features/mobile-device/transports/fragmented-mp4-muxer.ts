// Fragmented MP4 for the Media Source player: an initialisation segment
// (ftyp and moov with an AVC sample entry whose avcC holds the stream's SPS
// and PPS) once a key frame brings them, then one media segment (moof and
// mdat) per access unit, so each unit can be shown as soon as it arrives.
// A key frame with other parameter sets than the last brings a new
// initialisation segment. Units without a timestamp follow the last one by
// the last frame interval.
import { MP4_DEFAULT_FRAME_TICKS, MP4_TIMESCALE } from '../../../../chunks/mobile-device/constants';
import { nalUnits, parseSpsDimensions } from './h264';

export interface MuxedSegments {
  init?: Uint8Array;
  media?: Uint8Array;
}

const TRACK_ID = 1;
const encoder = new TextEncoder();

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

const u8 = (...values: number[]) => new Uint8Array(values);
function u16(value: number): Uint8Array {
  return u8((value >> 8) & 0xff, value & 0xff);
}
function u32(value: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, value >>> 0);
  return out;
}
function u64(value: number): Uint8Array {
  const out = new Uint8Array(8);
  new DataView(out.buffer).setBigUint64(0, BigInt(Math.max(0, Math.floor(value))));
  return out;
}
const zeros = (n: number) => new Uint8Array(n);

function box(type: string, ...payload: Uint8Array[]): Uint8Array {
  const body = concat(payload);
  return concat([u32(body.length + 8), encoder.encode(type), body]);
}
const fullBox = (type: string, version: number, flags: number, ...payload: Uint8Array[]) =>
  box(type, u8(version, (flags >> 16) & 0xff, (flags >> 8) & 0xff, flags & 0xff), ...payload);

const MATRIX = concat([u32(0x00010000), u32(0), u32(0), u32(0), u32(0x00010000), u32(0), u32(0), u32(0), u32(0x40000000)]);

function initSegment(sps: Uint8Array, pps: Uint8Array, width: number, height: number): Uint8Array {
  const ftyp = box('ftyp', encoder.encode('isom'), u32(0x200), encoder.encode('isomiso6avc1mp41'));
  const mvhd = fullBox('mvhd', 0, 0, u32(0), u32(0), u32(1000), u32(0), u32(0x00010000), u16(0x0100), zeros(10), MATRIX, zeros(24), u32(TRACK_ID + 1));
  const tkhd = fullBox('tkhd', 0, 3, u32(0), u32(0), u32(TRACK_ID), u32(0), u32(0), zeros(8), u16(0), u16(0), u16(0), u16(0), MATRIX, u32(width << 16), u32(height << 16));
  const mdhd = fullBox('mdhd', 0, 0, u32(0), u32(0), u32(MP4_TIMESCALE), u32(0), u16(0x55c4), u16(0));
  const hdlr = fullBox('hdlr', 0, 0, u32(0), encoder.encode('vide'), zeros(12), encoder.encode('VideoHandler\0'));
  const avcC = box('avcC', u8(1, sps[1], sps[2], sps[3], 0xff, 0xe1), u16(sps.length), sps, u8(1), u16(pps.length), pps);
  const avc1 = box('avc1', zeros(6), u16(1), zeros(16), u16(width), u16(height), u32(0x00480000), u32(0x00480000), u32(0), u16(1), zeros(32), u16(0x18), u16(0xffff), avcC);
  const stsd = fullBox('stsd', 0, 0, u32(1), avc1);
  const emptyTable = (type: string) => fullBox(type, 0, 0, u32(0));
  const stbl = box('stbl', stsd, emptyTable('stts'), emptyTable('stsc'), fullBox('stsz', 0, 0, u32(0), u32(0)), emptyTable('stco'));
  const dinf = box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1)));
  const minf = box('minf', fullBox('vmhd', 0, 1, zeros(8)), dinf, stbl);
  const trak = box('trak', tkhd, box('mdia', mdhd, hdlr, minf));
  const mvex = box('mvex', fullBox('trex', 0, 0, u32(TRACK_ID), u32(1), u32(0), u32(0), u32(0)));
  return concat([ftyp, box('moov', mvhd, trak, mvex)]);
}

function mediaSegment(sequence: number, decodeTime: number, duration: number, isKey: boolean, sample: Uint8Array): Uint8Array {
  const flags = isKey ? 0x02000000 : 0x01010000;
  const trunFor = (dataOffset: number) => fullBox('trun', 0, 0x000701, u32(1), u32(dataOffset), u32(duration), u32(sample.length), u32(flags));
  const build = (dataOffset: number) =>
    box('moof', fullBox('mfhd', 0, 0, u32(sequence)), box('traf', fullBox('tfhd', 0, 0x020000, u32(TRACK_ID)), fullBox('tfdt', 1, 0, u64(decodeTime)), trunFor(dataOffset)));
  const moofLength = build(0).length;
  return concat([build(moofLength + 8), box('mdat', sample)]);
}

const same = (a: Uint8Array | null, b: Uint8Array) => a !== null && a.length === b.length && a.every((v, i) => v === b[i]);
const hex = (byte: number) => byte.toString(16).toUpperCase().padStart(2, '0');

export class FragmentedMp4Muxer {
  private sps: Uint8Array | null = null;
  private pps: Uint8Array | null = null;
  private sequence = 0;
  private firstPts: number | null = null;
  private lastPts: number | null = null;
  private nextDecodeTime = 0;
  private frameTicks = MP4_DEFAULT_FRAME_TICKS;

  /** It has the parameter sets of a key frame and can produce media. */
  get ready(): boolean {
    return this.sps !== null && this.pps !== null;
  }

  /** The stream's codec string ("avc1." + profile, constraints and level in hex), or none before the first SPS. */
  get codec(): string | null {
    return this.sps && this.sps.length >= 4 ? `avc1.${hex(this.sps[1])}${hex(this.sps[2])}${hex(this.sps[3])}` : null;
  }

  append(accessUnit: Uint8Array, isKey: boolean, ptsUs: number | null): MuxedSegments {
    const result: MuxedSegments = {};
    let sps: Uint8Array | null = null;
    let pps: Uint8Array | null = null;
    const samples: Uint8Array[] = [];
    for (const nal of nalUnits(accessUnit)) {
      const type = nal[0] & 0x1f;
      if (type === 7) sps ??= nal.slice();
      else if (type === 8) pps ??= nal.slice();
      else if (type !== 9) samples.push(u32(nal.length), nal);
    }
    if (isKey && sps && pps && sps.length >= 4 && (!same(this.sps, sps) || !same(this.pps, pps))) {
      this.sps = sps;
      this.pps = pps;
      const size = parseSpsDimensions(sps) ?? { width: 0, height: 0 };
      result.init = initSegment(sps, pps, size.width, size.height);
    }
    if (!this.ready || samples.length === 0) return result;
    const decodeTime = this.decodeTimeOf(ptsUs);
    this.sequence += 1;
    result.media = mediaSegment(this.sequence, decodeTime, this.frameTicks, isKey, concat(samples));
    this.nextDecodeTime = decodeTime + this.frameTicks;
    return result;
  }

  private decodeTimeOf(ptsUs: number | null): number {
    if (ptsUs === null || !Number.isFinite(ptsUs)) return this.nextDecodeTime;
    this.firstPts ??= ptsUs;
    const ticks = Math.round(((ptsUs - this.firstPts) * MP4_TIMESCALE) / 1_000_000);
    if (this.lastPts !== null && ptsUs > this.lastPts) this.frameTicks = Math.max(1, Math.round(((ptsUs - this.lastPts) * MP4_TIMESCALE) / 1_000_000));
    this.lastPts = ptsUs;
    // A timestamp that goes back would put media before what is buffered: it follows on instead.
    return ticks < this.nextDecodeTime - this.frameTicks ? this.nextDecodeTime : Math.max(ticks, 0);
  }
}
