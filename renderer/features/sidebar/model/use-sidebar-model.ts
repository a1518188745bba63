// The sidebar model of this window: every host's workspaces joined with their
// local placements, the project lanes and folders (stored and derived from
// tags, with the hosts' folder settings), the organization's cloud workspaces
// that have a placement (shown in their cloud form), the pull requests by workspace, the
// sort and host-filter preferences and the search text, built by
// `buildSidebarModel` with the identity snapshot of the previous build so
// unchanged lanes and rows stay the same objects.
import { useMemo, useRef } from 'react';
import { useCollections } from '../../../platform/data/collections/collections-provider';
import { V2_USER_PREFERENCES_ID } from '../../../platform/data/collections/heal';
import { safeIconUrl } from '../../../platform/data/safe-urls';
import { useLocalHostService } from '../../../platform/hosts/local-host-service';
import { useHostProjects, useHostWorkspaces } from '../../../platform/hosts/workspaces/host-workspaces-provider';
import { resolveProjectIconUrl, usableProjectColor } from '../../../platform/hosts/workspaces/project-appearance';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { deriveTagFolders, SESSIONS_TAG_SCOPE } from '../operations/tag-folders';
import { useAccessibleV2Workspaces } from '../../workspace-lists/accessible-workspaces';
import type { PrSummary } from '../../workspace-lists/accessible-workspace-rules';
import { buildSidebarModel, type SidebarModel } from './compose';
import { useSidebarTagFolderContext } from './folder-hosts';
import { EMPTY_SIDEBAR_IDENTITY, type SidebarIdentitySnapshot } from './identity';
import { useLiveCollectionRows } from './live-collection';
import { useDashboardSidebarSearchStore } from './search-store';
import type { SidebarCloudRow } from './cloud-rows';
import { buildSidebarLaneProjects, joinSidebarWorkspaceRows, sidebarHostFilterOf, sidebarSortModeOf, type SidebarHostProject, type SidebarHostWorkspace } from './sidebar-inputs';
import { reuseUnchangedById, useJsonStable, useStablePullRequestsByWorkspaceId, type WorkspacePullRequestRow } from './stable-values';
import type { DashboardSidebarPinnedWorkspace, SidebarPullRequest } from './types';

/**
 * An empty `reviewDecision` becomes null, and `requestedReviewers` is left out altogether when the
 * list is missing or empty, so a reader has one form of "none" to handle for each. `prNumber` is
 * passed on as `number`.
 */
export function toSidebarPullRequest(pr: PrSummary): SidebarPullRequest {
  return { url: pr.url, number: pr.prNumber, title: pr.title, state: pr.state, reviewDecision: pr.reviewDecision || null, checksStatus: pr.checksStatus, checks: pr.checks, ...(pr.requestedReviewers?.length ? { requestedReviewers: pr.requestedReviewers } : {}) };
}

export interface DashboardSidebarModel extends Omit<SidebarModel, 'pinned'> {
  pinned: readonly DashboardSidebarPinnedWorkspace[];
  isReady: boolean;
}

/**
 * Control runs from the sources to workspace rows, from the rows to folders and lanes, and from
 * those to one build. Each step is memoized on the step before, so a source that returns a new
 * object on every render would make everything after it run again.
 */
export function useSidebarModel(): DashboardSidebarModel {
  const collections = useCollections();
  const { t } = useI18n();
  const { machineId } = useLocalHostService();
  const { workspaces: hostWorkspaces, isReady: workspacesReady, cache } = useHostWorkspaces();
  const { projects: hostProjects } = useHostProjects();
  const placements = useLiveCollectionRows(collections.v2WorkspaceLocalState);
  const sections = useLiveCollectionRows(collections.v2SidebarSections);
  const sidebarProjects = useLiveCollectionRows(collections.v2SidebarProjects);
  const preferenceRows = useLiveCollectionRows(collections.v2UserPreferences);
  // Undefined until the preferences row has loaded or when there is none; the sort mode and the
  // host filter are then worked out from undefined.
  const preferences = preferenceRows.rows.find((row) => row.id === V2_USER_PREFERENCES_ID);
  const searchQuery = useDashboardSidebarSearchStore((s) => s.query);

  const { all: accessible } = useAccessibleV2Workspaces();
  // Archived cloud workspaces are dropped here, so neither their rows nor their sandbox status get
  // any further.
  const cloudRecords = useMemo(() => accessible.filter((w) => w.hostType === 'cloud' && w.archivedAt === null), [accessible]);
  // Cloud records take the shape of host workspaces so both can go through the same join. They
  // carry no tags or task, have no last activity, and use `createdAt` as `updatedAt` too; whether
  // the host is online stands for its reachability.
  const cloudWorkspaces = useMemo(
    () => cloudRecords.map((w): SidebarHostWorkspace => ({ id: w.id, projectId: w.projectId, hostId: w.hostId, name: w.name, branch: w.branch, type: 'worktree', taskId: null, tags: [], createdAt: w.createdAt, updatedAt: w.createdAt, lastActivityAt: null, hostReachable: w.hostIsOnline })),
    [cloudRecords],
  );
  // The mapped array is new on every render. The map built from it below, and all that depends on
  // that map, stays the same only while `useJsonStable` hands back the earlier array.
  const cloudRowList = useJsonStable(cloudRecords.map((w): SidebarCloudRow => ({ id: w.id, sandboxStatus: w.sandboxStatus, isMine: w.isCreatedByCurrentUser })));
  const cloudRowById = useMemo(() => new Map(cloudRowList.map((row) => [row.id, row])), [cloudRowList]);
  // A workspace must appear once. One that has a cloud record is taken from that record even if a
  // host lists it as well, and one on a sandbox host without such a record is left out. Example:
  // hosts list a, b and c, c has a cloud record, b sits on a sandbox host; the result is a, then c
  // in its cloud form.
  const servedWorkspaces = useMemo(() => [...hostWorkspaces.filter((w) => !cache.isSandboxHost(w.hostId) && !cloudRowById.has(w.id)), ...cloudWorkspaces], [hostWorkspaces, cache, cloudRowById, cloudWorkspaces]);
  const rows = useMemo(() => joinSidebarWorkspaceRows(placements.rows, servedWorkspaces), [placements.rows, servedWorkspaces]);
  // Cloud rows are taken out only to find which hosts to ask for folder settings; the folders and
  // lanes below are still built from all rows.
  const hostRows = useMemo(() => rows.filter((row) => !cloudRowById.has(row.id)), [rows, cloudRowById]);
  // Each host is named once, in the order its first row appears: rows on m1, m2 and m1 give m1,
  // m2. Hosts without a row in the sidebar aren't asked.
  const hostIds = useMemo(() => [...new Set(hostRows.map((row) => row.hostId))], [hostRows]);
  const folderContext = useSidebarTagFolderContext(hostIds);
  const folders = useMemo(() => deriveTagFolders(sections.rows, rows, folderContext), [sections.rows, rows, folderContext]);

  const projectInfo = useMemo(
    () =>
      hostProjects.map(
        (p): SidebarHostProject => ({ projectKey: p.projectKey, name: p.name, iconUrl: safeIconUrl(resolveProjectIconUrl(p)), color: usableProjectColor(p.color), repoOwner: p.repoOwner, repoName: p.repoName }),
      ),
    [hostProjects],
  );
  const lanes = useMemo(() => buildSidebarLaneProjects(projectInfo, sidebarProjects.rows, rows), [projectInfo, sidebarProjects.rows, rows]);
  // The Sessions lane has no project, so its collapsed state is kept in the sidebar projects under
  // the scope's own id. Without such a row the lane is expanded.
  const sessionsLaneCollapsed = sidebarProjects.rows.some((row) => row.projectId === SESSIONS_TAG_SCOPE && row.isCollapsed);

  // The hosts' pull requests arrive through the accessible list's reads, which sit under the sidebar's pull-request key prefix.
  const pullRequestRows = useMemo<WorkspacePullRequestRow[]>(() => accessible.filter((w) => w.pr !== null).map((w) => ({ workspaceId: w.id, pullRequest: toSidebarPullRequest(w.pr!) })), [accessible]);
  const pullRequests = useStablePullRequestsByWorkspaceId(pullRequestRows);

  // Refs rather than state: writing them during a build must not cause another render. They start
  // empty, so the first build has nothing to reuse.
  const identity = useRef<SidebarIdentitySnapshot>(EMPTY_SIDEBAR_IDENTITY);
  const pinned = useRef<readonly DashboardSidebarPinnedWorkspace[]>([]);
  const sortMode = sidebarSortModeOf(preferences?.sidebarProjectSortMode);
  const hostFilter = sidebarHostFilterOf(preferences?.sidebarProjectHostFilter);
  const sessionsLaneName = t('sidebarLane.sessions');
  // The two refs are read inside but are not dependencies, so each other input of the build has to
  // be in the list; one left out would leave the sidebar showing its old value.
  const model = useMemo((): Omit<DashboardSidebarModel, 'isReady'> => {
    const next = buildSidebarModel(
      { rows, projects: lanes, sidebarSections: folders, machineId: machineId ?? '', pullRequestsByWorkspaceId: pullRequests, sortMode, hostFilter, searchQuery, sessionsLaneName, sessionsLaneCollapsed, cloudRowById },
      identity.current,
    );
    // Stored only after the build has read the previous snapshot, so the next build compares with
    // this one.
    identity.current = next.identity;
    // The pinned group is rebuilt with each model; its unchanged rows keep their objects as the lanes' rows do.
    pinned.current = reuseUnchangedById(pinned.current, next.pinned);
    return { ...next, pinned: pinned.current };
  }, [rows, lanes, folders, machineId, pullRequests, sortMode, hostFilter, searchQuery, sessionsLaneName, sessionsLaneCollapsed, cloudRowById]);
  // Preferences, projects, pull requests and the cloud list are not waited for: the sidebar can be
  // ready before they arrive and is built again when they do.
  const isReady = workspacesReady && placements.isReady && sections.isReady && sidebarProjects.isReady;
  // A new object is returned only when the model or its readiness changes, so other renders don't
  // disturb components that compare it by reference.
  return useMemo(() => ({ ...model, isReady }), [model, isReady]);
}
