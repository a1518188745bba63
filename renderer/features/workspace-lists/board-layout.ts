// How the workspaces page lays out the accessible workspaces: the view
// filters and search applied to them, their orders, the board's buckets and
// visible columns, the list's sections, and the fill of a running checks
// ring. Pure; the page holds the state.
import { BOARD_COLUMN_ORDER, deriveBoardColumn, WHERE_FILTER_ANYWHERE, WHERE_FILTER_CLOUD, type BoardColumn, type ViewFilters } from './board-views';
import { workspaceMatchesSearch, type AccessibleV2Workspace } from './accessible-workspace-rules';

export type OrderBy = 'default' | 'created' | 'name';
export type GroupBy = 'status' | 'project' | 'where' | 'creator' | 'none';

export const GROUP_KEY_SESSIONS = '\u0000sessions';
export const GROUP_KEY_CLOUD = '\u0000cloud';
export const GROUP_KEY_UNKNOWN_CREATOR = '\u0000unknown-creator';
export const GROUP_KEY_ARCHIVED = '\u0000archived';
export const GROUP_KEY_ALL = 'all';

/** The list's status sections top to bottom: what needs the user first, what is done last. */
export const LIST_STATUS_ORDER: readonly BoardColumn[] = ['attention', 'finished', 'review', 'working', 'idle', 'merged', 'deleted'];

/** The smallest share of a running checks ring that is drawn, so that 0 of n still shows. */
export const MIN_CHECKS_FRACTION = 0.06;

export function boardColumnOf(workspace: AccessibleV2Workspace): BoardColumn {
  const agentStatus = (['idle', 'working', 'permission', 'failed', 'review'] as const).find((s) => s === workspace.agentStatus) ?? 'idle';
  return deriveBoardColumn({
    archivedAt: workspace.archivedAt,
    archiveReason: workspace.archiveReason,
    pr: workspace.pr ? { state: workspace.pr.state as 'open' } : null,
    sandboxStatus: workspace.sandboxStatus,
    agentStatus,
    type: workspace.type,
  });
}

/** When the workspace was last active: its agent's last event, else its creation. */
export function activityTime(workspace: AccessibleV2Workspace): number {
  return Math.max(workspace.lastAgentEventAt?.getTime() ?? 0, workspace.createdAt.getTime());
}

/** The default order: the most recently active first, then by id so that the order is stable. */
export function compareWorkspaces(a: AccessibleV2Workspace, b: AccessibleV2Workspace): number {
  return activityTime(b) - activityTime(a) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

const nameCollator = new Intl.Collator(undefined, { sensitivity: 'base' });

export function compareWorkspacesBy(orderBy: OrderBy | string): (a: AccessibleV2Workspace, b: AccessibleV2Workspace) => number {
  if (orderBy === 'created') return (a, b) => b.createdAt.getTime() - a.createdAt.getTime();
  if (orderBy === 'name') return (a, b) => nameCollator.compare(a.name || a.branch, b.name || b.branch) || compareWorkspaces(a, b);
  return compareWorkspaces;
}

/** The workspaces a view and the search text let through (the archived switch is applied by the board and the list). */
export function filterWorkspaces(workspaces: readonly AccessibleV2Workspace[], filters: ViewFilters, searchQuery: string): AccessibleV2Workspace[] {
  return workspaces.filter((w) => {
    if (filters.whereFilter !== WHERE_FILTER_ANYWHERE) {
      if (filters.whereFilter === WHERE_FILTER_CLOUD ? w.hostType !== 'cloud' : w.hostType === 'cloud' || w.hostId !== filters.whereFilter) return false;
    }
    if (filters.projectFilters.length > 0 && !filters.projectFilters.includes(w.projectId ?? GROUP_KEY_SESSIONS)) return false;
    if (filters.creatorFilters.length > 0 && !filters.creatorFilters.includes(w.createdByUserId ?? GROUP_KEY_UNKNOWN_CREATOR)) return false;
    if (filters.statusFilters.length > 0 && !filters.statusFilters.includes(boardColumnOf(w))) return false;
    return workspaceMatchesSearch(w, searchQuery);
  });
}

/** The board's buckets, one per column, each sorted; archived workspaces only with the switch on. */
export function bucketBoard(workspaces: readonly AccessibleV2Workspace[], showArchived: boolean, orderBy: OrderBy | string): Map<BoardColumn, AccessibleV2Workspace[]> {
  const buckets = new Map<BoardColumn, AccessibleV2Workspace[]>(BOARD_COLUMN_ORDER.map((c) => [c, []]));
  for (const w of workspaces) {
    if (w.archivedAt !== null && !showArchived) continue;
    buckets.get(boardColumnOf(w))!.push(w);
  }
  const compare = compareWorkspacesBy(orderBy);
  for (const list of buckets.values()) list.sort(compare);
  return buckets;
}

/** The board's columns left to right: the live ones always, "merged" when it holds any or archived ones are shown, "deleted" only then. */
export function getVisibleBoardColumns(showArchived: boolean, countOf: (column: BoardColumn) => number): BoardColumn[] {
  return BOARD_COLUMN_ORDER.filter((c) => (c === 'deleted' ? showArchived : c === 'merged' ? showArchived || countOf(c) > 0 : true));
}

export interface ListSection {
  groupBy: GroupBy;
  key: string;
  column: BoardColumn | null;
  sample: AccessibleV2Workspace;
  workspaces: AccessibleV2Workspace[];
  latestActivityAt: number;
}

export function groupKey(workspace: AccessibleV2Workspace, groupBy: GroupBy | string): string {
  if (groupBy === 'status') return boardColumnOf(workspace);
  if (groupBy === 'project') return workspace.projectId ?? GROUP_KEY_SESSIONS;
  if (groupBy === 'where') return workspace.hostType === 'cloud' ? GROUP_KEY_CLOUD : workspace.hostId;
  if (groupBy === 'creator') return workspace.createdByUserId ?? GROUP_KEY_UNKNOWN_CREATOR;
  return GROUP_KEY_ALL;
}

/** Sections other than by status: the archived one last, the rest by their latest activity. */
function compareSections(a: ListSection, b: ListSection): number {
  if ((a.key === GROUP_KEY_ARCHIVED) !== (b.key === GROUP_KEY_ARCHIVED)) return a.key === GROUP_KEY_ARCHIVED ? 1 : -1;
  return b.latestActivityAt - a.latestActivityAt;
}

export function groupWorkspaces(workspaces: readonly AccessibleV2Workspace[], options: { groupBy: GroupBy; orderBy: OrderBy | string; showArchived: boolean }): ListSection[] {
  const byStatus = options.groupBy === 'status';
  const groups = new Map<string, AccessibleV2Workspace[]>();
  if (byStatus) for (const column of BOARD_COLUMN_ORDER) groups.set(column, []);
  for (const w of workspaces) {
    const archived = w.archivedAt !== null;
    if (archived && !options.showArchived) continue;
    const key = archived && !byStatus ? GROUP_KEY_ARCHIVED : groupKey(w, options.groupBy);
    const group = groups.get(key);
    if (group) group.push(w);
    else groups.set(key, [w]);
  }
  const keys = byStatus ? LIST_STATUS_ORDER : [...groups.keys()];
  const compare = compareWorkspacesBy(options.orderBy);
  const sections: ListSection[] = [];
  for (const key of keys) {
    const members = groups.get(key);
    if (!members || members.length === 0) continue;
    const sorted = [...members].sort(compare);
    sections.push({
      groupBy: options.groupBy,
      key,
      column: byStatus ? (key as BoardColumn) : null,
      sample: sorted[0],
      workspaces: sorted,
      latestActivityAt: Math.max(...sorted.map(activityTime)),
    });
  }
  return byStatus ? sections : sections.sort(compareSections);
}

/** Completed and relevant checks of a running pull request, and the share of the ring they fill. */
export function checksProgress(checks: readonly { status: string }[]): { completed: number; relevant: number; fraction: number } {
  const relevant = checks.filter((c) => c.status !== 'skipped' && c.status !== 'cancelled');
  const completed = relevant.filter((c) => c.status !== 'pending').length;
  const fraction = relevant.length === 0 ? MIN_CHECKS_FRACTION : Math.max(MIN_CHECKS_FRACTION, completed / relevant.length);
  return { completed, relevant: relevant.length, fraction };
}

/** Focus movement of the views bar: the next or previous tab, wrapping at both ends; null for other keys. */
export function nextTabIndex(current: number, count: number, key: string): number | null {
  if (count === 0 || current < 0) return null;
  if (key === 'ArrowRight') return (current + 1) % count;
  if (key === 'ArrowLeft') return (current - 1 + count) % count;
  return null;
}
