// H.264 in the form the Android emulator's hub sends it: the frame packet
// around each access unit, and the scans of Annex-B byte streams the device
// clients need (key frames, the sequence parameter set, NAL unit boundaries
// and the coded picture size). Every reader here takes bytes from the device
// as they come and never throws; what it cannot read gives none.
import { FRAME_HEADER_KEY_FLAG, FRAME_HEADER_LENGTH, FRAME_HEADER_MAGIC, FRAME_HEADER_VERSION } from '../../../../chunks/mobile-device/constants';

export interface FramePacket {
  data: Uint8Array;
  isKey: boolean | null;
  /** Microseconds; none without a header or beyond 2^53 − 1. */
  timestamp: number | null;
}

const asBytes = (raw: ArrayBuffer | ArrayBufferView): Uint8Array =>
  raw instanceof Uint8Array ? raw : ArrayBuffer.isView(raw) ? new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength) : new Uint8Array(raw);

/** One WebSocket message: the access unit behind a recognised header, else the whole message as a bare access unit. */
export function parseFramePacket(raw: ArrayBuffer | ArrayBufferView): FramePacket {
  const bytes = asBytes(raw);
  if (bytes.length > FRAME_HEADER_LENGTH) {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (view.getUint32(0) === FRAME_HEADER_MAGIC && bytes[4] === FRAME_HEADER_VERSION) {
      const pts = view.getBigUint64(8);
      return {
        data: bytes.subarray(FRAME_HEADER_LENGTH),
        isKey: (bytes[5] & FRAME_HEADER_KEY_FLAG) !== 0,
        timestamp: pts <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(pts) : null,
      };
    }
  }
  return { data: bytes, isKey: null, timestamp: null };
}

/** Writes the frame packet of one access unit, as the hub does (tests and the hub stand-in). */
export function frameHeader(isKey: boolean, ptsUs: number): Uint8Array {
  const header = new Uint8Array(FRAME_HEADER_LENGTH);
  const view = new DataView(header.buffer);
  view.setUint32(0, FRAME_HEADER_MAGIC);
  header[4] = FRAME_HEADER_VERSION;
  header[5] = isKey ? FRAME_HEADER_KEY_FLAG : 0;
  view.setBigUint64(8, BigInt(ptsUs));
  return header;
}

export interface AccessUnitScan {
  isKey: boolean;
  /** From the first SPS's header byte to the end of the unit; none without an SPS. */
  spsBytes: Uint8Array | null;
}

/** The length of the start code at `i` (3 or 4), or 0. */
function startCodeAt(bytes: Uint8Array, i: number): number {
  if (bytes[i] !== 0 || bytes[i + 1] !== 0) return 0;
  if (bytes[i + 2] === 1) return 3;
  if (i + 3 < bytes.length && bytes[i + 2] === 0 && bytes[i + 3] === 1) return 4;
  return 0;
}

export function scanAU(bytes: Uint8Array): AccessUnitScan {
  let isKey = false;
  let spsBytes: Uint8Array | null = null;
  let i = 0;
  while (i + 3 <= bytes.length) {
    const code = startCodeAt(bytes, i);
    if (code === 0) {
      i += 1;
      continue;
    }
    const at = i + code;
    const type = at < bytes.length ? bytes[at] & 0x1f : 0;
    if (type === 7 && spsBytes === null) spsBytes = bytes.subarray(at);
    if (type === 5) isKey = true;
    i = at + 1;
  }
  return { isKey, spsBytes };
}

/** Each NAL unit of an Annex-B access unit without its start code, in order; bytes before the first start code are dropped. */
export function* nalUnits(accessUnit: Uint8Array): Generator<Uint8Array> {
  let start = -1;
  let i = 0;
  while (i + 3 <= accessUnit.length) {
    const code = startCodeAt(accessUnit, i);
    if (code === 0) {
      i += 1;
      continue;
    }
    if (start >= 0 && i > start) yield accessUnit.subarray(start, i);
    start = i + code;
    i = start;
  }
  if (start >= 0 && start < accessUnit.length) yield accessUnit.subarray(start);
}

/** Reads bits most significant first; reads past the end give 0 and set `overrun`. */
export class BitReader {
  pos = 0;
  overrun = false;
  constructor(private readonly bytes: Uint8Array) {}

  bit(): number {
    const byte = this.pos >> 3;
    if (byte >= this.bytes.length) {
      this.overrun = true;
      this.pos += 1;
      return 0;
    }
    const value = (this.bytes[byte] >> (7 - (this.pos & 7))) & 1;
    this.pos += 1;
    return value;
  }

  /** n ≤ 32 bits as an unsigned number. */
  bits(n: number): number {
    let value = 0;
    for (let k = 0; k < n; k++) value = value * 2 + this.bit();
    return value;
  }

  /** Unsigned Exp-Golomb; more than 32 leading zeros read as an overrun. */
  ue(): number {
    let zeros = 0;
    while (this.bit() === 0) {
      if (this.overrun || zeros === 32) {
        this.overrun = true;
        return 0;
      }
      zeros += 1;
    }
    return zeros === 0 ? 0 : 2 ** zeros - 1 + this.bits(zeros);
  }

  se(): number {
    const k = this.ue();
    return k % 2 === 1 ? (k + 1) / 2 : -k / 2;
  }
}

export interface PictureSize {
  width: number;
  height: number;
}

const CHROMA_PROFILES = new Set([100, 110, 122, 244, 44, 83, 86, 118, 128, 138, 139, 134, 135]);
/** The largest picture side the reader takes as real. */
export const MAX_PICTURE_SIDE = 16_384;

/** The raw byte sequence payload: every 00 00 03 becomes 00 00. */
function unescapeRbsp(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes.length);
  let n = 0;
  let zeros = 0;
  for (const byte of bytes) {
    if (zeros >= 2 && byte === 3) {
      zeros = 0;
      continue;
    }
    out[n++] = byte;
    zeros = byte === 0 ? zeros + 1 : 0;
  }
  return out.subarray(0, n);
}

class Unreadable extends Error {}

/**
 * The picture size after cropping from an SPS NAL unit (its header byte included), or none when the unit is cut
 * short or codes a value outside the standard's ranges: a reading of "unknown size", never a long loop.
 */
export function parseSpsDimensions(spsNal: Uint8Array): PictureSize | null {
  try {
    return readSps(new BitReader(unescapeRbsp(spsNal.subarray(1))));
  } catch (error) {
    if (error instanceof Unreadable) return null;
    throw error;
  }
}

function readSps(r: BitReader): PictureSize | null {
  const checked = (value: number, max: number): number => {
    if (r.overrun || value > max) throw new Unreadable();
    return value;
  };
  const profile = r.bits(8);
  r.bits(16);
  checked(r.ue(), 31);
  let chromaFormat = 1;
  let separatePlanes = 0;
  if (CHROMA_PROFILES.has(profile)) {
    chromaFormat = checked(r.ue(), 3);
    if (chromaFormat === 3) separatePlanes = r.bit();
    checked(r.ue(), 6);
    checked(r.ue(), 6);
    r.bit();
    if (r.bit()) {
      const lists = chromaFormat === 3 ? 12 : 8;
      for (let i = 0; i < lists; i++) {
        if (!r.bit()) continue;
        const size = i < 6 ? 16 : 64;
        let last = 8;
        let next = 8;
        for (let j = 0; j < size; j++) {
          if (next !== 0) {
            const delta = r.se();
            if (r.overrun || delta < -128 || delta > 127) throw new Unreadable();
            next = (last + delta + 256) % 256;
          }
          last = next === 0 ? last : next;
        }
      }
    }
  }
  checked(r.ue(), 12);
  const pocType = checked(r.ue(), 2);
  if (pocType === 0) checked(r.ue(), 12);
  else if (pocType === 1) {
    r.bit();
    r.se();
    r.se();
    // The count is refused before the loop: a corrupted count would otherwise loop billions of times.
    const cycle = checked(r.ue(), 255);
    for (let i = 0; i < cycle; i++) {
      r.se();
      checked(0, 0);
    }
  }
  checked(r.ue(), 16);
  r.bit();
  const widthMbs = checked(r.ue(), MAX_PICTURE_SIDE / 16 - 1) + 1;
  const heightMapUnits = checked(r.ue(), MAX_PICTURE_SIDE / 16 - 1) + 1;
  const frameMbsOnly = r.bit();
  if (!frameMbsOnly) r.bit();
  r.bit();
  let crop = [0, 0, 0, 0];
  if (r.bit()) crop = [r.ue(), r.ue(), r.ue(), r.ue()];
  checked(0, 0);
  const width = widthMbs * 16;
  const height = (2 - frameMbsOnly) * heightMapUnits * 16;
  if (height > MAX_PICTURE_SIDE) return null;
  let cropX: number;
  let cropY: number;
  if (chromaFormat === 0 || separatePlanes) {
    cropX = 1;
    cropY = 2 - frameMbsOnly;
  } else {
    const [subWidth, subHeight] = chromaFormat === 1 ? [2, 2] : chromaFormat === 2 ? [2, 1] : [1, 1];
    cropX = subWidth;
    cropY = subHeight * (2 - frameMbsOnly);
  }
  const [left, right, top, bottom] = crop;
  return { width: Math.max(0, width - cropX * (left + right)), height: Math.max(0, height - cropY * (top + bottom)) };
}
