// Turns the X screen dump Xvfb keeps in its frame-buffer directory (XWD,
// 24-bit true colour) into a PNG: a screenshot of what the virtual display
// shows, windows and all.
import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGB PNG of the given pixels (`rgb` holds width*height*3 bytes). */
export function encodePng(width: number, height: number, rgb: Buffer): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) rgb.copy(raw, y * (width * 3 + 1) + 1, y * width * 3, (y + 1) * width * 3);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

export interface Pixels {
  width: number;
  height: number;
  /** width*height*3 bytes, row by row. */
  rgb: Buffer;
}

/** The pixels of an XWD dump in Z-pixmap format with 32 bits per pixel. */
export function decodeXwd(xwd: Buffer): Pixels {
  const field = (i: number) => xwd.readUInt32BE(i * 4);
  const headerSize = field(0);
  const format = field(2);
  const width = field(4);
  const height = field(5);
  const byteOrder = field(7);
  const bitsPerPixel = field(11);
  const bytesPerLine = field(12);
  const [redMask, greenMask, blueMask] = [field(14), field(15), field(16)];
  const colors = field(19);
  if (format !== 2 || bitsPerPixel !== 32) throw new Error(`Unsupported XWD dump (format ${format}, ${bitsPerPixel} bits per pixel)`);
  const shift = (mask: number) => 31 - Math.clz32(mask & -mask);
  const [rs, gs, bs] = [shift(redMask), shift(greenMask), shift(blueMask)];
  const start = headerSize + colors * 12;
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = start + y * bytesPerLine + x * 4;
      const px = byteOrder === 0 ? xwd.readUInt32LE(o) : xwd.readUInt32BE(o);
      const d = (y * width + x) * 3;
      rgb[d] = (px & redMask) >>> rs;
      rgb[d + 1] = (px & greenMask) >>> gs;
      rgb[d + 2] = (px & blueMask) >>> bs;
    }
  }
  return { width, height, rgb };
}

/** The colour at a point of decoded pixels, as "#rrggbb". */
export function colorAt(pixels: Pixels, x: number, y: number): string {
  const o = (y * pixels.width + x) * 3;
  return `#${[pixels.rgb[o], pixels.rgb[o + 1], pixels.rgb[o + 2]].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}
