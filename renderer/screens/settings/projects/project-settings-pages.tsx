// "/settings/projects" and its project pages: a sidebar of the projects of
// every host (by name, in the locale's order), the index that opens the first
// of them, and a project's page with its folder, its own worktree location
// (the host's location as the fallback) and its deletion on chosen hosts;
// a link to the deleted projects of every reachable host, and their own page.
import { Link, useNavigate, useParams } from '@tanstack/react-router';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useMemo, useState, type ReactNode } from 'react';
import { toast } from 'sonner';
import { Button } from '../../../kit/ui/button';
import { errorMessage } from '../../../platform/data/errors';
import { mainRpcClient } from '../../../platform/data/main-rpc';
import { getHostServiceClientByUrl } from '../../../platform/data/host-clients';
import { useHostUrl, useKnownHosts } from '../../../platform/hosts/host-addressing';
import { useHostProjects } from '../../../platform/hosts/workspaces/host-workspaces-provider';
import { selectServingHostId, type HostProject } from '../../../platform/hosts/workspaces/host-project-rows';
import { useLocalHostService } from '../../../platform/hosts/local-host-service';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { Redirect } from '../../../platform/navigation';
import { DeleteProjectDialog, useProjectDeletionHosts } from '../../../features/projects/project-deletion';
import { DeletedProjectsLink, DeletedProjectsList } from '../../../features/projects/deleted-projects';
import { useV2WorktreeLocationSettings, V2WorktreeLocationPicker } from '../../../features/projects/host-settings-controls';
import type { BranchPrefixMode } from '../../../../chunks/branch-names';
import { settingsListItemClass } from '../rows/settings-list-item';
import { SettingsRow } from '../rows/settings-row';
import { EARLIER_PROJECTS_KEY, ProjectSettings } from './earlier-project-settings';
import { ScriptsEditor } from './scripts-editor';
import { ProjectLocationSection, ProjectSetupSection } from './project-location';
import { AppearanceSection, BranchPrefixSection, NameSection, RepositorySection } from './project-sections';

/**
 * A project's page goes here after its deletion, and the index then opens the first project that
 * is left.
 */
export const PROJECTS_SETTINGS_PATH = '/settings/projects';

/** The projects by name in the locale's order; equal names keep the list's order. */
export function sortProjectsByName<P extends { name: string }>(projects: readonly P[]): P[] {
  // The map makes a new array, so the in-place sort leaves the caller's list alone. When
  // localeCompare gives 0, the remembered index decides: two projects named "api" at places 0 and
  // 4 stay in that order.
  return projects
    .map((project, index) => ({ project, index }))
    .sort((a, b) => a.project.name.localeCompare(b.project.name) || a.index - b.index)
    .map((entry) => entry.project);
}

/**
 * Lists two kinds of project that share one route: those of the hosts, linked by projectKey, and
 * the earlier ones from the main process, linked by id. The page tells them apart by looking the
 * id up among the hosts' projects. A null selected marks no row.
 */
function ProjectsSidebar({ selected }: { selected: string | null }) {
  const { t } = useI18n();
  const { projects } = useHostProjects();
  const sorted = useMemo(() => sortProjectsByName(projects), [projects]);
  // The key is imported, so whatever refreshes the earlier projects under it reaches this list
  // too. A failed query is not tried again by itself.
  const earlier = useQuery({ queryKey: EARLIER_PROJECTS_KEY, queryFn: () => mainRpcClient().projects.getRecents.query(), retry: false });
  // Loading and failure both give an empty list, which hides the section together with its
  // heading.
  const earlierSorted = useMemo(() => sortProjectsByName(earlier.data ?? []), [earlier.data]);
  return (
    <aside data-projects-sidebar="" className="flex w-56 shrink-0 flex-col gap-0.5 overflow-y-auto border-r border-border p-3">
      {sorted.map((project) => (
        <Link key={project.projectKey} to="/settings/projects/$projectId" params={{ projectId: project.projectKey }} className={settingsListItemClass(project.projectKey === selected)} data-projects-sidebar-row={project.projectKey}>
          <span className="min-w-0 flex-1 truncate">{project.name}</span>
        </Link>
      ))}
      {earlierSorted.length > 0 ? (
        <section className="mt-3 flex flex-col gap-0.5" data-earlier-projects-sidebar="">
          <h3 className="m-0 px-2 pb-1 text-xs font-medium text-muted-foreground">{t('earlierProject.sidebarHeading')}</h3>
          {earlierSorted.map((project) => (
            <Link key={project.id} to="/settings/projects/$projectId" params={{ projectId: project.id }} className={settingsListItemClass(project.id === selected)} data-earlier-projects-sidebar-row={project.id}>
              <span className="min-w-0 flex-1 truncate">{project.name}</span>
            </Link>
          ))}
        </section>
      ) : null}
    </aside>
  );
}

/**
 * The common layout of these pages. The sidebar and the content scroll separately; min-h-0 and
 * min-w-0 let the flex children shrink below their content, without which the scrolling and the
 * cut-off names would not work.
 */
function Frame({ selected, children }: { selected: string | null; children: ReactNode }) {
  return (
    <div className="flex h-full min-h-0" data-projects-settings="">
      <ProjectsSidebar selected={selected} />
      <div className="flex min-w-0 flex-1 flex-col gap-6 overflow-y-auto p-6">{children}</div>
    </div>
  );
}

/** "/settings/projects/deleted": the deleted projects of every reachable host. */
export function DeletedProjectsPage() {
  const { t } = useI18n();
  return (
    <Frame selected={null}>
      <div className="flex max-w-3xl flex-col gap-4" data-deleted-projects-page="">
        <h2 className="m-0 text-lg font-semibold">{t('projectDeletion.deletedProjects')}</h2>
        <DeletedProjectsList />
      </div>
    </Frame>
  );
}

/** "/settings/projects": opens the first project by name; without projects, says so once the list is in. */
export function ProjectsIndexPage() {
  const { t } = useI18n();
  const { projects, isReady } = useHostProjects();
  // Null for an empty list, where index 0 is undefined.
  const first = useMemo(() => sortProjectsByName(projects)[0] ?? null, [projects]);
  // Goes on as soon as one project is known, without waiting for every host. "replace" keeps the
  // index out of the history; otherwise Back would land here and be sent forward again.
  if (first) return <Redirect to="/settings/projects/$projectId" params={{ projectId: first.projectKey }} replace />;
  // Stays blank while hosts are still answering, since an empty list does not yet mean that there
  // are no projects.
  if (!isReady) return null;
  return (
    <Frame selected={null}>
      <p className="m-auto text-sm text-muted-foreground" data-projects-empty="">
        {t('projectSettings.noProjects')}
      </p>
      <DeletedProjectsLink />
    </Frame>
  );
}

/**
 * Brings together two settings of the serving host: the project's own location, read from that
 * host's project list, and the host's general location, shown as the fallback. A save goes to the
 * same host and then updates the cached value.
 */
function ProjectWorktreeLocation({ project, hostId }: { project: HostProject; hostId: string | null }) {
  const { t } = useI18n();
  const hostUrl = useHostUrl(hostId ?? undefined);
  const queryClient = useQueryClient();
  const { machineId } = useLocalHostService();
  const hostLocation = useV2WorktreeLocationSettings(hostUrl).data;
  // The project's own location, as its serving host keeps it.
  const ownKey = ['host-service', 'project-worktree-location', hostId, project.id];
  // Cached per host and project, so a change of the serving host does not show the other host's
  // folder. The query waits for an address, which is what makes the hostUrl! below hold.
  const served = useQuery({
    queryKey: ownKey,
    enabled: hostUrl !== null,
    // Picks the project out of the host's whole list. The final null covers both a project missing
    // from it and one without a location; React Query does not accept undefined as a result.
    queryFn: async () => ((await getHostServiceClientByUrl(hostUrl!).project.list.query()).find((p) => p.id === project.id)?.worktreeBaseDir ?? null) as string | null,
  });
  // Null while loading, after a failure and without an own location, so in each case the picker
  // gets no current path.
  const current = served.data ?? null;
  // A folder sets the location and null resets it; the two differ only in the toast.
  const save = async (path: string | null) => {
    if (!hostUrl) return void toast.error(t('hostControls.hostUnavailable'));
    try {
      const answer = await getHostServiceClientByUrl(hostUrl).project.setWorktreeBaseDir.mutate({ projectId: project.id, worktreeBaseDir: path });
      // Stores the location that the host answered with, not the one typed, so the row shows what
      // the host kept without asking again.
      queryClient.setQueryData(ownKey, answer.worktreeBaseDir);
      toast.success(t(path === null ? 'hostControls.locationReset' : 'hostControls.locationSet'));
    } catch (error) {
      toast.error(errorMessage(error));
    }
  };
  // The fallback is the host's chosen folder, else its built-in default, and null until the host's
  // settings have loaded. A host other than this machine makes the picker treat the target as
  // remote.
  return (
    <SettingsRow itemId="project-worktree-location" title={t('projectSettings.worktreeLocation')} description={t('projectSettings.worktreeLocationDescription')}>
      <V2WorktreeLocationPicker
        currentPath={current}
        fallbackPath={hostLocation ? (hostLocation.worktreeBaseDir ?? hostLocation.defaultWorktreeBaseDir) : null}
        isRemoteTarget={hostId !== machineId}
        onSelect={(path) => void save(path)}
        onReset={() => void save(null)}
      />
    </SettingsRow>
  );
}

/** "/settings/projects/$projectId": one project of the merged list. */
export function ProjectSettingsPage() {
  const { t } = useI18n();
  // strict: false reads the parameters of whichever route is showing, which leaves their type open
  // and needs the cast.
  const { projectId } = useParams({ strict: false }) as { projectId: string };
  const { projects, hostResults, isReady: hostProjectsReady } = useHostProjects();
  const { machineId } = useLocalHostService();
  const { hosts: knownHosts } = useKnownHosts();
  const navigate = useNavigate();
  // The address carries projectKey, so the match is on that; the calls to hosts further down use
  // project.id.
  const project = projects.find((p) => p.projectKey === projectId) ?? null;
  // An unknown project gives an empty list here instead of an early return, because the hooks
  // below must run in the same order on every render.
  const hostIds = project?.hostIds ?? [];
  const { hostIds: permitted, isReady } = useProjectDeletionHosts(hostIds);
  const [deleting, setDeleting] = useState(false);
  // An id no host reports is a project of the earlier model, once the hosts have answered.
  if (!project)
    return (
      <Frame selected={projectId}>
        {/* Keyed by project: the page of one project never shows what was typed on another's. */}
        {hostProjectsReady ? <ProjectSettings key={projectId} projectId={projectId} /> : null}
        <DeletedProjectsLink />
      </Frame>
    );
  // One host is picked to serve the project, and the rows for name, appearance, locations, branch
  // prefix and scripts all work against it. The deletion instead gets every host that has the
  // project.
  const servingHostId = selectServingHostId(project.hostIds, machineId);
  const servingResult = hostResults.find((r) => r.target.machineId === servingHostId);
  // Null when that host has no result or no address; the name field is then disabled, and the
  // colour, icon and prefix controls with it.
  const servingHostUrl = servingResult?.target.hostUrl ?? null;
  // The serving host's own record: what the project keeps there that the merged list leaves out.
  const served = servingResult?.rows?.find((r) => r.id === project.id);
  // The serving host's record wins for the icon, colour, folder and prefix, with the merged
  // project or null standing in until it is there. The key on ScriptsEditor starts it afresh when
  // the host or project changes, so edits do not carry over. Deletion stays disabled while no host
  // is permitted, but the row says so only once the permissions are known.
  return (
    <Frame selected={projectId}>
      <div className="flex max-w-3xl flex-col gap-5" data-project-settings={project.projectKey}>
        <h2 className="m-0 text-lg font-semibold">{project.name}</h2>
        <NameSection projectId={project.id} currentName={project.name} hostUrl={servingHostUrl} canRename={servingHostUrl !== null} />
        <RepositorySection repoUrl={project.repoUrl} />
        <AppearanceSection project={served ? { ...project, icon: served.icon, color: served.color } : project} hostUrl={servingHostUrl} />
        <ProjectLocationSection
          projectId={project.id}
          projectName={project.name}
          repoPath={served?.repoPath ?? project.repoPath}
          hostId={servingHostId}
          hostName={servingHostId === machineId ? t('projectDeletion.thisDevice') : (knownHosts.find((h) => h.machineId === servingHostId)?.name ?? servingHostId ?? '')}
        />
        <ProjectSetupSection projectId={project.id} projectName={project.name} cloneUrl={project.repoUrl} hostIds={project.hostIds} />
        <ProjectWorktreeLocation project={project} hostId={servingHostId} />
        <BranchPrefixSection projectId={project.id} hostUrl={servingHostUrl} mode={(served?.branchPrefixMode ?? null) as BranchPrefixMode | null} customPrefix={served?.branchPrefixCustom ?? null} />
        <ScriptsEditor key={`${servingHostUrl}:${project.id}`} projectId={project.id} hostUrl={servingHostUrl} />
        <SettingsRow itemId="project-delete" title={t('projectSettings.deleteTitle')} description={isReady && permitted.length === 0 ? t('projectSettings.deleteNotPermitted') : t('projectSettings.deleteDescription')}>
          <DeleteProjectDialog
            open={deleting}
            onOpenChange={setDeleting}
            projectId={project.id}
            projectName={project.name}
            hostIds={hostIds}
            onDeleted={() => void navigate({ to: PROJECTS_SETTINGS_PATH })}
            trigger={
              <Button variant="destructive" size="sm" disabled={permitted.length === 0} data-project-delete="">
                {t('projectSettings.deleteTitle')}
              </Button>
            }
          />
        </SettingsRow>
      </div>
      <DeletedProjectsLink />
    </Frame>
  );
}
