// What a host's `git:changed` makes stale in a window's cache. Naming paths,
// it touches only the diffs and patches of those paths; without paths, every
// diff and patch of the workspace, its base branch and its commit list. The
// status itself is refetched through the refresh scheduler, never here.
import type { Query, QueryClient } from '@tanstack/react-query';

export interface GitChangedPayload {
  paths?: readonly string[] | null;
}

type ProcedureKey = readonly [readonly string[], { input?: Record<string, unknown> }?];

/** The procedure path and input of a host query's cache entry (the host binding keys entries so). */
export function entryOf(query: Query): { path: string; input: Record<string, unknown> } | null {
  const [path, rest] = query.queryKey as unknown as ProcedureKey;
  if (!Array.isArray(path)) return null;
  return { path: path.join('.'), input: (rest?.input ?? {}) as Record<string, unknown> };
}

/** Whether a cached patch shows one of the changed paths: one that covers the whole worktree always does. */
export function isDiffPatchAffected(input: Record<string, unknown>, changed: readonly string[]): boolean {
  const own = [...((input.paths as string[] | undefined) ?? []), ...((input.untrackedPaths as string[] | undefined) ?? [])];
  if (own.length === 0) return true;
  const set = new Set(changed);
  return own.some((path) => set.has(path));
}

export function invalidateGitQueries(queryClient: QueryClient, workspaceId: string, payload?: GitChangedPayload | null): void {
  const paths = payload?.paths ?? [];
  const narrow = paths.length > 0;
  const changed = new Set(paths);
  void queryClient.invalidateQueries({
    predicate: (query) => {
      const entry = entryOf(query);
      if (!entry || entry.input.workspaceId !== workspaceId) return false;
      switch (entry.path) {
        case 'git.getDiffPatch':
          return !narrow || isDiffPatchAffected(entry.input, paths);
        case 'git.getDiff':
          return !narrow || changed.has(String(entry.input.path));
        case 'git.getBaseBranch':
        case 'git.listCommits':
          return !narrow;
        default:
          return false;
      }
    },
  });
}
