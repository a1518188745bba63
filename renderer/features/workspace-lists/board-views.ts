// The workspaces board's rules: which status column a workspace falls into,
// the filters a view is made of, the four built-in views and the views a user
// saves, the healing of stored views and filters, and what the board route's
// search sets. The board screen reads and writes these records.

export const BOARD_COLUMN_ORDER = ['attention', 'working', 'review', 'finished', 'idle', 'merged', 'deleted'] as const;
export type BoardColumn = (typeof BOARD_COLUMN_ORDER)[number];

export interface BoardWorkspace {
  archivedAt: Date | number | string | null;
  archiveReason: string | null;
  pr: { state: 'open' | 'draft' | 'queued' | 'merged' | 'closed' } | null;
  sandboxStatus: string | null;
  agentStatus: 'idle' | 'working' | 'permission' | 'failed' | 'review';
  type: string;
}

export const WHERE_FILTER_ANYWHERE = 'anywhere';
export const WHERE_FILTER_CLOUD = 'cloud';

export interface ViewFilters {
  whereFilter: string;
  projectFilters: string[];
  creatorFilters: string[];
  statusFilters: BoardColumn[];
  showArchived: boolean;
}

export interface SavedView {
  id: string;
  name: string;
  filters: ViewFilters;
}

export const MAX_SAVED_VIEWS = 20;

export const EMPTY_VIEW_FILTERS: ViewFilters = Object.freeze({
  whereFilter: WHERE_FILTER_ANYWHERE,
  projectFilters: [],
  creatorFilters: [],
  statusFilters: [],
  showArchived: false,
}) as ViewFilters;

export const BUILT_IN_VIEW_ALL = 'all';
export const BUILT_IN_VIEW_NEEDS_ME = 'needs-me';
export const BUILT_IN_VIEW_WORKING = 'working';
export const BUILT_IN_VIEW_CLOUD = 'cloud';

export const BUILT_IN_VIEW_FILTERS: Readonly<Record<string, ViewFilters>> = {
  [BUILT_IN_VIEW_ALL]: EMPTY_VIEW_FILTERS,
  [BUILT_IN_VIEW_NEEDS_ME]: { ...EMPTY_VIEW_FILTERS, statusFilters: ['attention', 'finished'] },
  [BUILT_IN_VIEW_WORKING]: { ...EMPTY_VIEW_FILTERS, statusFilters: ['working'] },
  [BUILT_IN_VIEW_CLOUD]: { ...EMPTY_VIEW_FILTERS, whereFilter: WHERE_FILTER_CLOUD },
};

export function deriveBoardColumn(workspace: BoardWorkspace): BoardColumn {
  if (workspace.archivedAt !== null && workspace.archivedAt !== undefined) return workspace.archiveReason === 'merged' ? 'merged' : 'deleted';
  if (workspace.pr?.state === 'merged') return 'merged';
  if (workspace.sandboxStatus === 'failed' || workspace.agentStatus === 'permission' || workspace.agentStatus === 'failed') return 'attention';
  if (workspace.sandboxStatus === 'provisioning' || workspace.agentStatus === 'working') return 'working';
  if (workspace.agentStatus === 'review' && workspace.type !== 'session') return 'finished';
  const pr = workspace.pr?.state;
  if (pr === 'open' || pr === 'draft' || pr === 'queued') return 'review';
  return 'idle';
}

export function isBuiltInView(viewId: string): boolean {
  return Object.prototype.hasOwnProperty.call(BUILT_IN_VIEW_FILTERS, viewId);
}

export function isKnownView(viewId: string, savedViews: readonly SavedView[]): boolean {
  return isBuiltInView(viewId) || savedViews.some((view) => view.id === viewId);
}

export function copyFilters(filters: ViewFilters): ViewFilters {
  return { ...filters, projectFilters: [...filters.projectFilters], creatorFilters: [...filters.creatorFilters], statusFilters: [...filters.statusFilters] };
}

export function getViewFilters(viewId: string, savedViews: readonly SavedView[]): ViewFilters {
  if (isBuiltInView(viewId)) return copyFilters(BUILT_IN_VIEW_FILTERS[viewId]);
  const saved = savedViews.find((view) => view.id === viewId);
  return copyFilters(saved ? saved.filters : EMPTY_VIEW_FILTERS);
}

const isColumn = (value: unknown): value is BoardColumn => typeof value === 'string' && (BOARD_COLUMN_ORDER as readonly string[]).includes(value);
const strings = (value: unknown): string[] => (Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : []);

export function sanitizeViewFilters(value: unknown): ViewFilters {
  const record = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  return {
    whereFilter: typeof record.whereFilter === 'string' && record.whereFilter.length > 0 ? record.whereFilter : WHERE_FILTER_ANYWHERE,
    projectFilters: strings(record.projectFilters),
    creatorFilters: strings(record.creatorFilters),
    statusFilters: strings(record.statusFilters).filter(isColumn),
    showArchived: record.showArchived === true,
  };
}

/** A fresh id for a saved view whose own id belongs to a built-in view (or to an earlier view). */
function freeViewId(id: string, taken: ReadonlySet<string>): string {
  for (let n = 2; ; n++) {
    const candidate = `${id}-${n}`;
    if (!taken.has(candidate) && !isBuiltInView(candidate)) return candidate;
  }
}

/**
 * Valid saved views from any stored value: entries without a string id or
 * name are skipped, a repeated id keeps the first, and at most 20 remain. A
 * view whose id is a built-in view's keeps its filters under a fresh id, since
 * the built-in view would otherwise always be shown in its place.
 */
export function sanitizeSavedViews(value: unknown): SavedView[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const candidates: { id: string; name: string; filters: unknown }[] = [];
  for (const entry of value) {
    if (entry === null || typeof entry !== 'object') continue;
    const { id, name, filters } = entry as Record<string, unknown>;
    if (typeof id !== 'string' || typeof name !== 'string' || seen.has(id)) continue;
    seen.add(id);
    candidates.push({ id, name, filters });
  }
  const views: SavedView[] = [];
  for (const candidate of candidates) {
    if (views.length === MAX_SAVED_VIEWS) break;
    let id = candidate.id;
    if (isBuiltInView(id)) {
      id = freeViewId(id, seen);
      seen.add(id);
    }
    views.push({ id, name: candidate.name, filters: sanitizeViewFilters(candidate.filters) });
  }
  return views;
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && [...a].sort().join(',') === [...b].sort().join(',');
}

export function sameViewFilters(a: ViewFilters, b: ViewFilters): boolean {
  return (
    a.whereFilter === b.whereFilter &&
    a.showArchived === b.showArchived &&
    sameList(a.projectFilters, b.projectFilters) &&
    sameList(a.creatorFilters, b.creatorFilters) &&
    sameList(a.statusFilters, b.statusFilters)
  );
}

/** The board's search keys as its route accepts them. */
export interface BoardSearch {
  tab?: string;
  where?: string;
  projects?: string | string[];
  creators?: string | string[];
  status?: string | string[];
  archived?: boolean;
}

/** A list key as the board writes it: a list, or one text of comma-separated values. */
export function parseList(value: string | string[] | undefined): string[] {
  if (value === undefined) return [];
  const items = Array.isArray(value) ? value : value.split(',');
  return items.map((item) => item.trim()).filter((item) => item.length > 0);
}

export function parseStatusList(value: string | string[] | undefined): BoardColumn[] {
  return parseList(value).filter(isColumn);
}

/** The view a `tab` opens: a known view, else the view of every workspace. */
export function resolveViewId(tab: string, savedViews: readonly SavedView[]): string {
  return isKnownView(tab, savedViews) ? tab : BUILT_IN_VIEW_ALL;
}

export type HydratedFilters = Partial<ViewFilters> & { activeViewId?: string };

export function hydrateFiltersFromSearch(search: BoardSearch, savedViews: readonly SavedView[]): HydratedFilters {
  const result: HydratedFilters = {};
  if (search.tab !== undefined) {
    result.activeViewId = resolveViewId(search.tab, savedViews);
    Object.assign(result, getViewFilters(result.activeViewId, savedViews));
  }
  if (search.where !== undefined) result.whereFilter = search.where;
  if (search.projects !== undefined) result.projectFilters = parseList(search.projects);
  if (search.creators !== undefined) result.creatorFilters = parseList(search.creators);
  if (search.status !== undefined) result.statusFilters = parseStatusList(search.status);
  if (search.archived !== undefined) result.showArchived = search.archived;
  return result;
}
