/*
 * Turns the NUL-separated output of two git diff formats into one list of changed files. The
 * name-status output gives the files, their order and their status, while the numstat output gives
 * line counts, which are looked up by path. The parsers take plain text and run no git, so output
 * from other diff commands can be passed through them too; `getChangedFilesForDiff` runs both
 * commands itself and joins the results.
 */
import type { SimpleGit } from 'simple-git';
import { gitRaw } from './git-client';

export type ChangedFileStatus = 'added' | 'modified' | 'deleted' | 'renamed' | 'copied' | 'changed' | 'untracked';

export interface ChangedFile {
  path: string;
  oldPath?: string;
  status: ChangedFileStatus;
  additions: number;
  deletions: number;
  isBinary: boolean;
}

export interface NameStatusEntry {
  status: string;
  path: string;
  oldPath?: string;
}

export interface LineCounts {
  additions: number;
  deletions: number;
  isBinary: boolean;
}

const STATUS_WORDS: Record<string, ChangedFileStatus> = {
  A: 'added',
  M: 'modified',
  D: 'deleted',
  R: 'renamed',
  C: 'copied',
  T: 'changed',
  '?': 'untracked',
};

export function mapGitStatus(letter: string): ChangedFileStatus {
  // Only the first character counts, so a rename with its similarity score, "R087", maps through
  // "R" to 'renamed'. An empty or unlisted letter falls back to 'modified'.
  const first = letter.charAt(0);
  return Object.hasOwn(STATUS_WORDS, first) ? STATUS_WORDS[first]! : 'modified';
}

/** Reads `git diff --name-status -z` output. */
export function parseNameStatus(output: string): NameStatusEntry[] {
  // With -z every field ends in NUL, so the split leaves an empty string at the end, which the
  // filter drops.
  const fields = output.split('\0').filter((f) => f !== '');
  const entries: NameStatusEntry[] = [];
  for (let i = 0; i < fields.length; i++) {
    const status = fields[i]!.charAt(0);
    if (status === 'R' || status === 'C') {
      // A rename or copy takes three fields, "R100", old path, new path, where other entries take
      // two. Both increments must run in this order, or the next path would be read as a status.
      const oldPath = fields[++i];
      const path = fields[++i];
      if (oldPath === undefined || path === undefined) break;
      entries.push({ status, path, oldPath });
    } else {
      const path = fields[++i];
      if (path === undefined) break;
      entries.push({ status, path });
    }
  }
  return entries;
}

function count(text: string): number {
  // Git prints "-" in place of both counts for a binary file; it becomes 0 here, and `isBinary`
  // keeps the difference from a file with no changed lines.
  if (text === '-' || text === '') return 0;
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) ? n : 0;
}

interface NumstatRecord extends LineCounts {
  path: string;
  /** Set for a rename or copy. */
  oldPath?: string;
}

function readNumstat(output: string): NumstatRecord[] {
  const fields = output.split('\0').filter((f) => f !== '');
  const records: NumstatRecord[] = [];
  for (let i = 0; i < fields.length; i++) {
    const field = fields[i]!;
    const first = field.indexOf('\t');
    const second = first < 0 ? -1 : field.indexOf('\t', first + 1);
    if (second < 0) continue;
    const added = field.slice(0, first);
    const deleted = field.slice(first + 1, second);
    const counts: LineCounts = { additions: count(added), deletions: count(deleted), isBinary: added === '-' && deleted === '-' };
    // Everything after the second tab is the path, so a tab inside a file name survives.
    const path = field.slice(second + 1);
    if (path !== '') {
      records.push({ path, ...counts });
      continue;
    }
    // An empty path marks a rename or copy: "1\t0\t" is followed by the old and the new path as
    // two fields of their own.
    const oldPath = fields[++i];
    const newPath = fields[++i];
    if (oldPath === undefined || newPath === undefined) break;
    records.push({ path: newPath, oldPath, ...counts });
  }
  return records;
}

/** Reads `git diff --numstat -z` output; a rename's counts are recorded under both paths. */
export function parseNumstat(output: string): Map<string, LineCounts> {
  const counts = new Map<string, LineCounts>();
  for (const { path, oldPath, additions, deletions, isBinary } of readNumstat(output)) {
    const value: LineCounts = { additions, deletions, isBinary };
    if (oldPath !== undefined) counts.set(oldPath, value);
    counts.set(path, value);
  }
  return counts;
}

/** The pairs of `git diff --numstat -z -M` output (each rename's old and new path), with their counts. */
export function parseNumstatRenames(output: string): (LineCounts & { oldPath: string; newPath: string })[] {
  return readNumstat(output).flatMap(({ path, oldPath, additions, deletions, isBinary }) =>
    oldPath === undefined ? [] : [{ oldPath, newPath: path, additions, deletions, isBinary }],
  );
}

/** Joins name-status entries with their numstat counts. */
export function toChangedFiles(entries: NameStatusEntry[], counts: Map<string, LineCounts>): ChangedFile[] {
  const files: ChangedFile[] = [];
  for (const entry of entries) {
    if (entry.path === '') continue;
    // A file without a numstat record still appears in the list, with zero counts and not marked
    // binary.
    const c = counts.get(entry.path);
    const file: ChangedFile = {
      path: entry.path,
      status: mapGitStatus(entry.status),
      additions: c?.additions ?? 0,
      deletions: c?.deletions ?? 0,
      isBinary: c?.isBinary ?? false,
    };
    if (entry.oldPath !== undefined) file.oldPath = entry.oldPath;
    files.push(file);
  }
  return files;
}

/** The changed files of one diff, with line counts; an empty list when git fails. */
export async function getChangedFilesForDiff(git: SimpleGit, args: string[]): Promise<ChangedFile[]> {
  try {
    // Both commands get the same arguments so that their paths match; if either one fails, the
    // whole result is the empty list.
    const [nameStatus, numstat] = await Promise.all([
      gitRaw(git, ['diff', '--name-status', '-z', ...args]),
      gitRaw(git, ['diff', '--numstat', '-z', ...args]),
    ]);
    return toChangedFiles(parseNameStatus(nameStatus), parseNumstat(numstat));
  } catch {
    return [];
  }
}
