// Unpacks a verified package's archive into a new version directory. Every
// entry is checked before the first byte is written: a name that is absolute,
// climbs with "..", holds a backslash, a drive letter or a NUL, a symbolic
// link entry, a name given twice, too many entries or too many bytes refuse
// the whole archive; each entry inflates only up to its declared size. On any
// failure the directory is removed again, so nothing half-written is left.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { MAX_PACKAGE_ENTRIES, MAX_UNPACKED_BYTES } from '../extension-constants';
import { listZipEntries, readEntryData, type ZipEntryHeader } from './zip-archive';

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

export interface UnpackLimits {
  maxEntries: number;
  maxBytes: number;
}

/** The entry's name as path segments, or an error naming why it may not be unpacked. */
export function entrySegments(name: string): string[] {
  if (name.length === 0) throw new Error('The package holds an entry without a name');
  if (name.includes('\\')) throw new Error(`The package entry ${name} has a backslash in its name`);
  if (name.includes('\0')) throw new Error(`The package entry ${JSON.stringify(name)} has a NUL in its name`);
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) throw new Error(`The package entry ${name} has an absolute name`);
  const segments = name.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.includes('..')) throw new Error(`The package entry ${name} climbs out of its directory`);
  if (segments.length === 0) throw new Error(`The package entry ${name} names no file`);
  return segments;
}

/** Checks every entry of the archive and answers the files to write (directory entries left out). */
export function planUnpack(archive: Uint8Array, limits: UnpackLimits = { maxEntries: MAX_PACKAGE_ENTRIES, maxBytes: MAX_UNPACKED_BYTES }): { entry: ZipEntryHeader; path: string }[] {
  const entries = listZipEntries(archive);
  if (entries.length > limits.maxEntries) throw new Error(`The package holds ${entries.length} entries, more than ${limits.maxEntries}`);
  const seen = new Set<string>();
  const files: { entry: ZipEntryHeader; path: string }[] = [];
  let total = 0;
  for (const entry of entries) {
    const segments = entrySegments(entry.name);
    const key = segments.join('/');
    if (seen.has(key)) throw new Error(`The package holds ${key} twice`);
    seen.add(key);
    if ((entry.unixMode & S_IFMT) === S_IFLNK) throw new Error(`The package entry ${entry.name} is a symbolic link`);
    if (entry.name.endsWith('/')) continue;
    total += entry.uncompressedSize;
    if (total > limits.maxBytes) throw new Error(`The package unpacks to more than ${limits.maxBytes} bytes`);
    files.push({ entry, path: segments.join('/') });
  }
  // A file and a directory of the same name cannot both be written.
  const filePaths = new Set(files.map((f) => f.path));
  for (const { path } of files) {
    const parts = path.split('/');
    for (let i = 1; i < parts.length; i++) {
      const parent = parts.slice(0, i).join('/');
      if (filePaths.has(parent)) throw new Error(`The package holds ${parent} as a file and as a directory`);
    }
  }
  return files;
}

/** Unpacks the archive into the directory, which must not exist yet; refuses and removes it on any failure. */
export function unpackArchive(archive: Uint8Array, directory: string, limits?: UnpackLimits, onFile?: (path: string, content: Buffer) => void): string[] {
  const files = planUnpack(archive, limits);
  mkdirSync(directory, { recursive: false });
  try {
    for (const { entry, path } of files) {
      const target = join(directory, ...path.split('/'));
      mkdirSync(dirname(target), { recursive: true });
      const content = readEntryData(archive, entry);
      writeFileSync(target, content, { flag: 'wx' });
      onFile?.(path, content);
    }
  } catch (error) {
    rmSync(directory, { recursive: true, force: true });
    throw error;
  }
  return files.map((f) => f.path);
}
