// The resources view of the usage area: the CPU and memory of the
// application and of every workspace's terminals, each rated, grouped by
// project and sorted, with sparklines of the totals while the view is shown.
// Host terminals come from the main process per workspace id; their
// workspaces and projects are named from the hosts' lists, terminals by the
// names the person gave their panes. A terminal row opens the workspace at
// that terminal.
import { useMemo, useState } from 'react';
import { mainRpc } from '../../../platform/data/main-rpc';
import { useCollections } from '../../../platform/data/collections/collections-provider';
import { useHostProjects, useHostWorkspaces } from '../../../platform/hosts/workspaces/host-workspaces-provider';
import type { MessageId } from '../../../platform/locale/english';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { cn } from '../../../kit/ui/cn';
import { groupWorkspacesByProject, RESOURCE_SORT_OPTIONS, sortProjectGroups, sortWorkspaces, type ResourceSortOption } from '../../../features/resources/resource-groups';
import { formatCpu, formatMemory, formatPercent } from '../../../features/resources/resource-format';
import { useResourceNavigation } from '../../../features/resources/resource-navigation';
import { MemoryLegendItem, MetricCells, UsageSeverityBadge } from '../../../features/resources/resource-pieces';
import { useResourceSampleBuffer, type ResourceSample } from '../../../features/resources/resource-samples';
import { getUsageSeverity } from '../../../features/resources/resource-severity';
import { normalizeResourceMetricsSnapshot, type ResourceSnapshot, type ResourceWorkspace } from '../../../features/resources/resource-snapshot';
import { Stat } from '../../../features/resources/stat';
import { useLiveCollectionRows } from '../../../features/sidebar/model/live-collection';
import { useSidebarModel } from '../../../features/sidebar/model/use-sidebar-model';
import { flattenSidebarChildren } from '../../../features/sidebar/model/lanes';
import { SESSIONS_TAG_SCOPE } from '../../../features/sidebar/operations/tag-folders';
import { ResourceSparkline } from '../../../features/resources/resource-sparkline';
import { getTerminalTitleOverrides } from './terminal-titles';
import { UsageFrame } from './usage-pages';

/** How often the view asks for a snapshot while shown. */
export const RESOURCE_POLL_MS = 2_000;

/**
 * These getters live outside the component, so the sparklines receive the same functions on every
 * render. Each picks one number from the same sample, which keeps the three charts on the same
 * points in time.
 */
const cpuOf = (s: ResourceSample) => s.cpu;
const memoryOf = (s: ResourceSample) => s.memory;
const hostMemoryOf = (s: ResourceSample) => s.hostMemoryPercent;
/**
 * Typed as a full Record, so a new sort option does not compile until it has a caption here.
 */
const SORT_CAPTIONS: Record<ResourceSortOption, MessageId> = { memory: 'resources.sortMemory', cpu: 'resources.sortCpu', name: 'resources.sortName', sidebar: 'resources.sortSidebar' };
/**
 * The application, project, workspace and terminal rows all use this grid, which keeps their
 * figures in line. The name column has a minimum of 0, so a long name is truncated instead of
 * pushing the three fixed columns aside.
 */
const ROW_GRID = 'grid grid-cols-[minmax(0,1fr)_4.5rem_5.5rem_6rem] items-center gap-3';

/** The snapshot's host workspaces named from the hosts' lists; one the window does not know keeps the main process's names. */
function useNamedWorkspaces(snapshot: ResourceSnapshot | null, sessionsName: string): ResourceWorkspace[] {
  const { workspaces } = useHostWorkspaces();
  const { projects } = useHostProjects();
  // Returns new workspace objects and leaves the snapshot as it was, since the tables and the
  // samples read that same snapshot.
  return useMemo(() => {
    if (!snapshot) return [];
    const workspaceById = new Map(workspaces.map((w) => [w.id, w]));
    // Keyed by projectKey but looked up with a workspace's projectId, so the two must hold the
    // same value for a name to be found.
    const projectById = new Map(projects.map((p) => [p.projectKey, p]));
    return snapshot.workspaces.map((w) => {
      const known = workspaceById.get(w.workspaceId);
      // An unknown workspace keeps its names and its project id, so it is grouped under whatever
      // project the main process reported.
      if (!known) return w;
      const project = known.projectId ? projectById.get(known.projectId) : undefined;
      // The host's name wins: a workspace reported as "placeholder" but known as "Resource bench"
      // shows the latter, and an empty known name falls back to the reported one. Without a
      // project it goes into the sessions group under sessionsName. With a project missing from
      // the list, it takes the known project id but keeps the reported project name.
      return { ...w, workspaceName: known.name || w.workspaceName, projectId: known.projectId ?? SESSIONS_TAG_SCOPE, projectName: known.projectId ? (project?.name ?? w.projectName) : sessionsName };
    });
  }, [snapshot, workspaces, projects, sessionsName]);
}

/**
 * Gives the ids in the order the sidebar shows them, for the "sidebar" sort. Lane ids stand for
 * project ids, and the workspaces of all lanes form one flat list. That is enough, because
 * workspaces are sorted only within their own group, where just their relative position counts.
 */
function useSidebarOrders(): { projects: string[]; workspaces: string[] } {
  const { lanes } = useSidebarModel();
  return useMemo(() => ({ projects: lanes.map((lane) => lane.id), workspaces: lanes.flatMap((lane) => flattenSidebarChildren(lane.children).map((w) => w.id)) }), [lanes]);
}

/**
 * Each poll's answer is normalized into a snapshot, which then takes two paths: into the sample
 * buffer for the sparklines, and through naming, grouping and sorting into the tables. The sort
 * choice is local state, so it returns to memory when the page is opened again.
 */
export function ResourcesUsagePage() {
  const { t } = useI18n();
  // Nothing is kept once the view closes: shown again, it starts from a fresh reading rather than sampling an old one.
  const query = mainRpc.resourceMetrics.getSnapshot.useQuery({ mode: 'interactive', surface: 'v2' }, { refetchInterval: RESOURCE_POLL_MS, gcTime: 0 });
  // The answer is treated as unknown and may be no object at all; that yields no snapshot and
  // leads to the empty message below. The memo keeps the same snapshot object across renders
  // without new data, which the memos built on it depend on.
  const snapshot = useMemo(() => normalizeResourceMetricsSnapshot(query.data as unknown), [query.data]);
  // The buffer counts a collection time once, however often it is polled: a snapshot collected at
  // 1000 and answered three times is one sample, and one collected at 2000 adds the second.
  const samples = useResourceSampleBuffer(snapshot);
  const [sort, setSort] = useState<ResourceSortOption>('memory');
  const workspaces = useNamedWorkspaces(snapshot, t('workspacesBoard.sessions'));
  const orders = useSidebarOrders();
  const { rows: localStates } = useLiveCollectionRows(useCollections().v2WorkspaceLocalState);
  // The names given to panes are kept in the local workspace state, not in the snapshot. Reading
  // them from live rows lets a renamed tab change its name here without waiting for a new
  // snapshot.
  const titles = useMemo(() => getTerminalTitleOverrides(localStates), [localStates]);
  const navigation = useResourceNavigation(titles);
  // Naming has to come before this step, because it can change the project id that the grouping
  // uses. Groups are sorted first, then the workspaces inside each, on a copy of the group. By
  // memory, a project with workspaces of 5 GB and 6 GB comes before one with 0.2 GB and lists its
  // 6 GB workspace first; the sidebar order can reverse both.
  const groups = useMemo(
    () => sortProjectGroups(groupWorkspacesByProject(workspaces, t('resources.unknownProject')), sort, orders.projects).map((g) => ({ ...g, workspaces: sortWorkspaces(g.workspaces, sort, orders.workspaces) })),
    [workspaces, sort, orders, t],
  );
  // Undefined while the buffer is empty; the three headline figures then show a dash.
  const last = samples.at(-1);

  // Without a snapshot, nothing stands below the sparklines until the first request has finished,
  // so the empty message does not flash on opening. A request that failed also counts as finished
  // and brings up that message.
  return (
    <UsageFrame section="resources" title={t('usageSettings.resources')}>
      <div className="grid grid-cols-1 gap-3 md:grid-cols-3" data-resource-samples={samples.length}>
        <ResourceSparkline label={t('usageSettings.cpu')} current={last ? formatCpu(last.cpu) : '–'} color="#3b82f6" samples={samples} getValue={cpuOf} formatValue={formatCpu} />
        <ResourceSparkline label={t('usageSettings.memory')} current={last ? formatMemory(last.memory) : '–'} color="#a855f7" samples={samples} getValue={memoryOf} formatValue={formatMemory} />
        <ResourceSparkline label={t('usageSettings.machineMemory')} current={last ? formatPercent(last.hostMemoryPercent) : '–'} color="#14b8a6" samples={samples} getValue={hostMemoryOf} formatValue={formatPercent} />
      </div>
      {!snapshot ? (
        query.isFetched ? (
          <p className="m-0 rounded-md border border-dashed border-border p-4 text-sm text-muted-foreground" data-resources-empty>
            {t('resources.noSnapshot')}
          </p>
        ) : null
      ) : (
        <ResourceTables snapshot={snapshot} groups={groups} sort={sort} onSort={setSort} navigation={navigation} />
      )}
    </UsageFrame>
  );
}

/**
 * Draws one snapshot and holds no state: sorting goes back to the page through onSort, and clicks
 * go to navigation. The groups arrive already named and sorted, so their order must not be changed
 * here.
 */
function ResourceTables({ snapshot, groups, sort, onSort, navigation }: { snapshot: ResourceSnapshot; groups: ReturnType<typeof groupWorkspacesByProject>; sort: ResourceSortOption; onSort: (sort: ResourceSortOption) => void; navigation: ReturnType<typeof useResourceNavigation> }) {
  const { t } = useI18n();
  // Severity is rated against these totals. Projects and workspaces are rated with their share of
  // them, while the application and single terminals pass includeShare: false.
  const totals = { cpu: snapshot.totalCpu, memory: snapshot.totalMemory };
  // This is the memory of the application and the workspaces together, not the machine's. With 0.6
  // GB for the application and workspaces of 5, 0.2 and 6 GB it is 11.8 GB, so 6 GB is about 51 %
  // of it, though only 37.5 % of a 16 GB machine.
  const tracked = snapshot.totalMemory;
  const { app, host } = snapshot;
  // Without groups a message appears, but the application's figures and the sort box stay. The
  // cast in the sort box holds because its options come from RESOURCE_SORT_OPTIONS. A terminal row
  // is keyed by its session id but opened by its pane id, which is also what its data attribute
  // carries, so the two ids must not be swapped.
  return (
    <>
      <div className="grid grid-cols-2 gap-2" data-resource-stats>
        <Stat label={t('resources.machineMemory')} value={`${formatMemory(host.usedMemory)} / ${formatMemory(host.totalMemory)}`} />
        <Stat label={t('resources.load', { cores: host.cpuCoreCount })} value={host.loadAverage1m.toFixed(2)} />
      </div>
      <section className="flex flex-col gap-2 rounded-md border border-border p-3" data-resource-app>
        <div className={ROW_GRID}>
          <span className="flex items-center gap-2 text-sm font-medium">
            {t('resources.application')}
            <UsageSeverityBadge severity={getUsageSeverity(app, totals, { includeShare: false })} />
          </span>
          <MetricCells cpu={app.cpu} memory={app.memory} trackedMemory={tracked} />
        </div>
        <div className="flex flex-wrap gap-4">
          <MemoryLegendItem colorClass="bg-blue-500" label={t('resources.mainProcess')} value={formatMemory(app.main.memory)} />
          <MemoryLegendItem colorClass="bg-purple-500" label={t('resources.windows')} value={formatMemory(app.renderer.memory)} />
          <MemoryLegendItem colorClass="bg-slate-400" label={t('resources.otherProcesses')} value={formatMemory(app.other.memory)} />
        </div>
      </section>
      <div className="flex items-center justify-between gap-2">
        <h3 className="m-0 text-sm font-medium">{t('resources.workspaces')}</h3>
        <label className="flex items-center gap-2 text-xs text-muted-foreground">
          {t('resources.sortBy')}
          <select value={sort} onChange={(e) => onSort(e.target.value as ResourceSortOption)} data-resource-sort className="rounded-md border border-border bg-background px-2 py-1 text-xs text-foreground">
            {RESOURCE_SORT_OPTIONS.map((option) => (
              <option key={option} value={option}>
                {t(SORT_CAPTIONS[option])}
              </option>
            ))}
          </select>
        </label>
      </div>
      {groups.length === 0 ? <p className="m-0 text-sm text-muted-foreground">{t('resources.noWorkspaces')}</p> : null}
      <div className="flex flex-col gap-3" data-resource-groups>
        {groups.map((group) => (
          <section key={group.projectId} className="flex flex-col gap-1" data-resource-group={group.projectId}>
            <div className={cn(ROW_GRID, 'border-b border-border pb-1')}>
              <span className="flex min-w-0 items-center gap-2 text-xs font-medium uppercase tracking-wide text-muted-foreground">
                <span className="truncate">{group.projectName}</span>
                <UsageSeverityBadge severity={getUsageSeverity(group, totals)} />
              </span>
              <MetricCells cpu={group.cpu} memory={group.memory} trackedMemory={tracked} muted />
            </div>
            {group.workspaces.map((workspace) => (
              <div key={workspace.workspaceId} className="flex flex-col" data-resource-workspace={workspace.workspaceId}>
                <button type="button" onClick={() => navigation.navigateToWorkspace(workspace.workspaceId)} className={cn(ROW_GRID, 'rounded-md px-1 py-1 text-left hover:bg-accent')}>
                  <span className="flex min-w-0 items-center gap-2 text-sm">
                    <span className="truncate" data-resource-workspace-name>
                      {workspace.workspaceName}
                    </span>
                    <UsageSeverityBadge severity={getUsageSeverity(workspace, totals)} />
                  </span>
                  <MetricCells cpu={workspace.cpu} memory={workspace.memory} trackedMemory={tracked} />
                </button>
                {workspace.sessions.map((session) => (
                  <button
                    key={session.sessionId}
                    type="button"
                    onClick={() => navigation.navigateToPane(workspace.workspaceId, session.paneId)}
                    className={cn(ROW_GRID, 'rounded-md py-0.5 pl-6 pr-1 text-left hover:bg-accent')}
                    data-resource-session={session.paneId}
                  >
                    <span className="flex min-w-0 items-center gap-2 text-xs">
                      <span className="truncate" data-resource-session-name>
                        {navigation.getPaneName(session)}
                      </span>
                      <UsageSeverityBadge severity={getUsageSeverity(session, totals, { includeShare: false })} />
                    </span>
                    <MetricCells cpu={session.cpu} memory={session.memory} trackedMemory={tracked} muted />
                  </button>
                ))}
              </div>
            ))}
          </section>
        ))}
      </div>
    </>
  );
}
