/*
 * Turns git's status and diff output into the lists of changed files shown for a worktree. The
 * full snapshot starts its reads together: the working tree's state, the HEAD commit, and the base
 * comparison on which the diff against the base and both branch records wait. The partial reads
 * only some paths and leaves out staged files and rename pairing. Both go through the same reader,
 * which joins porcelain status records with numstat line counts by path. Untracked files start
 * with zero counts, which a later step fills in on the same objects.
 */
import type { SimpleGit } from 'simple-git';
import { buildBranch, resolveBaseComparison, type BaseComparison, type BranchRecord } from './base-comparison';
import { getChangedFilesForDiff, mapGitStatus, parseNumstat, type ChangedFile, type LineCounts } from './changed-files';
import { againstBaseOriginRef } from './diff-categories';
import { gitRaw, readGitProbe, type GitEnv } from './git-client';
import { getCurrentBranchName, getHeadSha } from './refs';
import type { GitStatusSnapshot, StatusPartial } from './status-types';
import { countUntrackedFileLines, detectWorkingTreeRenames, type DeletedIndexEntry, type UnstagedRename } from './untracked';
import { coalescePaths, toWorktreeRelative } from './worktree-paths';

/**
 * One status record. Untracked and ignored entries carry "?" or "!" on both sides, so x and y are
 * index and working-tree codes only for the other kinds.
 */
export interface PorcelainEntry {
  /** Index side ("." when unchanged). */
  x: string;
  /** Working-tree side ("." when unchanged). */
  y: string;
  path: string;
  /**
   * Set only for the renamed kind.
   */
  oldPath?: string;
  kind: 'changed' | 'renamed' | 'unmerged' | 'untracked' | 'ignored';
  /** Mode and object id of the index entry, for a changed or renamed entry. */
  index?: { mode: string; oid: string };
}

/** Reads `git status --porcelain=v2 -z` output (header lines are skipped). */
export function parsePorcelainV2(output: string): PorcelainEntry[] {
  // With -z the records end in NUL and paths come unquoted. The last NUL leaves an empty field,
  // which the loop skips.
  const fields = output.split('\0');
  const entries: PorcelainEntry[] = [];
  // Steps over a fixed number of spaces instead of splitting, so a path keeps its own spaces:
  // after 8 skips, "1 .M N... 100644 100644 100644 <hH> <hI> my file.txt" gives "my file.txt".
  const rest = (field: string, skip: number): string => {
    let at = 0;
    for (let i = 0; i < skip; i++) at = field.indexOf(' ', at) + 1;
    return field.slice(at);
  };
  // "<XY> <sub> <mH> <mI> <mW> <hH> <hI> ...": the index's mode is the 5th word, its id the 8th.
  const index = (field: string) => {
    // The limit of 8 drops everything after the index id, path included.
    const words = field.split(' ', 8);
    return { mode: words[4] ?? '', oid: words[7] ?? '' };
  };
  for (let i = 0; i < fields.length; i++) {
    const field = fields[i]!;
    if (field === '') continue;
    const type = field.charAt(0);
    if (type === '?') entries.push({ x: '?', y: '?', path: field.slice(2), kind: 'untracked' });
    else if (type === '!') entries.push({ x: '!', y: '!', path: field.slice(2), kind: 'ignored' });
    else if (type === '1') entries.push({ x: field.charAt(2), y: field.charAt(3), path: rest(field, 8), kind: 'changed', index: index(field) });
    else if (type === '2') {
      // A rename spans two fields, the new path first and the old path in the next one. Advancing
      // i here keeps the old path from being read as a record of its own.
      const oldPath = fields[++i] ?? '';
      // Nine words come before the path here, because a similarity score follows the two object
      // ids.
      entries.push({ x: field.charAt(2), y: field.charAt(3), path: rest(field, 9), oldPath, kind: 'renamed', index: index(field) });
    } else if (type === 'u') entries.push({ x: field.charAt(2), y: field.charAt(3), path: rest(field, 10), kind: 'unmerged' });
  }
  return entries;
}

/**
 * A path with no numstat line gets zero counts and counts as not binary.
 */
function withCounts(path: string, status: ChangedFile['status'], counts: Map<string, LineCounts>, oldPath?: string): ChangedFile {
  const c = counts.get(path);
  const file: ChangedFile = { path, status, additions: c?.additions ?? 0, deletions: c?.deletions ?? 0, isBinary: c?.isBinary ?? false };
  if (oldPath !== undefined) file.oldPath = oldPath;
  return file;
}

/**
 * Untracked files are listed one by one rather than folded into their folder, so each can be
 * counted and paired as a rename.
 */
const STATUS_ARGS = ['status', '--porcelain=v2', '-z', '--untracked-files=all', '--ignored=matching', '--find-renames'];
/**
 * Makes git match the path as plain text, so "a[1].ts" names that one file and is not a pattern.
 */
const literal = (p: string) => `:(literal)${p}`;

interface WorkingState {
  staged: ChangedFile[];
  unstaged: ChangedFile[];
  untracked: ChangedFile[];
  ignoredPaths: string[];
  /** Index entries whose file is gone from the working tree. */
  deletedEntries: DeletedIndexEntry[];
  /** Files the index holds as intended to add. */
  intendedPaths: string[];
}

/**
 * An empty pathspec list reads the whole worktree. Without withStaged the cached diff is skipped,
 * and staged entries still appear but with zero counts.
 */
async function readWorkingState(git: SimpleGit, pathspecs: string[], withStaged: boolean): Promise<WorkingState> {
  const tail = pathspecs.length ? ['--', ...pathspecs] : [];
  const [statusOut, unstagedOut, stagedOut] = await Promise.all([
    gitRaw(git, [...STATUS_ARGS, ...tail]),
    gitRaw(git, ['diff', '--numstat', '-z', ...tail]),
    withStaged ? gitRaw(git, ['diff', '--cached', '--numstat', '-z', '-M', ...tail]) : Promise.resolve(''),
  ]);
  const unstagedCounts = parseNumstat(unstagedOut);
  const stagedCounts = parseNumstat(stagedOut);
  const state: WorkingState = { staged: [], unstaged: [], untracked: [], ignoredPaths: [], deletedEntries: [], intendedPaths: [] };
  for (const entry of parsePorcelainV2(statusOut)) {
    if (entry.kind === 'untracked') {
      state.untracked.push({ path: entry.path, status: 'untracked', additions: 0, deletions: 0, isBinary: false });
    } else if (entry.kind === 'ignored') {
      state.ignoredPaths.push(entry.path);
    } else if (entry.kind === 'unmerged') {
      // A conflicted path is listed once, under unstaged, whatever its two side codes are.
      state.unstaged.push(withCounts(entry.path, mapGitStatus('U'), unstagedCounts));
    } else {
      // The two sides are independent: "MM" gives one staged and one unstaged entry for the same
      // path, each with the counts of its own diff.
      if (entry.x !== '.') state.staged.push(withCounts(entry.path, mapGitStatus(entry.x), stagedCounts, entry.oldPath));
      if (entry.y !== '.') state.unstaged.push(withCounts(entry.path, mapGitStatus(entry.y), unstagedCounts));
      // Kept with the index mode and id, because rename detection rebuilds these entries in a
      // scratch index.
      if (entry.y === 'D' && entry.index) state.deletedEntries.push({ path: entry.path, ...entry.index });
      if (entry.y === 'A') state.intendedPaths.push(entry.path);
      // A file intended to add that git already sees as a deleted one's new place: the line
      // holds the deleted file's index entry.
      if (entry.y === 'R' && entry.oldPath !== undefined && entry.index) {
        state.deletedEntries.push({ path: entry.oldPath, ...entry.index });
        state.intendedPaths.push(entry.path);
      }
    }
  }
  return state;
}

/** Untracked files moved from deleted tracked ones become one rename each. */
function mergeRenames(unstaged: ChangedFile[], renames: readonly UnstagedRename[]): ChangedFile[] {
  if (renames.length === 0) return unstaged;
  const oldPaths = new Set(renames.map((r) => r.oldPath));
  const newPaths = new Set(renames.map((r) => r.newPath));
  // Status is checked along with the path, so an entry that shares a renamed path but has another
  // status stays.
  const kept = unstaged.filter(
    (f) => !(f.status === 'deleted' && oldPaths.has(f.path)) && !(f.status === 'untracked' && newPaths.has(f.path)),
  );
  // Counts come from the rename's own diff: a 100-line file moved with one line edited shows 1
  // added and 1 deleted, not 100 of each.
  for (const r of renames) {
    kept.push({ path: r.newPath, oldPath: r.oldPath, status: 'renamed', additions: r.additions, deletions: r.deletions, isBinary: r.isBinary });
  }
  return kept;
}

const byPath = (a: ChangedFile, b: ChangedFile) => a.path.localeCompare(b.path);

/**
 * Only a comparison whose ref does not resolve to a commit is reported as missing; having no
 * comparison at all gives an empty list without that flag.
 */
async function againstBase(git: SimpleGit, comparison: BaseComparison | null): Promise<{ files: ChangedFile[]; missing: boolean }> {
  if (!comparison) return { files: [], missing: false };
  const exists = (await readGitProbe(git, ['rev-parse', '--verify', '--quiet', `${comparison.baseRef}^{commit}`])) !== '';
  if (!exists) return { files: [], missing: true };
  const originRef = await againstBaseOriginRef(git, comparison.baseRef);
  // The right side is HEAD, so only committed work counts here; staged and unstaged edits are left
  // to the other lists.
  return { files: await getChangedFilesForDiff(git, ['-M', originRef, 'HEAD', '--']), missing: false };
}

/** The full status of a worktree against its base branch. */
export async function buildStatusSnapshot(options: {
  git: SimpleGit;
  worktreePath: string;
  gitEnv: GitEnv;
  baseBranch?: string | null;
}): Promise<{ snapshot: GitStatusSnapshot; baseRefFetchTarget: BaseComparison['fetchTarget'] }> {
  const { git, worktreePath } = options;
  // Each part starts as soon as what it needs is known: the comparison with the base, the
  // branches and the working tree's files (with their line counts and renames) overlap.
  const comparisonRead = resolveBaseComparison(git, options.baseBranch);
  const currentNameRead = getCurrentBranchName(git);
  // Both steps can overlap: counting writes into the untracked file objects in place, while rename
  // detection is given only their paths.
  const workingRead = readWorkingState(git, [], true).then(async (state) => {
    const [renames] = await Promise.all([
      detectWorkingTreeRenames(
        worktreePath,
        options.gitEnv,
        state.deletedEntries,
        state.untracked.map((f) => f.path),
        state.intendedPaths,
      ),
      countUntrackedFileLines(worktreePath, state.untracked),
    ]);
    return { state, renames };
  });
  // Nothing is awaited between starting the reads and this call, so a failure in any of them is
  // caught here and rejects the whole snapshot. A null branch name is passed on as "HEAD".
  const [{ state, renames }, headSha, comparison, base, currentBranch, defaultBranch] = await Promise.all([
    workingRead,
    getHeadSha(git),
    comparisonRead,
    comparisonRead.then((c) => againstBase(git, c)),
    Promise.all([currentNameRead, comparisonRead]).then(([name, c]) => buildBranch(git, name ?? 'HEAD', true, c?.baseRef ?? null)),
    comparisonRead.then((c) => (c ? buildBranch(git, c.branchName, false) : null)),
  ]);
  const baseRef = comparison?.baseRef ?? null;
  // Untracked files must be joined in before merging, since a rename replaces a deleted entry from
  // one list and an untracked entry from the other.
  const unstaged = mergeRenames([...state.unstaged, ...state.untracked], renames).sort(byPath);
  return {
    snapshot: {
      currentBranch,
      defaultBranch,
      againstBase: base.files,
      staged: state.staged.sort(byPath),
      unstaged,
      ignoredPaths: state.ignoredPaths,
      baseRef,
      baseRefMissing: base.missing,
      headSha,
    },
    baseRefFetchTarget: comparison?.fetchTarget ?? null,
  };
}

/** A fresh look at the unstaged and ignored state of a few changed paths. */
export async function buildStatusPartial(options: { git: SimpleGit; worktreePath: string; paths: readonly string[] }): Promise<StatusPartial> {
  const paths = coalescePaths(toWorktreeRelative([options.worktreePath], options.paths));
  // Must return before the read, because an empty pathspec list would scan the whole worktree.
  if (paths.length === 0) return { paths: [], unstaged: [] };
  // No rename detection follows, so a file moved without staging shows here as a deleted path and
  // an untracked one, if both were asked for.
  const state = await readWorkingState(options.git, paths.map(literal), false);
  await countUntrackedFileLines(options.worktreePath, state.untracked);
  return {
    paths,
    unstaged: [...state.unstaged, ...state.untracked].sort(byPath),
    ignoredScope: paths,
    ignoredPaths: state.ignoredPaths,
  };
}
