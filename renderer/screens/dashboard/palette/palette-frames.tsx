// The frames the dashboard's navigation commands show in the palette: the
// recently viewed resources and the list of workspaces. Choosing a row goes
// to its screen and closes the palette.
import { useNavigate, useRouterState } from '@tanstack/react-router';
import { useMemo } from 'react';
import { cloudRpc } from '../../../platform/data/cloud-rpc';
import { useActiveOrganizationId } from '../../../platform/hosts/active-organization';
import { useCloudWorkspaces, useHostProjects, useHostWorkspaces } from '../../../platform/hosts/workspaces/host-workspaces-provider';
import { useFrameStackStore } from '../../../features/palette/frame-stack-store';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { FrameEmpty } from './palette-rows';
import { joinTasksWithStatuses, listOf, parseResourceEntry, useRecentlyViewed, type RecentlyViewedResource, type PaletteTask, type TaskStatusRecord } from './recently-viewed';
import { AutomationRow, TaskRow, V2WorkspaceRow, WorkspaceRow, type AutomationLookup, type WorkspaceLookup } from './recently-viewed-rows';

/**
 * Reads the store through getState when a row is chosen, so a frame using this hook does not
 * re-render on the stack store's changes. The path is a plain string built at run time, which the
 * router's typed routes do not accept; hence the cast on navigate.
 */
function useGoTo(): (path: string) => void {
  const navigate = useNavigate();
  return (path) => {
    // The palette is closed before navigation starts, and the navigation promise is dropped, so
    // the palette does not stay open while the next screen loads.
    useFrameStackStore.getState().setOpen(false);
    void navigate({ to: path } as never);
  };
}

/** The host workspaces of every host with their project's name, then the cloud workspaces. */
function useV2WorkspaceLookups(): WorkspaceLookup[] {
  const { workspaces } = useHostWorkspaces();
  const { projects } = useHostProjects();
  const { workspaces: cloudWorkspaces } = useCloudWorkspaces();
  return useMemo(() => {
    // Keyed by projectKey because that is the value a workspace's projectId is looked up with. A
    // workspace whose project is not in the map still gets a row, with a null project name and
    // color.
    const names = new Map(projects.map((p) => [p.projectKey, p]));
    const hosted = workspaces.map((w) => {
      const project = w.projectId ? names.get(w.projectId) : undefined;
      // Empty strings become null here, so a row can tell a missing name from a real one and fall
      // back to the branch.
      return { id: w.id, name: w.name || null, branch: w.branch || null, projectName: project?.name ?? null, projectColor: project?.color ?? null };
    });
    // A workspace known both to a host and to the cloud must appear once, and the host's record
    // wins. With hosted w1 and cloud w1 and w2, the result is the hosted w1 followed by the cloud
    // w2. Archived cloud workspaces are dropped as well.
    const known = new Set(hosted.map((w) => w.id));
    const cloud = cloudWorkspaces
      .filter((w) => !known.has(w.id) && !w.archivedAt)
      .map((w) => ({ id: w.id, name: typeof w.name === 'string' && w.name ? w.name : null, branch: typeof w.branch === 'string' && w.branch ? w.branch : null, projectName: null }));
    return [...hosted, ...cloud];
  }, [workspaces, projects, cloudWorkspaces]);
}

export function RecentlyViewedFrame() {
  const { t } = useI18n();
  const entries = useRecentlyViewed();
  // Only the path of the parsed entry is used, so the timestamp can be 0. A screen the parser does
  // not recognise gives null, which equals no entry's path, and then no row is marked as current.
  const current = useRouterState({ select: (s) => parseResourceEntry({ path: s.location.pathname, timestamp: 0 })?.path ?? null });
  const goTo = useGoTo();
  const organizationId = useActiveOrganizationId();
  const v2Workspaces = useV2WorkspaceLookups();
  const wants = (type: RecentlyViewedResource['type']) => entries.some((e) => e.type === type);
  // A list is fetched only when an organization is active and the history holds an entry of that
  // type. A history of tasks alone therefore never enables the automation query. A failed fetch is
  // not retried.
  const cloudOptions = (type: RecentlyViewedResource['type']) => ({ enabled: organizationId !== null && wants(type), retry: false });
  const tasks = cloudRpc.task.list.useQuery({ organizationId }, cloudOptions('task'));
  const statuses = cloudRpc.task.statuses.list.useQuery({ organizationId }, cloudOptions('task'));
  const automations = cloudRpc.automation.list.useQuery({ organizationId }, cloudOptions('automation'));
  // Tasks and their statuses come from two queries and are joined here; the memo recomputes when
  // either result changes, so the rows update as each one arrives.
  const taskRows = useMemo(() => joinTasksWithStatuses(listOf<PaletteTask>(tasks.data), listOf<TaskStatusRecord>(statuses.data)), [tasks.data, statuses.data]);
  const automationRows = useMemo(() => listOf<AutomationLookup>(automations.data), [automations.data]);
  // Workspaces of the earlier local model are not listed in this window yet; their rows say they are not found.
  const olderWorkspaces: WorkspaceLookup[] = [];

  // This return must stay below the hooks above, because React needs the same hooks to run on
  // every render, including when the history becomes empty.
  if (entries.length === 0) return <FrameEmpty>{t('dashboardCommands.nothingViewedYet')}</FrameEmpty>;
  return (
    <div role="listbox" data-frame="recently-viewed" className="max-h-[50vh] overflow-y-auto py-1">
      {entries.map((entry) => {
        const key = entry.path;
        const props = { entry, isCurrent: current === entry.path, onSelect: (e: RecentlyViewedResource) => goTo(e.path) };
        if (entry.type === 'v2-workspace') return <V2WorkspaceRow key={key} {...props} items={v2Workspaces} />;
        if (entry.type === 'workspace') return <WorkspaceRow key={key} {...props} items={olderWorkspaces} />;
        if (entry.type === 'task') return <TaskRow key={key} {...props} items={taskRows} />;
        // The last case has no test of its own: an entry that is none of the three types above is
        // drawn as an automation.
        return <AutomationRow key={key} {...props} items={automationRows} />;
      })}
    </div>
  );
}

export function WorkspaceListFrame() {
  const { t } = useI18n();
  const lookups = useV2WorkspaceLookups();
  const currentPath = useRouterState({ select: (s) => s.location.pathname });
  const goTo = useGoTo();
  if (lookups.length === 0) return <FrameEmpty>{t('dashboardCommands.noWorkspacesYet')}</FrameEmpty>;
  return (
    <div role="listbox" data-frame="workspaces" className="max-h-[50vh] overflow-y-auto py-1">
      {lookups.map((w) => {
        // V2WorkspaceRow takes a history entry and finds its workspace in items by id, so each
        // lookup is wrapped in a made-up entry. The timestamp has no meaning here. For w1 the path
        // is /v2-workspace/w1, which serves both for the comparison with the current path and as
        // the target of a click.
        const entry: RecentlyViewedResource = { path: `/v2-workspace/${w.id}`, type: 'v2-workspace', entityId: w.id, timestamp: 0 };
        return <V2WorkspaceRow key={w.id} entry={entry} isCurrent={currentPath === entry.path} items={lookups} onSelect={(e) => goTo(e.path)} />;
      })}
    </div>
  );
}
