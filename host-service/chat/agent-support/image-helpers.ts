// Images in agents' content: blanking inline image bytes before raw tool input
// and output are journaled, finding the image a content block holds, and the
// size of GIF and JPEG data read from their headers alone.
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

/** An image block of the agents' content: ACP's {type "image", data} and the Anthropic {type "image", source {data}}. */
const isImageBlock = (value: Record<string, unknown>) => value.type === 'image';

/** The value with every inline image's bytes blanked; the very same value (and sub-values) where nothing changed. */
export function withoutImageData<T>(raw: T): T {
  return blank(raw) as T;
}

function blank(value: unknown): unknown {
  if (Array.isArray(value)) {
    let changed = false;
    const out = value.map((element) => {
      const walked = blank(element);
      if (walked !== element) changed = true;
      return walked;
    });
    return changed ? out : value;
  }
  if (!isRecord(value)) return value;
  let out: Record<string, unknown> | null = null;
  if (isImageBlock(value)) {
    if (typeof value.data === 'string' && value.data !== '') out = { ...value, data: '' };
    const source = value.source;
    if (isRecord(source) && typeof source.data === 'string' && source.data !== '') out = { ...(out ?? value), source: { ...source, data: '' } };
  }
  const base = out ?? value;
  for (const [key, element] of Object.entries(base)) {
    const walked = blank(element);
    if (walked !== element) {
      out ??= { ...value };
      out[key] = walked;
    }
  }
  return out ?? value;
}

export type ImageSource =
  | { kind: 'bytes'; mimeType: string; bytes: Buffer; name?: string }
  | { kind: 'file'; mimeType: string; path: string; name?: string };

const IMAGE_TYPES_BY_EXTENSION: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.svg': 'image/svg+xml',
  '.tif': 'image/tiff',
  '.tiff': 'image/tiff',
  '.ico': 'image/x-icon',
  '.avif': 'image/avif',
  '.heic': 'image/heic',
  '.heif': 'image/heif',
};

const isImageType = (value: unknown): value is string => typeof value === 'string' && /^image\/[\w.+-]+$/i.test(value);

/** The local file a URI names (a file: URL or an absolute path), else null. */
function localPath(uri: unknown): string | null {
  if (typeof uri !== 'string') return null;
  if (uri.startsWith('file://')) {
    try {
      return fileURLToPath(uri);
    } catch {
      return null;
    }
  }
  return uri.startsWith('/') ? uri : null;
}

export function imageSourceOf(block: unknown): ImageSource | null {
  if (!isRecord(block)) return null;
  const nameField = [block.name, block.title].find((n): n is string => typeof n === 'string' && n !== '');
  const named = nameField ? { name: nameField } : {};
  if (block.type === 'image') {
    if (typeof block.data !== 'string' || block.data === '' || !isImageType(block.mimeType)) return null;
    return { kind: 'bytes', mimeType: block.mimeType, bytes: Buffer.from(block.data, 'base64'), ...named };
  }
  if (block.type === 'resource_link') {
    const path = localPath(block.uri);
    if (!path) return null;
    const mimeType = isImageType(block.mimeType) ? block.mimeType : IMAGE_TYPES_BY_EXTENSION[extname(path).toLowerCase()];
    if (!mimeType) return null;
    return { kind: 'file', mimeType, path, ...named };
  }
  return null;
}

export interface ImageSize {
  width: number;
  height: number;
}

export function gifDimensions(bytes: Uint8Array): ImageSize | null {
  if (bytes.length < 10) return null;
  const signature = String.fromCharCode(...bytes.subarray(0, 6));
  if (signature !== 'GIF87a' && signature !== 'GIF89a') return null;
  return { width: bytes[6] | (bytes[7] << 8), height: bytes[8] | (bytes[9] << 8) };
}

/** The JPEG standard's start-of-frame markers (SOF0 to SOF15 without DHT, JPG and DAC). */
export const JPEG_FRAME_MARKERS: ReadonlySet<number> = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

export function jpegDimensions(bytes: Uint8Array): ImageSize | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  const u16 = (at: number) => (bytes[at] << 8) | bytes[at + 1];
  let offset = 2;
  while (bytes.length - offset >= 4) {
    if (bytes[offset] !== 0xff) return null;
    const marker = bytes[offset + 1];
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    if (JPEG_FRAME_MARKERS.has(marker)) {
      if (bytes.length - offset < 9) return null;
      return { height: u16(offset + 5), width: u16(offset + 7) };
    }
    offset += 2 + u16(offset + 2);
  }
  return null;
}
