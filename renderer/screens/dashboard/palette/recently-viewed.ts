// The palette's recently viewed list: the resources (workspaces, tasks,
// automations) the window's history visited, newest visit first, one entry
// per resource whatever sub-path or query it was seen under.
import { useRouterState } from '@tanstack/react-router';
import { useMemo, useRef } from 'react';
import { persistentHistory, type HistoryEntryInfo } from '../../../platform/data/persistent-history';

export type RecentlyViewedType = 'v2-workspace' | 'workspace' | 'task' | 'automation';

export interface RecentlyViewedResource {
  path: string;
  type: RecentlyViewedType;
  entityId: string;
  timestamp: number;
}

const PREFIXES: readonly [RecentlyViewedType, string][] = [
  ['v2-workspace', '/v2-workspace/'],
  ['workspace', '/workspace/'],
  ['task', '/tasks/'],
  ['automation', '/automations/'],
];

/** A history entry as a resource; deeper segments, query and fragment are dropped from its path. */
export function parseResourceEntry(entry: HistoryEntryInfo): RecentlyViewedResource | null {
  const bare = entry.path.split(/[?#]/, 1)[0] ?? '';
  for (const [type, prefix] of PREFIXES) {
    if (!bare.startsWith(prefix)) continue;
    const entityId = bare.slice(prefix.length).split('/', 1)[0] ?? '';
    if (entityId === '') return null;
    return { path: `${prefix}${entityId}`, type, entityId, timestamp: entry.timestamp };
  }
  return null;
}

/** The newest `limit` distinct resources of the entries (oldest first), newest first. */
export function recentResources(entries: readonly HistoryEntryInfo[], limit: number): RecentlyViewedResource[] {
  const seen = new Set<string>();
  const out: RecentlyViewedResource[] = [];
  for (let i = entries.length - 1; i >= 0 && out.length < limit; i--) {
    const resource = parseResourceEntry(entries[i]!);
    if (!resource || seen.has(resource.path)) continue;
    seen.add(resource.path);
    out.push(resource);
  }
  return out;
}

const samePaths = (a: readonly RecentlyViewedResource[], b: readonly RecentlyViewedResource[]) => a.length === b.length && a.every((r, i) => r.path === b[i]!.path);

/** The previous list when the new one names the same paths in the same order, else the new one. */
export function keepIfSame(previous: RecentlyViewedResource[] | null, next: RecentlyViewedResource[]): RecentlyViewedResource[] {
  return previous && samePaths(previous, next) ? previous : next;
}

export function useRecentlyViewed(limit = 20, getEntries: () => HistoryEntryInfo[] = () => persistentHistory().getEntries()): RecentlyViewedResource[] {
  const href = useRouterState({ select: (s) => s.location.href });
  const previous = useRef<RecentlyViewedResource[] | null>(null);
  return useMemo(() => {
    const next = keepIfSame(previous.current, recentResources(getEntries(), limit));
    previous.current = next;
    return next;
    // Read again on every route change.
  }, [href, limit]);
}

/** The rows of a cloud list answer, whether it is a list or a page of `items`; anything else is none. */
export function listOf<T>(value: unknown): T[] {
  if (Array.isArray(value)) return value as T[];
  const items = (value as { items?: unknown } | null | undefined)?.items;
  return Array.isArray(items) ? (items as T[]) : [];
}

export interface PaletteTask {
  id: string;
  slug?: string | null;
  title?: string | null;
  statusId?: string | null;
  externalProvider?: string | null;
  externalKey?: string | null;
}

export interface TaskStatusRecord {
  id: string;
  color: string;
  type: string;
  progressPercent?: number | null;
}

export interface TaskRowData {
  id: string;
  slug: string | null;
  externalProvider: string | null;
  externalKey: string | null;
  title: string | null;
  statusColor: string;
  statusType: string;
  statusProgress: number | null;
}

/** The tasks whose status is among the statuses, in the tasks' order, with their status's look. */
export function joinTasksWithStatuses(tasks: readonly PaletteTask[], statuses: readonly TaskStatusRecord[]): TaskRowData[] {
  const byId = new Map(statuses.map((s) => [s.id, s]));
  const rows: TaskRowData[] = [];
  for (const task of tasks) {
    const status = task.statusId ? byId.get(task.statusId) : undefined;
    if (!status) continue;
    rows.push({
      id: task.id,
      slug: task.slug ?? null,
      externalProvider: task.externalProvider ?? null,
      externalKey: task.externalKey ?? null,
      title: task.title ?? null,
      statusColor: status.color,
      statusType: status.type,
      statusProgress: status.progressPercent ?? null,
    });
  }
  return rows;
}
