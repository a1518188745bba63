/*
 * Reads git's porcelain worktree listing into records and answers which branch is checked out
 * where. Both queries go through the same listing call, and the module keeps no state between
 * calls. Records hold paths as git prints them, so a comparison must pass both sides through the
 * normalizer first, as the lookup by path and branch does.
 */
import { realpathSync } from 'node:fs';
import { dirname, basename, join, resolve, sep } from 'node:path';
import type { SimpleGit } from 'simple-git';
import { gitRaw } from './git-client';

export interface WorktreeRecord {
  path: string;
  head: string | null;
  branch: string | null;
  detached: boolean;
  bare: boolean;
  locked: { reason: string } | null;
  prunable: { reason: string } | null;
}

export interface WorktreeBranches {
  worktreeMap: Map<string, string>;
  checkedOutBranches: Set<string>;
}

function realpathOrSelf(path: string): string {
  try {
    return realpathSync.native(path);
  } catch {
    // A missing leaf: resolve its parent so that /tmp and /private/tmp still compare equal.
    const parent = dirname(path);
    // The root is its own parent, which ends the recursion. With only /tmp existing, /tmp/a/b
    // climbs to /tmp, resolves it to /private/tmp and gets `a` and `b` joined back on.
    if (parent === path) return path;
    return join(realpathOrSelf(parent), basename(path));
  }
}

/** The canonical text of a worktree path: two paths name one worktree when these are equal. */
export function normalizeWorktreePath(path: string): string {
  let out = realpathOrSelf(resolve(path));
  // Stops at "/" and at a drive root such as `C:\`, because `C:` alone means that drive's current
  // folder.
  while (out.length > 1 && out.endsWith(sep) && !/^[A-Za-z]:\\$/.test(out)) out = out.slice(0, -1);
  return process.platform === 'win32' || process.platform === 'darwin' ? out.toLowerCase() : out;
}

/**
 * A flag without a reason gives an object with an empty reason, which is truthy, so callers can
 * tell it from an absent flag (null).
 */
function flagReason(line: string, word: string): { reason: string } | null {
  if (line === word) return { reason: '' };
  if (line.startsWith(`${word} `)) return { reason: line.slice(word.length + 1).trim() };
  return null;
}

/** Reads git's porcelain worktree listing. */
export function parseWorktreeList(output: string): WorktreeRecord[] {
  const records: WorktreeRecord[] = [];
  let current: WorktreeRecord | null = null;
  // Clearing `current` keeps a record from being pushed twice when a blank line is followed by the
  // next `worktree ` line.
  const end = () => {
    if (current) records.push(current);
    current = null;
  };
  for (const line of output.split('\n')) {
    if (line.startsWith('worktree ')) {
      end();
      current = {
        path: line.slice('worktree '.length).replace(/\r$/, ''),
        head: null,
        branch: null,
        detached: false,
        bare: false,
        locked: null,
        prunable: null,
      };
      continue;
    }
    if (!current) continue;
    const record: WorktreeRecord = current;
    const text = line.replace(/\r$/, '');
    if (text === '') {
      end();
    } else if (text.startsWith('HEAD ')) {
      record.head = text.slice(5).trim() || null;
    } else if (text.startsWith('branch ')) {
      const ref = text.slice(7).trim();
      // `refs/heads/feature/a` becomes `feature/a`; a ref outside refs/heads keeps its full name.
      record.branch = (ref.startsWith('refs/heads/') ? ref.slice('refs/heads/'.length) : ref) || null;
    } else if (text === 'detached') {
      record.detached = true;
    } else if (text === 'bare') {
      record.bare = true;
    } else if (flagReason(text, 'locked')) {
      record.locked = flagReason(text, 'locked');
    } else if (flagReason(text, 'prunable')) {
      record.prunable = flagReason(text, 'prunable');
    }
  }
  // Output that lacks a closing blank line still yields its last record.
  end();
  return records;
}

export async function listGitWorktrees(git: SimpleGit): Promise<WorktreeRecord[]> {
  return parseWorktreeList(await gitRaw(git, ['worktree', 'list', '--porcelain']));
}

/** Whether a worktree holding `branch` is registered at `path`. */
export async function findWorktreeAtPath(git: SimpleGit, path: string, branch: string): Promise<boolean> {
  const target = normalizeWorktreePath(path);
  const records = await listGitWorktrees(git);
  return records.some((r) => r.branch === branch && normalizeWorktreePath(r.path) === target);
}

/** Branches held by the repository's worktrees (prunable and detached ones left out). */
export async function listWorktreeBranches(git: SimpleGit): Promise<WorktreeBranches> {
  const worktreeMap = new Map<string, string>();
  const checkedOutBranches = new Set<string>();
  for (const record of await listGitWorktrees(git)) {
    // Detached and bare records have no branch, so the first test drops them.
    if (!record.branch || record.prunable) continue;
    worktreeMap.set(record.branch, record.path);
    checkedOutBranches.add(record.branch);
  }
  return { worktreeMap, checkedOutBranches };
}
