// The order and filters every task screen shares: tasks by status type, the
// status's place and priority; statuses in menus backlog first; the status
// tabs; and the join of the cloud's task rows with the organization's statuses
// (a task whose status is not among them is shown nowhere).
import type { TaskAssignee, OrganizationTaskRow, TaskPriority, OrganizationTask, OrganizationTaskStatus } from '../../../chunks/cloud-api/tasks';

/** Tasks asked for per page of the task list. */
export const TASK_PAGE_SIZE = 100;
/** How often the task screens read the list and the statuses again. */
export const TASK_LIST_REFETCH_INTERVAL = 15_000;

export const STATUS_TYPE_ORDER = ['started', 'unstarted', 'backlog', 'completed', 'canceled'] as const;
export const STATUS_TYPE_DROPDOWN_ORDER = ['backlog', 'unstarted', 'started', 'completed', 'canceled'] as const;
export const PRIORITY_ORDER = ['urgent', 'high', 'medium', 'low', 'none'] as const;
/** The items of every priority menu, in this order. */
export const ALL_PRIORITIES: readonly TaskPriority[] = ['none', 'urgent', 'high', 'medium', 'low'];

export type TaskWithStatus = OrganizationTask & { status: OrganizationTaskStatus; assignee: TaskAssignee | null };
/** "all", "active" (started and unstarted) or one status type. */
export type TaskStatusTab = 'all' | 'active' | (string & {});

/** A value's place in an order table; values not in it come after every listed one, equal among themselves. */
const placeIn = (order: readonly string[], value: string) => {
  const at = order.indexOf(value);
  return at === -1 ? order.length : at;
};

export function compareTasks(a: TaskWithStatus, b: TaskWithStatus): number {
  return (
    placeIn(STATUS_TYPE_ORDER, a.status.type) - placeIn(STATUS_TYPE_ORDER, b.status.type) ||
    a.status.position - b.status.position ||
    placeIn(PRIORITY_ORDER, a.priority) - placeIn(PRIORITY_ORDER, b.priority)
  );
}

export function compareStatusesForDropdown(a: OrganizationTaskStatus, b: OrganizationTaskStatus): number {
  return placeIn(STATUS_TYPE_DROPDOWN_ORDER, a.type) - placeIn(STATUS_TYPE_DROPDOWN_ORDER, b.type) || a.position - b.position;
}

export function matchesTaskStatusFilter(statusType: string, filter: TaskStatusTab): boolean {
  if (filter === 'all') return true;
  if (filter === 'active') return statusType === 'started' || statusType === 'unstarted';
  return statusType === filter;
}

/** The rows with their statuses, in task order; nothing before the statuses are there. */
export function joinTasksWithStatuses(rows: readonly OrganizationTaskRow[], statuses: readonly OrganizationTaskStatus[]): TaskWithStatus[] {
  if (rows.length === 0 || statuses.length === 0) return [];
  const byId = new Map(statuses.map((status) => [status.id, status]));
  const joined: TaskWithStatus[] = [];
  for (const row of rows) {
    const status = byId.get(row.task.statusId);
    if (status) joined.push({ ...row.task, status, assignee: row.assignee });
  }
  return joined.sort(compareTasks);
}

/** The tasks a status tab and an assignee filter ("unassigned" or a user id) keep, in the order given. */
export function filterTasks(tasks: readonly TaskWithStatus[], filterTab: TaskStatusTab, assigneeFilter: string | undefined): TaskWithStatus[] {
  return tasks.filter(
    (task) =>
      matchesTaskStatusFilter(task.status.type, filterTab) &&
      (assigneeFilter === undefined || (assigneeFilter === 'unassigned' ? task.assigneeId === null : task.assigneeId === assigneeFilter)),
  );
}
