// The changes screen's records from git's text output: status lists, the commit log,
// numstat counts and name-status lines (tab-separated). Malformed lines are skipped
// and bad numbers count as 0; nothing here raises.
import type { ChangedFile, ChangedFileStatus } from '../../chunks/git/changed-files';
import type { PorcelainStatus } from './repository';

export { BINARY_SNIFF_BYTES, isBinaryMediaFile } from '../../chunks/git/binary-media';
export type { ChangedFile, ChangedFileStatus };

export interface ParsedGitStatus {
  /** The checked-out branch, or "HEAD" when detached. */
  branch: string;
  staged: ChangedFile[];
  unstaged: ChangedFile[];
  untracked: ChangedFile[];
}

export interface CommitInfo {
  hash: string;
  shortHash: string;
  message: string;
  author: string;
  date: Date;
  files: ChangedFile[];
}

export interface NumstatEntry {
  additions: number;
  deletions: number;
  isBinary: boolean;
}

/** The status of a path from its index and working-tree letters; a type change counts as "changed". */
export function mapGitStatus(indexLetter: string, workingLetter: string): ChangedFileStatus {
  const either = (letter: string) => indexLetter === letter || workingLetter === letter;
  if (either('A')) return 'added';
  if (either('D')) return 'deleted';
  if (indexLetter === 'R') return 'renamed';
  if (indexLetter === 'C') return 'copied';
  if (either('?')) return 'untracked';
  if (either('T')) return 'changed';
  return 'modified';
}

const record = (path: string, status: ChangedFileStatus, oldPath?: string): ChangedFile =>
  oldPath === undefined ? { path, status, additions: 0, deletions: 0, isBinary: false } : { path, oldPath, status, additions: 0, deletions: 0, isBinary: false };

const present = (letter: string | undefined): letter is string => letter !== undefined && letter !== '' && letter !== ' ' && letter !== '?';

/** Staged, unstaged and untracked records in the order of git's status; one path may be both staged and unstaged. */
export function parseGitStatus(status: PorcelainStatus): ParsedGitStatus {
  const parsed: ParsedGitStatus = { branch: status.current ?? 'HEAD', staged: [], unstaged: [], untracked: [] };
  for (const file of status.files) {
    if (file.index === '?' && file.working_dir === '?') {
      parsed.untracked.push(record(file.path, 'untracked'));
      continue;
    }
    if (present(file.index)) parsed.staged.push(record(file.path, mapGitStatus(file.index, ' '), file.from && file.from !== file.path ? file.from : undefined));
    if (present(file.working_dir)) parsed.unstaged.push(record(file.path, mapGitStatus(' ', file.working_dir)));
  }
  return parsed;
}

/** The format `parseGitLog` reads: full hash, short hash, subject, author name, strict ISO author date. */
export const GIT_LOG_FORMAT = '%H|%h|%s|%an|%aI';

export function parseGitLog(output: string): CommitInfo[] {
  if (output.trim() === '') return [];
  const commits: CommitInfo[] = [];
  for (const line of output.trim().split('\n')) {
    if (line.trim() === '') continue;
    const fields = line.split('|');
    if (fields.length < 5) continue;
    const hash = fields[0]!.trim();
    const shortHash = fields[1]!.trim();
    if (hash === '' || shortHash === '') continue;
    const dateText = fields[fields.length - 1]!.trim();
    const parsedDate = dateText === '' ? Number.NaN : Date.parse(dateText);
    commits.push({
      hash,
      shortHash,
      message: fields.slice(2, -2).join('|').trim(),
      author: fields[fields.length - 2]!.trim(),
      date: Number.isNaN(parsedDate) ? new Date() : new Date(parsedDate),
      files: [],
    });
  }
  return commits;
}

const count = (field: string) => {
  if (field === '-') return 0;
  const value = Number.parseInt(field, 10);
  return Number.isFinite(value) ? value : 0;
};

/** Reads `--numstat` output; a rename "<old> => <new>" is stored under both paths. */
export function parseDiffNumstat(output: string): Map<string, NumstatEntry> {
  const entries = new Map<string, NumstatEntry>();
  for (const line of output.split('\n')) {
    if (line.trim() === '') continue;
    const [added = '', deleted = '', ...rest] = line.split('\t');
    const path = rest.join('\t');
    if (path === '') continue;
    const entry = { additions: count(added), deletions: count(deleted), isBinary: added === '-' && deleted === '-' };
    const rename = /^(.+) => (.+)$/.exec(path);
    if (rename) {
      entries.set(rename[2]!, entry);
      entries.set(rename[1]!, entry);
    } else entries.set(path, entry);
  }
  return entries;
}

const NAME_STATUS_WORDS: Record<string, ChangedFileStatus> = { A: 'added', D: 'deleted', R: 'renamed', C: 'copied', T: 'changed' };

/** Reads `--name-status` output (tab-separated); a rename or copy carries its old path. */
export function parseNameStatus(output: string): ChangedFile[] {
  const files: ChangedFile[] = [];
  for (const line of output.split('\n')) {
    if (line.trim() === '') continue;
    const fields = line.split('\t');
    const code = fields[0]!.trim();
    if (code === '') continue;
    const letter = code.charAt(0);
    const moved = letter === 'R' || letter === 'C';
    const path = moved ? fields[2] : fields[1];
    if (!path) continue;
    files.push(record(path, NAME_STATUS_WORDS[letter] ?? 'modified', moved ? fields[1] : undefined));
  }
  return files;
}
