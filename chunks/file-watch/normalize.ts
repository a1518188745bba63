import path from 'node:path';
import { DEFAULT_IGNORE_PATTERNS } from '../workspace-fs/default-ignores';
import type { FsWatchEvent, NativeWatchEvent } from './types';

/** Directory names that hold other worktrees of a repository. */
export const WORKTREE_CONTAINER_NAMES: ReadonlySet<string> = new Set(['.worktrees', '.conductor']);

/** Directory names the default ignore patterns leave out wherever they are ("**\/<name>/**"). */
export const DEFAULT_IGNORE_DIR_NAMES: ReadonlySet<string> = new Set(
  DEFAULT_IGNORE_PATTERNS.filter((p) => /^\*\*\/[^/*?[\]{}]+\/\*\*$/.test(p)).map((p) => p.slice(3, -3)),
);

/** Merges the next raw event of a path into the current one; undefined when the path leaves the window. */
export function coalesceWatchEvent(current: NativeWatchEvent | undefined, next: NativeWatchEvent): NativeWatchEvent | undefined {
  if (!current) return next;
  switch (current.type) {
    case 'create':
      return next.type === 'delete' ? undefined : current;
    case 'update':
      return next.type === 'delete' ? next : current;
    case 'delete':
      return next.type === 'delete' ? current : { type: 'update', path: next.path };
  }
}

/**
 * One event per surviving path, in the order each path first entered the window; a path that
 * left the window and came back enters anew at the end.
 */
export function coalesceWatchEvents(events: readonly NativeWatchEvent[]): NativeWatchEvent[] {
  const merged = new Map<string, NativeWatchEvent>();
  for (const event of events) {
    const result = coalesceWatchEvent(merged.get(event.path), event);
    // A kept key keeps its place; a deleted key that returns is appended.
    if (result === undefined) merged.delete(event.path);
    else merged.set(event.path, result);
  }
  return [...merged.values()];
}

export interface RenameCandidate {
  index: number;
  kind: 'delete' | 'create';
  absolutePath: string;
  isDirectory?: boolean;
}

const dirFlag = (c: RenameCandidate) => (c.isDirectory === true ? 'dir' : 'file');

function pairByKey(
  deletes: readonly RenameCandidate[],
  creates: readonly RenameCandidate[],
  used: Set<RenameCandidate>,
  key: (c: RenameCandidate) => string,
  pairs: [RenameCandidate, RenameCandidate][],
): void {
  const group = (list: readonly RenameCandidate[]) => {
    const groups = new Map<string, RenameCandidate[]>();
    for (const c of list) {
      if (used.has(c)) continue;
      const k = key(c);
      const g = groups.get(k);
      if (g) g.push(c);
      else groups.set(k, [c]);
    }
    return groups;
  };
  const deleteGroups = group(deletes);
  const createGroups = group(creates);
  for (const [k, ds] of deleteGroups) {
    const cs = createGroups.get(k);
    if (ds.length === 1 && cs?.length === 1) {
      pairs.push([ds[0], cs[0]]);
      used.add(ds[0]);
      used.add(cs[0]);
    }
  }
}

/**
 * Pairs deletes with creates that are probably one rename: first by parent directory (a rename
 * in place), then by base name (a move), then a single leftover of each. A key pairs only when
 * exactly one delete and one create carry it. Files pair with files, directories with directories.
 */
export function pairRenameCandidates(
  deletes: readonly RenameCandidate[],
  creates: readonly RenameCandidate[],
): [RenameCandidate, RenameCandidate][] {
  const pairs: [RenameCandidate, RenameCandidate][] = [];
  const used = new Set<RenameCandidate>();
  pairByKey(deletes, creates, used, (c) => `${dirFlag(c)}\0${path.dirname(c.absolutePath)}`, pairs);
  pairByKey(deletes, creates, used, (c) => `${dirFlag(c)}\0${path.basename(c.absolutePath)}`, pairs);
  const leftDeletes = deletes.filter((c) => !used.has(c));
  const leftCreates = creates.filter((c) => !used.has(c));
  if (leftDeletes.length === 1 && leftCreates.length === 1 && dirFlag(leftDeletes[0]) === dirFlag(leftCreates[0])) {
    pairs.push([leftDeletes[0], leftCreates[0]]);
  }
  return pairs;
}

/** Turns each paired delete and create into one rename at the create's place; the rest keep their order. */
export function reconcileRenameEvents(events: readonly FsWatchEvent[]): FsWatchEvent[] {
  const deletes: RenameCandidate[] = [];
  const creates: RenameCandidate[] = [];
  events.forEach((event, index) => {
    if (event.kind === 'delete' || event.kind === 'create') {
      const candidate: RenameCandidate = { index, kind: event.kind, absolutePath: event.absolutePath, isDirectory: event.isDirectory };
      (event.kind === 'delete' ? deletes : creates).push(candidate);
    }
  });
  if (deletes.length === 0 || creates.length === 0) return [...events];
  const pairs = pairRenameCandidates(deletes, creates);
  if (pairs.length === 0) return [...events];
  const dropped = new Set<number>();
  const renamed = new Map<number, FsWatchEvent>();
  for (const [from, to] of pairs) {
    dropped.add(from.index);
    const rename: FsWatchEvent = { kind: 'rename', absolutePath: to.absolutePath, oldAbsolutePath: from.absolutePath };
    if (to.isDirectory !== undefined) rename.isDirectory = to.isDirectory;
    renamed.set(to.index, rename);
  }
  const out: FsWatchEvent[] = [];
  events.forEach((event, index) => {
    if (dropped.has(index)) return;
    out.push(renamed.get(index) ?? event);
  });
  return out;
}

/**
 * Whether a root-relative path ("/" form) lies in a subtree the recursive watch never reports:
 * under ".git", a worktree container, a default ignored directory, ".claude/worktrees", or one
 * of the pruned prefixes. The last segment itself is not tested.
 */
export function isRelPathUnderPrunedDirs(relative: string, prunedRelPrefixes: readonly string[], useDefaultIgnores = true): boolean {
  const segments = relative.split('/');
  for (let i = 0; i < segments.length - 1; i++) {
    const segment = segments[i];
    if (segment === '.git' || WORKTREE_CONTAINER_NAMES.has(segment)) return true;
    if (useDefaultIgnores && DEFAULT_IGNORE_DIR_NAMES.has(segment)) return true;
    if (segment === '.claude' && segments[i + 1] === 'worktrees') return true;
  }
  for (const prefix of prunedRelPrefixes) {
    if (relative.startsWith(`${prefix}/`)) return true;
  }
  return false;
}
