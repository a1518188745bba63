// The package archive's zip reader: one named entry taken out without
// unpacking the rest (the signed record reads `verified_contents.json` that
// way), and the walk over every central directory entry that unpacking uses.
// Only stored and deflate entries are read, ZIP64 records are not, and every
// read of a fixed-width integer stays inside the bytes given.
import { inflateRawSync } from 'node:zlib';

const END_RECORD_SIGNATURE = 0x06054b50;
const CENTRAL_ENTRY_SIGNATURE = 0x02014b50;
const LOCAL_HEADER_SIGNATURE = 0x04034b50;
const END_RECORD_SIZE = 22;
const MAX_COMMENT = 65_535;

function u16(bytes: Uint8Array, at: number): number {
  if (at < 0 || at + 2 > bytes.length) throw new Error('Zip archive is truncated');
  return bytes[at] | (bytes[at + 1] << 8);
}

function u32(bytes: Uint8Array, at: number): number {
  if (at < 0 || at + 4 > bytes.length) throw new Error('Zip archive is truncated');
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16)) + bytes[at + 3] * 0x1000000;
}

/** The offset of the end of central directory record: the last one whose comment ends exactly at the archive's end. */
export function findEndRecord(archive: Uint8Array): number {
  const last = archive.length - END_RECORD_SIZE;
  const first = Math.max(0, archive.length - END_RECORD_SIZE - MAX_COMMENT);
  for (let at = last; at >= first; at--) {
    if (u32(archive, at) !== END_RECORD_SIGNATURE) continue;
    if (at + END_RECORD_SIZE + u16(archive, at + 20) === archive.length) return at;
  }
  throw new Error('Not a zip archive');
}

/** One central directory entry as read, before its data is touched. */
export interface ZipEntryHeader {
  name: string;
  method: number;
  compressedSize: number;
  uncompressedSize: number;
  localHeaderOffset: number;
  /** The upper 16 bits of the external attributes: the Unix mode of archives made on Unix. */
  unixMode: number;
  /** Bit 11 of the general flags: the name is UTF-8 (names are read as UTF-8 either way). */
  flags: number;
}

/** The central directory's entries in their order. */
export function listZipEntries(archive: Uint8Array): ZipEntryHeader[] {
  const end = findEndRecord(archive);
  const count = u16(archive, end + 10);
  let at = u32(archive, end + 16);
  const entries: ZipEntryHeader[] = [];
  const decoder = new TextDecoder('utf-8');
  for (let i = 0; i < count; i++) {
    if (at + 46 > archive.length || u32(archive, at) !== CENTRAL_ENTRY_SIGNATURE) throw new Error('Zip central directory is malformed');
    const nameLength = u16(archive, at + 28);
    const extraLength = u16(archive, at + 30);
    const commentLength = u16(archive, at + 32);
    if (at + 46 + nameLength > archive.length) throw new Error('Zip central directory is malformed');
    entries.push({
      flags: u16(archive, at + 8),
      method: u16(archive, at + 10),
      compressedSize: u32(archive, at + 20),
      uncompressedSize: u32(archive, at + 24),
      unixMode: u16(archive, at + 40),
      localHeaderOffset: u32(archive, at + 42),
      name: decoder.decode(archive.subarray(at + 46, at + 46 + nameLength)),
    });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** An entry's content: stored data copied, deflate data inflated within its declared size. */
export function readEntryData(archive: Uint8Array, entry: ZipEntryHeader): Buffer {
  const local = entry.localHeaderOffset;
  if (local + 30 > archive.length || u32(archive, local) !== LOCAL_HEADER_SIGNATURE) throw new Error('Zip local header is malformed');
  const start = local + 30 + u16(archive, local + 26) + u16(archive, local + 28);
  const end = start + entry.compressedSize;
  if (end > archive.length) throw new Error(`Zip entry ${entry.name} is truncated`);
  const data = archive.subarray(start, end);
  let content: Buffer;
  if (entry.method === 0) content = Buffer.from(data);
  else if (entry.method === 8) {
    try {
      content = inflateRawSync(data, { maxOutputLength: Math.max(1, entry.uncompressedSize) });
    } catch {
      // Past the declared size, or the deflate data ends early: either way not the entry it claims to be.
      throw new Error(`Zip entry ${entry.name} is truncated`);
    }
  } else throw new Error(`Zip entry ${entry.name} uses method ${entry.method}`);
  if (content.length !== entry.uncompressedSize) throw new Error(`Zip entry ${entry.name} is truncated`);
  return content;
}

/** The named entry's content (the first entry of that name), or undefined when the archive has none. */
export function readZipEntry(archive: Uint8Array, name: string): Buffer | undefined {
  const entry = listZipEntries(archive).find((e) => e.name === name);
  return entry ? readEntryData(archive, entry) : undefined;
}
