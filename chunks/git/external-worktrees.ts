/*
 * Finds linked git worktrees in the configured folders under a home directory and reports them
 * grouped by main checkout. Each root is walked for folders whose .git is a file, each such folder
 * is traced back to its main checkout, and the caller's listWorktrees is then asked for that
 * checkout's records. A worktree is reported when both sides name it: the walk found its folder
 * and a record gives it a branch. The two are matched as strings, so both are normalised first.
 */
import { readdirSync, readFileSync, statSync, type Dirent } from 'node:fs';
import { basename, dirname, isAbsolute, join, resolve, sep } from 'node:path';
import { normalizeWorktreePath, type WorktreeRecord } from './worktree-list';

export interface ExternalWorktreeSource {
  id: string;
  roots: { path: string; maxDepth: number }[];
  toolOwnedDirs: string[];
}

export interface ExternalWorktreeRepo {
  repoPath: string;
  name: string;
  worktrees: { path: string; branch: string; source: string }[];
}

export const DEFAULT_MAX_ENTRIES_PER_ROOT = 20_000;
export const SKIPPED_DIR_NAMES = new Set([
  'node_modules', '.git', '.hg', '.svn', '.cache', '.npm', '.pnpm-store', '.yarn', '.venv', 'venv',
  '__pycache__', 'target', 'build', 'dist', '.next', '.turbo', 'Library', '.Trash',
]);

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** Folders under `root` whose ".git" is a file (linked worktrees), depth first, bounded. */
export function findWorktreeDirs(root: string, maxDepth: number, maxEntries: number): string[] {
  const results: string[] = [];
  if (!isDirectory(root)) return results;
  let seen = 0;
  const walk = (folder: string, depth: number): void => {
    if (seen >= maxEntries) return;
    let entries: Dirent[];
    try {
      entries = readdirSync(folder, { withFileTypes: true });
    } catch {
      return;
    }
    // The whole folder is counted at once, so the total can pass the limit: with a limit of 100,
    // folders of 60 and 70 entries give 130. The second folder is still checked for a .git file,
    // but no folder is read after it.
    seen += entries.length;
    if (entries.some((e) => e.name === '.git' && e.isFile())) {
      results.push(folder);
      return;
    }
    // The root has depth 0, so a maxDepth of 1 reads the root and its direct subfolders.
    if (depth >= maxDepth) return;
    for (const entry of entries) {
      // A Dirent describes a symbolic link itself and not its target, so linked folders are passed
      // over and the walk cannot loop through them.
      if (!entry.isDirectory() || SKIPPED_DIR_NAMES.has(entry.name)) continue;
      walk(join(folder, entry.name), depth + 1);
    }
  };
  walk(root, 0);
  if (seen >= maxEntries) {
    console.warn('[external-worktrees] stopped scanning a folder at the entry limit', { root, limit: maxEntries });
  }
  return results;
}

/** The normalised main checkout of a linked worktree folder, or null. */
export function resolveMainRepo(folder: string): string | null {
  try {
    const pointer = readFileSync(join(folder, '.git'), 'utf8');
    const match = /^gitdir:\s*(.+?)\s*$/m.exec(pointer);
    if (!match) return null;
    const gitDir = isAbsolute(match[1]!) ? match[1]! : resolve(folder, match[1]!);
    // With a git directory of /r/.git/worktrees/wt and a commondir of ../.. this gives /r/.git,
    // and so /r as the main checkout. A submodule's .git is also a file, but its git directory has
    // no commondir, so the read throws and the answer is null.
    const common = resolve(gitDir, readFileSync(join(gitDir, 'commondir'), 'utf8').trim());
    if (basename(common) !== '.git') return null;
    const main = dirname(common);
    return isDirectory(main) ? normalizeWorktreePath(main) : null;
  } catch {
    return null;
  }
}

/** Worktrees that outside tools made under the user's home, grouped by their main checkout. */
export async function detectExternalWorktrees(options: {
  homeDir: string;
  sources: ExternalWorktreeSource[];
  listWorktrees: (repoPath: string) => Promise<WorktreeRecord[]>;
  trackedWorktreePaths?: Iterable<string>;
  maxEntriesPerRoot?: number;
}): Promise<ExternalWorktreeRepo[]> {
  const maxEntries = options.maxEntriesPerRoot ?? DEFAULT_MAX_ENTRIES_PER_ROOT;
  const tracked = new Set([...(options.trackedWorktreePaths ?? [])].map(normalizeWorktreePath));
  const roots = options.sources.flatMap((source) =>
    source.roots.map((root) => ({
      path: normalizeWorktreePath(join(options.homeDir, root.path)),
      maxDepth: root.maxDepth,
      source: source.id,
    })),
  );
  // The closing separator makes the prefix match whole folder names: /h/.tool/ covers /h/.tool and
  // /h/.tool/x, but not /h/.toolbox.
  const toolOwned = options.sources.flatMap((source) =>
    source.toolOwnedDirs.map((dir) => normalizeWorktreePath(join(options.homeDir, dir)) + sep),
  );
  // main checkout -> (normalised worktree folder -> source id), in first-found order
  const candidates = new Map<string, Map<string, string>>();
  for (const root of roots) {
    for (const folder of findWorktreeDirs(root.path, root.maxDepth, maxEntries)) {
      const main = resolveMainRepo(folder);
      if (!main || toolOwned.some((prefix) => (main + sep).startsWith(prefix))) continue;
      let forRepo = candidates.get(main);
      if (!forRepo) candidates.set(main, (forRepo = new Map()));
      // A folder reached through two roots keeps one entry, with the source of the later root.
      forRepo.set(normalizeWorktreePath(folder), root.source);
    }
  }
  const repos: ExternalWorktreeRepo[] = [];
  for (const [repoPath, folders] of candidates) {
    let records: WorktreeRecord[];
    try {
      records = await options.listWorktrees(repoPath);
    } catch (error) {
      console.warn('[external-worktrees] skipped a repository', { repoPath, error });
      continue;
    }
    const worktrees: ExternalWorktreeRepo['worktrees'] = [];
    for (const record of records) {
      if (record.bare || record.prunable || !record.branch) continue;
      const path = normalizeWorktreePath(record.path);
      const source = folders.get(path);
      if (source === undefined || tracked.has(path)) continue;
      worktrees.push({ path, branch: record.branch, source });
    }
    if (worktrees.length === 0) continue;
    worktrees.sort((a, b) => a.path.localeCompare(b.path));
    repos.push({ repoPath, name: basename(repoPath), worktrees });
  }
  return repos.sort((a, b) => a.name.localeCompare(b.name));
}
