/** The media type that an image's first bytes show; the server's content type is not trusted. */
export function imageMediaType(bytes: Buffer): string | null {
  const starts = (...values: number[]) => bytes.length >= values.length && values.every((v, i) => bytes[i] === v);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  const head = bytes.subarray(0, 6).toString('latin1');
  if (head === 'GIF87a' || head === 'GIF89a') return 'image/gif';
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  if (starts(0x00, 0x00, 0x01, 0x00)) return 'image/x-icon';
  return null;
}

export interface ImageSize {
  width: number;
  height: number;
}

/** Width and height of a JPEG from its first start-of-frame segment. */
export function jpegSize(bytes: Buffer): ImageSize | null {
  // Offset 2 is just past the two start-of-image bytes. Each turn expects a marker at `offset`,
  // and the loop condition keeps the furthest read, `offset + 8`, inside the data.
  let offset = 2;
  while (offset + 9 < bytes.length) {
    if (bytes[offset] !== 0xff) return null;
    const marker = bytes[offset + 1];
    // A marker may be preceded by extra 0xff fill bytes, so this moves one byte and looks again.
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    const length = bytes.readUInt16BE(offset + 2);
    // 0xc0 to 0xcf are start-of-frame markers except 0xc4 (Huffman tables), 0xc8 (reserved) and
    // 0xcc (arithmetic coding conditions).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: bytes.readUInt16BE(offset + 5), width: bytes.readUInt16BE(offset + 7) };
    }
    // The length counts its own two bytes, so a smaller value is malformed.
    if (length < 2) return null;
    // A segment at offset 2 with length 4 puts the next marker at 8.
    offset += 2 + length;
  }
  return null;
}

export function webpSize(bytes: Buffer): ImageSize | null {
  const chunk = bytes.subarray(12, 16).toString('latin1');
  if (chunk === 'VP8 ' && bytes.length >= 30) {
    // The low 14 bits hold the size; the top two are a scaling hint.
    return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
  }
  if (chunk === 'VP8L' && bytes.length >= 25) {
    // Both sides are stored minus one in 14 bits each: 0x0077c27f gives 639 and 479, so 640 by
    // 480.
    const bits = bytes.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X' && bytes.length >= 30) {
    return { width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 };
  }
  return null;
}

export function imageSize(bytes: Buffer, mediaType: string): ImageSize | null {
  try {
    switch (mediaType) {
      case 'image/png':
        return bytes.length >= 24 ? { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) } : null;
      case 'image/gif':
        return bytes.length >= 10 ? { width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) } : null;
      case 'image/webp':
        return webpSize(bytes);
      case 'image/jpeg':
        return jpegSize(bytes);
      default:
        return null;
    }
  } catch {
    // A read past the end of the data: no size.
    return null;
  }
}
