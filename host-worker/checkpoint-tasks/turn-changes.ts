// What one chat turn changed: the files between its two snapshots, narrowed to
// the turn's own work when HEAD moved meanwhile, and which of them were
// committed since.
import { mapGitStatus, parseNameStatus, parseNumstat, type ChangedFileStatus } from '../../chunks/git/changed-files';
import { gitProbe, type GitRunner } from './checkpoint-git';
import { SHARED_TURN_TRAILER } from './snapshot-index';

export interface TurnFile {
  path: string;
  status: ChangedFileStatus;
  /** Null for a binary file. */
  additions: number | null;
  deletions: number | null;
}

/** The files changed from one commit to another, in git's order; a move is a deletion and an addition. */
export async function diffFiles(git: GitRunner, from: string, to: string): Promise<TurnFile[]> {
  const [numstat, nameStatus] = await Promise.all([
    git(['diff', '--no-ext-diff', '--no-renames', '-z', '--numstat', from, to]),
    git(['diff', '--no-ext-diff', '--no-renames', '-z', '--name-status', from, to]),
  ]);
  const statuses = new Map(parseNameStatus(nameStatus).map((entry) => [entry.path, mapGitStatus(entry.status)]));
  return [...parseNumstat(numstat)].map(([path, counts]) => ({
    path,
    status: statuses.get(path) ?? 'modified',
    additions: counts.isBinary ? null : counts.additions,
    deletions: counts.isBinary ? null : counts.deletions,
  }));
}

/** Names changed between two commits (or, with one, between it and the working tree and index). */
export async function changedNames(git: GitRunner, ...revs: string[]): Promise<string[]> {
  return (await git(['diff', '--no-ext-diff', '--no-renames', '--name-only', '-z', ...revs])).split('\0').filter(Boolean);
}

export interface SnapshotHeads {
  /** Committer time of the "before" snapshot, epoch seconds. */
  capturedAt: number;
  /** HEAD when each snapshot was taken; '' in a repository that had no commit. */
  beforeHead: string;
  afterHead: string;
}

export async function snapshotHeads(git: GitRunner, before: string, after: string): Promise<SnapshotHeads> {
  const lines = (await git(['log', '--no-walk=unsorted', '--format=%ct %P', before, after])).split('\n');
  const read = (line: string | undefined) => {
    const [time = '0', parent = ''] = (line ?? '').trim().split(' ');
    return { time: Number(time) || 0, parent };
  };
  // The same commit twice is printed once.
  const first = read(lines[0]);
  const second = before === after ? first : read(lines[1]);
  return { capturedAt: first.time, beforeHead: first.parent, afterHead: second.parent };
}

/**
 * The paths the turn itself changed when HEAD moved during it: the work that was uncommitted
 * at either end and what commits made since the turn began touched. Null when HEAD did not
 * move (every changed file counts).
 */
export async function authoredPaths(git: GitRunner, heads: SnapshotHeads, before: string, after: string): Promise<Set<string> | null> {
  if (!heads.beforeHead || !heads.afterHead || heads.beforeHead === heads.afterHead) return null;
  const [atStart, atEnd, committed] = await Promise.all([
    changedNames(git, heads.beforeHead, before),
    changedNames(git, heads.afterHead, after),
    git(['log', '--format=', '--name-only', '-z', '--no-renames', `--since=@${heads.capturedAt}`, `${heads.beforeHead}..${heads.afterHead}`]),
  ]);
  return new Set([...atStart, ...atEnd, ...committed.split('\0').map((name) => name.replace(/^\n+/, '')).filter(Boolean)]);
}

/** The paths whose turn result HEAD now holds and that have no change since. */
export async function committedPaths(git: GitRunner, after: string, afterHead: string, paths: string[]): Promise<string[]> {
  const head = await gitProbe(git, ['rev-parse', '-q', '--verify', 'HEAD^{commit}']);
  if (!head || head === afterHead) return [];
  const [sinceTurn, uncommitted] = await Promise.all([changedNames(git, after, head), changedNames(git, 'HEAD')]);
  const open = new Set([...sinceTurn, ...uncommitted]);
  return paths.filter((path) => !open.has(path));
}

/** Whether an "after" snapshot's message carries the shared-turn trailer. */
export async function isSharedSnapshot(git: GitRunner, after: string): Promise<boolean> {
  const message = await git(['log', '-1', '--format=%B', after]);
  return message.split('\n').some((line) => line.trim() === SHARED_TURN_TRAILER);
}
