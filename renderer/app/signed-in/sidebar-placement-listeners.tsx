// Gives every project this machine serves and every workspace that belongs in
// the sidebar a sidebar record once, wherever it was made (this window,
// another window, another machine of the user, the command-line program, an
// agent): a record is never made twice, so one the user hid or removed stays
// out. A placed workspace's project gets a record with it. The lane records
// made here go after the stored lanes, where a lane without a record already
// shows, so placing never moves a lane on screen (nor the rows under a drag).
import { useEffect, useMemo } from 'react';
import { useAuth } from '../../platform/auth-provider';
import { useCollections } from '../../platform/data/collections/collections-provider';
import { useKnownHosts } from '../../platform/hosts/host-addressing';
import { useLocalHostService } from '../../platform/hosts/local-host-service';
import { useHostProjects, useHostWorkspaces } from '../../platform/hosts/workspaces/host-workspaces-provider';
import { ensureSidebarProjectRecord, ensureSidebarWorkspaceRecord } from '../../features/sidebar/operations/sidebar-records';
import { useLiveCollectionRows } from '../../features/sidebar/model/live-collection';

/** A placed workspace goes into its project's own list, not a tag folder. */
const NO_TAG_FOLDERS = { tagSettings: [], hiddenTagsByProject: new Map() };

export interface WorkspaceCandidate {
  id: string;
  projectId: string | null;
  type: string;
  hostId: string;
  hostReachable: boolean;
  createdByUserId: string | null;
}

export interface WorkspacePlacement {
  id: string;
  projectId: string | null;
}

/**
 * The workspaces to give a record, in order: a local one whoever made it; one
 * on another host only when that host is online and answered and the
 * signed-in user made it. A session workspace goes in without a project; any
 * other needs one.
 */
export function selectWorktreesToPlace(
  workspaces: readonly WorkspaceCandidate[],
  placedWorkspaceIds: ReadonlySet<string>,
  context: { machineId: string | null; onlineHostIds: ReadonlySet<string>; currentUserId: string | null },
): WorkspacePlacement[] {
  const placements: WorkspacePlacement[] = [];
  for (const workspace of workspaces) {
    if (placedWorkspaceIds.has(workspace.id)) continue;
    const local = context.machineId !== null && workspace.hostId === context.machineId;
    if (!local) {
      const mine = context.currentUserId !== null && workspace.createdByUserId !== null && workspace.createdByUserId === context.currentUserId;
      if (!context.onlineHostIds.has(workspace.hostId) || !workspace.hostReachable || !mine) continue;
    }
    if (workspace.type === 'session') placements.push({ id: workspace.id, projectId: null });
    else if (workspace.projectId) placements.push({ id: workspace.id, projectId: workspace.projectId });
  }
  return placements;
}

export function usePlaceWorktreesInSidebar(): void {
  const collections = useCollections();
  const { workspaces, isReady } = useHostWorkspaces();
  const rows = useLiveCollectionRows(collections.v2WorkspaceLocalState);
  const { hosts } = useKnownHosts();
  const { machineId } = useLocalHostService();
  const currentUserId = useAuth().session?.user.id ?? null;
  const onlineHostIds = useMemo(() => new Set(hosts.filter((h) => h.isOnline).map((h) => h.machineId)), [hosts]);
  useEffect(() => {
    if (!isReady || !rows.isReady) return;
    const placed = new Set(rows.rows.map((row) => row.workspaceId));
    const listed = workspaces.map((w) => ({ id: w.id, projectId: w.projectId, tags: w.tags ?? [] }));
    for (const placement of selectWorktreesToPlace(workspaces, placed, { machineId, onlineHostIds, currentUserId })) {
      // Placed without revealing the project: a folded or hidden project stays as the user left it.
      if (placement.projectId !== null) ensureSidebarProjectRecord(collections, placement.projectId, { reveal: false, at: 'end' });
      ensureSidebarWorkspaceRecord(collections, listed, NO_TAG_FOLDERS, placement.id, placement.projectId);
    }
  }, [collections, isReady, workspaces, rows.isReady, rows.rows, machineId, onlineHostIds, currentUserId]);
}

/**
 * Projects this machine serves that have no sidebar record, once each, by name (the order their lanes
 * show in while they have none); a project only elsewhere comes in with a workspace placed in it.
 */
export function selectProjectsToPlace(projects: readonly { id: string; name: string; hostIds: readonly string[] }[], placedProjectIds: ReadonlySet<string>, machineId: string | null): string[] {
  if (machineId === null) return [];
  const served = projects.filter((p) => p.hostIds.includes(machineId) && !placedProjectIds.has(p.id));
  return [...new Set([...served].sort((a, b) => a.name.localeCompare(b.name) || a.id.localeCompare(b.id)).map((p) => p.id))];
}

export function usePlaceProjectsInSidebar(): void {
  const collections = useCollections();
  const { projects, isReady } = useHostProjects();
  const rows = useLiveCollectionRows(collections.v2SidebarProjects);
  const { machineId } = useLocalHostService();
  useEffect(() => {
    if (!isReady || !rows.isReady) return;
    const placed = new Set(rows.rows.map((row) => row.projectId));
    for (const projectId of selectProjectsToPlace(projects, placed, machineId)) ensureSidebarProjectRecord(collections, projectId, { reveal: false, at: 'end' });
  }, [collections, isReady, projects, rows.isReady, rows.rows, machineId]);
}

export function SidebarPlacementListeners() {
  usePlaceProjectsInSidebar();
  usePlaceWorktreesInSidebar();
  return null;
}
