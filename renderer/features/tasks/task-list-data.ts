// The organization's tasks as the task screens read them: the cloud's list
// page by page (a page of 100, one list per label filter) and the statuses,
// both read again every 15 seconds, joined into rows in task order and kept
// by the screen's status tab and assignee filter. Loading, a failure and an
// answered empty list are three states a screen tells apart.
import { useCallback, useMemo } from 'react';
import { cloudRpc } from '../../platform/data/cloud-rpc';
import { useActiveOrganizationId } from '../../platform/hosts/active-organization';
import type { AssignableUser } from './task-menus';
import { useHybridSearch } from './task-search';
import { filterTasks, joinTasksWithStatuses, TASK_LIST_REFETCH_INTERVAL, TASK_PAGE_SIZE, type TaskStatusTab, type TaskWithStatus } from './task-order';

export function useTasksJoinedWithStatuses(labelFilter: string | undefined) {
  const organizationId = useActiveOrganizationId();
  const enabled = organizationId !== null;
  const pages = cloudRpc.task.listPage.useInfiniteQuery(
    { organizationId, limit: TASK_PAGE_SIZE, ...(labelFilter ? { labels: [labelFilter] } : {}) },
    { enabled, getNextPageParam: (last) => last.nextCursor ?? undefined, refetchInterval: TASK_LIST_REFETCH_INTERVAL, retry: false },
  );
  const statusList = cloudRpc.task.statuses.list.useQuery({ organizationId }, { enabled, refetchInterval: TASK_LIST_REFETCH_INTERVAL, retry: false });
  const statuses = useMemo(() => statusList.data ?? [], [statusList.data]);
  const { fetchNextPage } = pages;
  const fetchNextTasksPage = useCallback(() => void fetchNextPage(), [fetchNextPage]);
  const tasks = useMemo(() => joinTasksWithStatuses((pages.data?.pages ?? []).flatMap((page) => page.items), statuses), [pages.data, statuses]);
  return {
    tasks,
    statuses,
    fetchNextTasksPage,
    hasNextTasksPage: pages.hasNextPage,
    isFetchingNextTasksPage: pages.isFetchingNextPage,
    isLoadingTasks: pages.isPending || statusList.isPending,
    /** What kept the first page or the statuses from arriving, while nothing of them is shown. */
    error: (pages.data ? null : pages.error) ?? (statusList.data ? null : statusList.error),
  };
}

export function useTasksData({ filterTab, searchQuery, assigneeFilter, labelFilter }: { filterTab: TaskStatusTab; searchQuery: string; assigneeFilter?: string; labelFilter?: string }) {
  const { tasks, statuses, ...rest } = useTasksJoinedWithStatuses(labelFilter);
  const { search } = useHybridSearch(tasks);
  // With a search, relevance replaces the task order.
  const searched = useMemo(() => (searchQuery.trim() === '' ? tasks : search(searchQuery).map((result) => result.item)), [tasks, search, searchQuery]);
  const data: TaskWithStatus[] = useMemo(() => filterTasks(searched, filterTab, assigneeFilter), [searched, filterTab, assigneeFilter]);
  return { data, allStatuses: statuses, ...rest };
}

/** The organization's members as assignees, asked for only once `wanted` (a menu first opened). */
export function useAssignableMembers(wanted: boolean): { users: AssignableUser[]; isLoading: boolean } {
  const members = cloudRpc.organization.listMembers.useQuery(undefined, { enabled: wanted, retry: false });
  const users = useMemo(() => (members.data ?? []).map((m) => ({ id: m.userId, name: m.name, email: m.email, image: typeof m.image === 'string' ? m.image : null })), [members.data]);
  return { users, isLoading: wanted && members.isPending };
}

/** The active organization's task tracker ("linear" when it tracks its work in Linear); undefined while unknown. */
export function useTaskTracker(): string | undefined {
  const organizationId = useActiveOrganizationId();
  const organizations = cloudRpc.organization.list.useQuery(undefined, { enabled: organizationId !== null, retry: false });
  const organization = organizations.data?.find((o) => o.id === organizationId);
  return organization ? (organization.taskTracker ?? 'oskarn') : undefined;
}
