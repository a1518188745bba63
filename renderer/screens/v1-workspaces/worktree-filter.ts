// What the worktrees list shows of a project's worktrees: the filter (all,
// those with an open workspace, those without) and the search, whose every
// word must occur, in any letter case, in the branch, the workspace's name,
// the folder's name or the project's name.
import type { MessageId } from '../../platform/locale/english';

export type WorktreeFilter = 'all' | 'active' | 'closed';

export const WORKTREE_FILTERS: readonly { value: WorktreeFilter; label: MessageId }[] = [
  { value: 'all', label: 'worktreesList.filterAll' },
  { value: 'active', label: 'worktreesList.filterActive' },
  { value: 'closed', label: 'worktreesList.filterClosed' },
];

export interface FilterableWorktree {
  path: string;
  branch: string;
  hasActiveWorkspace: boolean;
  workspace: { name: string | null } | null;
}

export const folderName = (path: string) => path.split(/[\\/]/).filter(Boolean).pop() ?? path;

export function matchesWorktree(entry: FilterableWorktree, projectName: string, filter: WorktreeFilter, search: string): boolean {
  if (filter === 'active' && !entry.hasActiveWorkspace) return false;
  if (filter === 'closed' && entry.hasActiveWorkspace) return false;
  const words = search.toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return true;
  const haystack = [entry.branch, entry.workspace?.name ?? '', folderName(entry.path), projectName].join('\n').toLowerCase();
  return words.every((word) => haystack.includes(word));
}
