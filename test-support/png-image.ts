// Small PNG files for tests: a 2×2 image of one colour, padded to a size when asked.
import { deflateSync as zlibDeflate } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (bytes: Buffer) => {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
const pngChunk = (type: string, data: Buffer) => {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
};
/** A 2×2 PNG of one colour, padded with a private chunk to `size` bytes when asked. */
export function png(rgb: [number, number, number], size?: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(2, 0);
  header.writeUInt32BE(2, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.from([0, ...rgb, ...rgb]);
  const pixels = pngChunk('IDAT', zlibDeflate(Buffer.concat([row, row])));
  const parts = [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), pngChunk('IHDR', header), pixels];
  const end = pngChunk('IEND', Buffer.alloc(0));
  const bare = parts.reduce((n, part) => n + part.length, end.length);
  if (size !== undefined) parts.push(pngChunk('pdIn', Buffer.alloc(size - bare - 12)));
  return Buffer.concat([...parts, end]);
}

/** A PNG of one colour, `width` by `height` pixels. */
export function pngOfSize(rgb: [number, number, number], width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.from([0, ...Array.from({ length: width }, () => rgb).flat()]);
  const pixels = pngChunk('IDAT', zlibDeflate(Buffer.concat(Array.from({ length: height }, () => row))));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), pngChunk('IHDR', header), pixels, pngChunk('IEND', Buffer.alloc(0))]);
}
