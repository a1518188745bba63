import path from 'node:path';
import type { FsWatchEvent } from '../../chunks/file-watch/types';

/** A batch that touches more worktree paths than this reports no paths (clients refresh everything). */
export const MAX_WORKTREE_PATHS_PER_BATCH = 200;

/** Files inside a git directory (named relative to it) whose changes cannot alter status, branches or refs. */
export const IGNORED_GIT_DIR_FILES: ReadonlySet<string> = new Set([
  'COMMIT_EDITMSG',
  'FETCH_HEAD',
  'ORIG_HEAD',
  'AUTO_MERGE',
  'description',
  'gc.log',
  'gc.pid',
  'index.lock',
  'HEAD.lock',
  'config.lock',
  'packed-refs.lock',
  'shallow.lock',
]);

/** Top-level directories of a git directory whose contents cannot alter status, branches or refs. */
export const IGNORED_GIT_DIR_TOP_LEVELS: ReadonlySet<string> = new Set(['objects', 'logs', 'hooks', 'lfs', 'rr-cache', 'worktrees', 'fsmonitor--daemon']);

/** Whether a change inside a worktree's own git directory can affect its status. */
export function isStatusRelevantGitDirEvent(filename: string | null | undefined): boolean {
  if (!filename) return true;
  const name = filename.replace(/\\/g, '/');
  if (!name) return true;
  if (IGNORED_GIT_DIR_FILES.has(name)) return false;
  const slash = name.indexOf('/');
  const top = slash < 0 ? name : name.slice(0, slash);
  return !IGNORED_GIT_DIR_TOP_LEVELS.has(top);
}

/**
 * Whether a change inside the repository's common git directory (watched for linked worktrees,
 * whose own git directory lives elsewhere) can affect them: refs, packed refs, the shared
 * configuration and the shared exclude rules. Other worktrees' state and objects do not.
 */
export function isRefRelevantCommonDirEvent(filename: string | null | undefined): boolean {
  if (!filename) return true;
  const name = filename.replace(/\\/g, '/');
  if (!name) return true;
  if (name === 'packed-refs' || name === 'config') return true;
  const top = name.split('/')[0];
  return (top === 'refs' || top === 'info') && !name.endsWith('.lock');
}

/** The path relative to the worktree in "/" form, or null for the worktree itself and anything outside it. */
function relativeToWorktree(worktreePath: string, absolutePath: string): string | null {
  // Watch events name normalised paths under the root: a prefix test does (path.relative is slow in bursts).
  const base = worktreePath.endsWith(path.sep) ? worktreePath.slice(0, -1) : worktreePath;
  if (absolutePath.length <= base.length + 1 || !absolutePath.startsWith(base) || absolutePath[base.length] !== path.sep) return null;
  const relative = absolutePath.slice(base.length + 1);
  return path.sep === '/' ? relative : relative.split(path.sep).join('/');
}

function isInsideIgnored(relative: string | null, ignoredDirs: ReadonlySet<string>): boolean {
  if (relative === null || ignoredDirs.size === 0) return false;
  if (ignoredDirs.has(relative)) return true;
  for (let slash = relative.indexOf('/'); slash > 0; slash = relative.indexOf('/', slash + 1)) {
    if (ignoredDirs.has(relative.slice(0, slash))) return true;
  }
  return false;
}

const isGitignore = (relative: string | null) => relative !== null && (relative === '.gitignore' || relative.endsWith('/.gitignore'));

/**
 * Drops the events that lie wholly inside directories git ignores (for a rename: both sides), and
 * tells whether a kept path is a ".gitignore" file.
 */
export function filterGitIgnoredEvents(
  events: readonly FsWatchEvent[],
  worktreePath: string,
  ignoredDirs: ReadonlySet<string>,
): { events: FsWatchEvent[]; gitignoreChanged: boolean } {
  const kept: FsWatchEvent[] = [];
  let gitignoreChanged = false;
  for (const event of events) {
    const relative = relativeToWorktree(worktreePath, event.absolutePath);
    const oldRelative = event.oldAbsolutePath ? relativeToWorktree(worktreePath, event.oldAbsolutePath) : null;
    const pathIgnored = isInsideIgnored(relative, ignoredDirs);
    const oldIgnored = event.oldAbsolutePath ? isInsideIgnored(oldRelative, ignoredDirs) : true;
    if (pathIgnored && oldIgnored) continue;
    if ((!pathIgnored && isGitignore(relative)) || (event.oldAbsolutePath && !oldIgnored && isGitignore(oldRelative))) gitignoreChanged = true;
    kept.push(event);
  }
  return { events: kept, gitignoreChanged };
}

const isUnderGitDir = (relative: string) => relative === '.git' || relative.startsWith('.git/');

/** The worktree-relative paths a batch touches (never the worktree itself, anything outside it, or `.git`). */
export function collectWorktreeBatchPaths(events: readonly FsWatchEvent[], worktreePath: string): Set<string> {
  const paths = new Set<string>();
  for (const event of events) {
    for (const p of event.oldAbsolutePath ? [event.absolutePath, event.oldAbsolutePath] : [event.absolutePath]) {
      const relative = relativeToWorktree(worktreePath, p);
      if (relative === null || isUnderGitDir(relative)) continue;
      paths.add(relative);
      if (paths.size > MAX_WORKTREE_PATHS_PER_BATCH) return paths;
    }
  }
  return paths;
}
