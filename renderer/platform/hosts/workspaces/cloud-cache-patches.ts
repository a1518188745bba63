// Edits of cloud data that show at once: a task's fields in every cached task
// list, page and single-task entry, and a field of a cloud workspace row in
// every cached cloud workspace list. Each patch first cancels the fetches in
// flight (a late answer must not overwrite it) and gives back its undo.
import type { QueryClient, QueryKey } from '@tanstack/react-query';

/** The procedure path of a cloud query key (`[["task","list"], {input, type}]` is "task.list"). */
export function cloudProcedureOf(queryKey: QueryKey): string | null {
  const path = queryKey[0];
  return Array.isArray(path) && path.every((part) => typeof part === 'string') ? path.join('.') : null;
}

const TASK_LIST = 'task.list';
const TASK_PAGES = 'task.listPage';
const TASK_DETAILS = ['task.byId', 'task.bySlug', 'task.byIdOrSlug'];
const PATCHED_TASK_PROCEDURES = new Set([TASK_LIST, TASK_PAGES, ...TASK_DETAILS]);
const TASK_STATUSES = 'task.statuses.list';
const CLOUD_WORKSPACE_LIST = 'cloudWorkspace.list';

export interface CachedTask {
  id: string;
  [field: string]: unknown;
}

export interface TaskListRow {
  task: CachedTask;
  [field: string]: unknown;
}

type TaskPage = { items: TaskListRow[] };
type PagedTasks = { pages: TaskPage[]; [field: string]: unknown } | TaskPage;

export interface TaskPatch {
  row(row: TaskListRow): TaskListRow | null | undefined;
  detail(task: CachedTask): CachedTask;
}

const byProcedure = (procedures: ReadonlySet<string> | ((procedure: string) => boolean)) => ({
  predicate: (query: { queryKey: QueryKey }) => {
    const procedure = cloudProcedureOf(query.queryKey);
    if (procedure === null) return false;
    return typeof procedures === 'function' ? procedures(procedure) : procedures.has(procedure);
  },
});

function patchRows(rows: TaskListRow[], taskId: string, apply: TaskPatch): TaskListRow[] {
  let changed = false;
  const next: TaskListRow[] = [];
  for (const row of rows) {
    if (row?.task?.id !== taskId) {
      next.push(row);
      continue;
    }
    changed = true;
    const patched = apply.row(row);
    if (patched) next.push(patched);
  }
  return changed ? next : rows;
}

function patchEntry(procedure: string, data: unknown, taskId: string, apply: TaskPatch): unknown {
  if (data === undefined || data === null) return data;
  if (procedure === TASK_LIST) return Array.isArray(data) ? patchRows(data as TaskListRow[], taskId, apply) : data;
  if (procedure === TASK_PAGES) {
    const paged = data as PagedTasks;
    if ('pages' in paged && Array.isArray(paged.pages)) {
      const pages = paged.pages.map((page) => {
        const items = patchRows(page.items ?? [], taskId, apply);
        return items === page.items ? page : { ...page, items };
      });
      return pages.every((page, i) => page === paged.pages[i]) ? data : { ...paged, pages };
    }
    if ('items' in paged && Array.isArray(paged.items)) {
      const items = patchRows(paged.items, taskId, apply);
      return items === paged.items ? data : { ...paged, items };
    }
    return data;
  }
  const task = data as CachedTask;
  return task.id === taskId ? apply.detail(task) : data;
}

/** Patches every cached task list, page and single-task entry of one task; the answer undoes it whole. */
export function patchTaskCaches(queryClient: QueryClient, taskId: string, apply: TaskPatch): () => void {
  const filters = byProcedure(PATCHED_TASK_PROCEDURES);
  void queryClient.cancelQueries(filters);
  const kept = queryClient.getQueriesData(filters);
  for (const [queryKey, data] of kept) {
    const next = patchEntry(cloudProcedureOf(queryKey)!, data, taskId, apply);
    if (next !== data) queryClient.setQueryData(queryKey, next);
  }
  return () => {
    for (const [queryKey, data] of kept) queryClient.setQueryData(queryKey, data);
  };
}

/** Merges a patch into a cloud workspace row of every cached list; the answer puts back only the patched fields. */
export function patchCloudWorkspaceRow(queryClient: QueryClient, workspaceId: string, patch: Record<string, unknown>): () => void {
  const filters = byProcedure(new Set([CLOUD_WORKSPACE_LIST]));
  void queryClient.cancelQueries(filters);
  const fields = Object.keys(patch);
  const kept: [QueryKey, Record<string, unknown>][] = [];
  for (const [queryKey, data] of queryClient.getQueriesData<{ id: string }[]>(filters)) {
    if (!Array.isArray(data)) continue;
    const index = data.findIndex((row) => row.id === workspaceId);
    if (index === -1) continue;
    const row = data[index] as Record<string, unknown> & { id: string };
    const previous: Record<string, unknown> = {};
    for (const field of fields) previous[field] = row[field];
    kept.push([queryKey, previous]);
    const next = data.slice();
    next[index] = { ...row, ...patch };
    queryClient.setQueryData(queryKey, next);
  }
  return () => {
    for (const [queryKey, previous] of kept) {
      queryClient.setQueryData<{ id: string }[]>(queryKey, (rows) => {
        if (!Array.isArray(rows)) return rows;
        const index = rows.findIndex((row) => row.id === workspaceId);
        if (index === -1) return rows;
        const next = rows.slice();
        next[index] = { ...rows[index]!, ...previous };
        return next;
      });
    }
  };
}

/** Marks every cached cloud task query stale. */
export function invalidateTaskQueries(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries(byProcedure((procedure) => procedure.startsWith('task.')));
}

/** The row fields a task list shows for a status, from the cached statuses when they are there. */
export function statusRowFields(queryClient: QueryClient, statusId: string): Record<string, unknown> {
  for (const [, statuses] of queryClient.getQueriesData<{ id: string; color?: unknown; type?: unknown; progressPercent?: unknown }[]>(byProcedure(new Set([TASK_STATUSES])))) {
    const status = Array.isArray(statuses) ? statuses.find((s) => s.id === statusId) : undefined;
    if (status) return { color: status.color, type: status.type, progressPercent: status.progressPercent };
  }
  return {};
}

/**
 * Shows a task edit at once and sends it. A refusal puts the caches back as
 * they were; either way every task query is read again afterwards.
 */
export function sendTaskUpdate(
  queryClient: QueryClient,
  send: (input: { id: string } & Record<string, unknown>) => Promise<unknown>,
  taskId: string,
  patch: Record<string, unknown>,
  rowPatch: Record<string, unknown> = {},
): Promise<unknown> {
  const undo = patchTaskCaches(queryClient, taskId, {
    row: (row) => ({ ...row, ...rowPatch, task: { ...row.task, ...patch } }),
    detail: (task) => ({ ...task, ...patch }),
  });
  return send({ id: taskId, ...patch })
    .catch((error: unknown) => {
      undo();
      throw error;
    })
    .finally(() => void invalidateTaskQueries(queryClient));
}
