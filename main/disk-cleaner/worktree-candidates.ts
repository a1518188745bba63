// The worktree candidates of a scan. Every folder is first matched, by its real
// path, against the workspaces the hosts know: a match is the system's own
// candidate wherever it lies, its workspace and agents consulted, and never an
// external one. The system's own are the folders under the worktrees root (a
// project folder, then a worktree, deeper where a branch name holds "/");
// external ones are the other linked worktrees of the examined repositories.
import { lstatSync, realpathSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import type { HostWorkspaceRecord } from './host-index';
import { changedSince, exists, listDirs, mtimeOf, realOrSelf } from './fs-probes';
import { WORKTREES_DIR_NAME } from './policy-values';
import { isBusy, isSameOrInside } from './processes';
import { RECENT_MS } from './scan-values';
import { yieldToLoop, type ScanContext, type WorktreeCandidate } from './scan-context';
import { defaultBranchRef, listWorktrees, readWorktreeInfo } from './worktree-git';

/** Below a project folder, how deep a branch's folders are followed to find its worktree. */
const MAX_BRANCH_DEPTH = 6;
/** Folders a branch's folders never are: not looked into for worktrees below. */
const NOT_BRANCH_FOLDERS = new Set(['.git', 'node_modules']);

export interface HostWorkspaceLookup {
  byPath: Map<string, HostWorkspaceRecord>;
  pendingCreates: Set<string>;
  agentActive: Set<string>;
}

/** The hosts' workspaces by recorded path and by its real path; a later row for the same path wins. */
export function workspaceLookup(ctx: ScanContext): HostWorkspaceLookup {
  const byPath = new Map<string, HostWorkspaceRecord>();
  const members = ctx.memberOrganizations;
  for (const record of ctx.host.workspaces) {
    if (record.worktreePath === '') continue;
    const left = !!members && record.organizationId !== undefined && !members.has(record.organizationId);
    const workspace = left ? { ...record, organizationLeft: true } : record;
    byPath.set(resolve(workspace.worktreePath), workspace);
    byPath.set(realOrSelf(workspace.worktreePath), workspace);
  }
  const both = (paths: string[]) => new Set(paths.flatMap((path) => [resolve(path), realOrSelf(path)]));
  return { byPath, pendingCreates: both(ctx.host.pendingCreatePaths), agentActive: both(ctx.host.agentActivePaths) };
}

const isFile = (path: string) => {
  try {
    return lstatSync(path).isFile();
  } catch {
    return false;
  }
};

/** A running process works here, or nobody can say which do. */
export function busyIn(ctx: ScanContext, paths: readonly string[]): boolean {
  if (!ctx.processes.readable) return true;
  return paths.some((path) => isBusy(path, ctx.processes));
}

/**
 * The folders under the worktrees root to judge: in each project folder, a folder that is a
 * worktree (its `.git` entry), a workspace's recorded path or a path of an unsettled create is a
 * candidate; a folder that is none of these but holds one of them, or a linked worktree, further
 * down (a branch "feature/x") is followed; any other folder is a candidate too (a leftover that is
 * no worktree).
 */
export function systemFolders(root: string, lookup: HostWorkspaceLookup): string[] {
  const known = [...lookup.byPath.keys(), ...lookup.pendingCreates];
  const found: string[] = [];
  const holdsKnown = (dir: string) => known.some((path) => path !== dir && isSameOrInside(path, dir));
  const holdsWorktree = (dir: string, depth: number): boolean =>
    depth < MAX_BRANCH_DEPTH &&
    listDirs(dir)
      .filter((child) => !NOT_BRANCH_FOLDERS.has(basename(child)))
      .some((child) => isFile(join(child, '.git')) || holdsWorktree(child, depth + 1));
  const visit = (dir: string, depth: number) => {
    const real = realOrSelf(dir);
    const isCandidate = exists(join(dir, '.git')) || lookup.byPath.has(dir) || lookup.byPath.has(real) || lookup.pendingCreates.has(dir) || lookup.pendingCreates.has(real);
    if (!isCandidate && depth < MAX_BRANCH_DEPTH && (holdsKnown(dir) || holdsKnown(real) || holdsWorktree(dir, depth + 1))) {
      for (const child of listDirs(dir)) visit(child, depth + 1);
      return;
    }
    found.push(dir);
  };
  for (const project of listDirs(root)) for (const dir of listDirs(project)) visit(dir, 1);
  return found;
}

async function systemCandidate(ctx: ScanContext, lookup: HostWorkspaceLookup, dir: string, listedLocked = false): Promise<WorktreeCandidate> {
  const realPath = realOrSelf(dir);
  const info = await readWorktreeInfo(ctx.exec, dir, { merge: false });
  if (listedLocked) info.locked = true;
  const workspace = lookup.byPath.get(resolve(dir)) ?? lookup.byPath.get(realPath);
  const paths = realPath === dir ? [dir] : [dir, realPath];
  const deleteBegun = workspace !== undefined && workspace.archivedAt !== null && (workspace.forceDeletePending || workspace.deleteChecked);
  const hostPending = deleteBegun
    ? ('delete-pending' as const)
    : (!workspace || workspace.archivedAt !== null) && paths.some((path) => lookup.pendingCreates.has(path))
      ? ('create-pending' as const)
      : undefined;
  return {
    dir,
    realPath,
    info,
    workspace,
    lastActivityAt: Math.max(info.gitActivityAt, workspace?.lastActivityAt ?? 0, mtimeOf(dir)),
    busy: busyIn(ctx, paths) || paths.some((path) => lookup.agentActive.has(path)),
    external: false,
    recent: false,
    ...(hostPending ? { hostPending } : {}),
  };
}

export const worktreesRoot = (ctx: Pick<ScanContext, 'appHome'>) => join(ctx.appHome, WORKTREES_DIR_NAME);

/** The system's own candidates under the worktrees root. */
export async function collectWorktrees(ctx: ScanContext, lookup = workspaceLookup(ctx)): Promise<WorktreeCandidate[]> {
  const candidates: WorktreeCandidate[] = [];
  for (const dir of systemFolders(worktreesRoot(ctx), lookup)) {
    candidates.push(await systemCandidate(ctx, lookup, dir));
    await yieldToLoop();
  }
  return candidates;
}

export interface ExternalCollection {
  /** Linked worktrees of the examined repositories that no workspace owns. */
  external: WorktreeCandidate[];
  /** Linked worktrees outside the worktrees root that a workspace owns: the system's own after all. */
  owned: WorktreeCandidate[];
  mainTrees: string[];
  /** Repositories whose worktree list git could not give. */
  unlisted: string[];
}

/** The other linked worktrees of the examined repositories; `seen` holds real paths already taken and grows. */
export async function collectExternalWorktrees(ctx: ScanContext, seen: Set<string>, lookup = workspaceLookup(ctx)): Promise<ExternalCollection> {
  const root = realOrSelf(worktreesRoot(ctx));
  const repos: string[] = [];
  for (const repo of ctx.worktreeRepos) {
    let real: string;
    try {
      real = realpathSync(repo);
    } catch {
      continue;
    }
    if (!repos.includes(real)) repos.push(real);
  }
  const result: ExternalCollection = { external: [], owned: [], mainTrees: [], unlisted: [] };
  for (const repo of repos) {
    const listed = await listWorktrees(ctx.exec, repo);
    if (listed === null) {
      result.unlisted.push(repo);
      continue;
    }
    let defaultRef: string | null | undefined;
    for (const entry of listed) {
      if (entry.main) {
        if (!result.mainTrees.includes(entry.path)) result.mainTrees.push(entry.path);
        continue;
      }
      if (entry.bare || entry.prunable) continue;
      let real: string;
      try {
        real = realpathSync(entry.path);
      } catch {
        continue;
      }
      if (seen.has(real) || isSameOrInside(real, root)) continue;
      seen.add(real);
      if ([real, resolve(entry.path)].some((path) => lookup.byPath.has(path) || lookup.pendingCreates.has(path))) {
        result.owned.push(await systemCandidate(ctx, lookup, entry.path, entry.locked));
        continue;
      }
      if (defaultRef === undefined) defaultRef = await defaultBranchRef(ctx.exec, repo);
      const info = await readWorktreeInfo(ctx.exec, entry.path, { defaultRef });
      if (entry.locked) info.locked = true;
      const paths = real === entry.path ? [entry.path] : [entry.path, real];
      const busy = busyIn(ctx, paths);
      const recent = busy || (await changedSince(ctx.exec, entry.path, ctx.now - RECENT_MS));
      result.external.push({
        dir: entry.path,
        realPath: real,
        info,
        lastActivityAt: Math.max(info.gitActivityAt, mtimeOf(entry.path)),
        busy,
        external: true,
        recent,
      });
      await yieldToLoop();
    }
  }
  return result;
}
