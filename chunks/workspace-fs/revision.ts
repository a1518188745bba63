import type { BigIntStats } from 'node:fs';

/**
 * A file's revision: its identity, size and change times at nanosecond resolution.
 * A write through this layer replaces the file (new inode), and an in-place edit
 * moves the times, so any write changes the revision. The empty string stands for
 * a missing file and never equals a revision.
 */
export function toRevision(stats: BigIntStats): string {
  return [stats.dev, stats.ino, stats.size, stats.mtimeNs, stats.ctimeNs].map((n) => n.toString(36)).join('.');
}

export const MISSING_FILE_REVISION = '';
