import { createHash } from 'node:crypto';
import { writeFile } from 'node:fs/promises';

/** One entry of an index file written from scratch (stage 0, no stat information). */
export interface ScratchIndexEntry {
  path: string;
  /** Octal file mode as git prints it ("100644"). */
  mode: string;
  /** Object id in hex: 40 characters (SHA-1) or 64 (SHA-256). */
  oid: string;
  /** Marked as intended to be added, as `git add --intent-to-add` leaves a new file. */
  intentToAdd?: boolean;
}

const EMPTY_BLOB: Record<number, string> = {
  20: 'e69de29bb2d1d6434b8b29ae775ad8c2e48c5391',
  32: '473a0f4c3be8a93681a267e3b1e9a7dcda1185436fe141f7749120a303721813',
};

/** The id of the empty blob in the object format whose ids are `hexLength` characters long. */
export function emptyBlobOid(hexLength: number): string {
  const oid = EMPTY_BLOB[hexLength / 2];
  if (!oid) throw new Error(`unknown object id length ${hexLength}`);
  return oid;
}

const FLAG_EXTENDED = 0x4000;
const FLAG_NAME_MASK = 0x0fff;
const EXTENDED_INTENT_TO_ADD = 0x2000;

/**
 * The bytes of a git index (version 3) holding exactly these entries, in git's order, with the
 * trailing checksum of the object format their ids belong to. Stat fields are zero, so git
 * looks at every entry's file afresh.
 */
export function encodeScratchIndex(entries: readonly ScratchIndexEntry[]): Buffer {
  const named = entries.map((entry) => ({ entry, name: Buffer.from(entry.path, 'utf8') }));
  named.sort((a, b) => Buffer.compare(a.name, b.name));
  const rawLength = named.length ? named[0]!.entry.oid.length / 2 : 20;
  const hash = rawLength === 32 ? 'sha256' : 'sha1';
  const header = Buffer.alloc(12);
  header.write('DIRC', 0, 'latin1');
  header.writeUInt32BE(3, 4);
  header.writeUInt32BE(named.length, 8);
  const parts: Buffer[] = [header];
  for (const { entry, name } of named) {
    if (entry.oid.length !== rawLength * 2 || !/^[0-9a-f]+$/.test(entry.oid)) throw new Error(`bad object id for ${entry.path}`);
    const extended = entry.intentToAdd === true;
    const fixed = 40 + rawLength + 2 + (extended ? 2 : 0);
    // Each entry is NUL-padded (at least one NUL) to a multiple of eight bytes.
    const size = (fixed + name.length + 8) & ~7;
    const buffer = Buffer.alloc(size);
    buffer.writeUInt32BE(Number.parseInt(entry.mode, 8), 24);
    buffer.write(entry.oid, 40, 'hex');
    buffer.writeUInt16BE((extended ? FLAG_EXTENDED : 0) | Math.min(name.length, FLAG_NAME_MASK), 40 + rawLength);
    if (extended) buffer.writeUInt16BE(EXTENDED_INTENT_TO_ADD, 42 + rawLength);
    name.copy(buffer, fixed);
    parts.push(buffer);
  }
  const body = Buffer.concat(parts);
  return Buffer.concat([body, createHash(hash).update(body).digest()]);
}

export async function writeScratchIndex(file: string, entries: readonly ScratchIndexEntry[]): Promise<void> {
  await writeFile(file, encodeScratchIndex(entries));
}
