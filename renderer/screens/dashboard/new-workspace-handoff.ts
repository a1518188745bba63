// What the new-workspace action preselects: the project and host of the
// workspace on screen, the cloud for a cloud workspace (with the repository it
// works on, when that is known), nothing without a workspace on screen.
import { useRouterState } from '@tanstack/react-router';
import { useCallback, useRef } from 'react';
import { CLOUD_HOST_ID } from '../../platform/hosts/host-addressing';
import { useHostWorkspaces } from '../../platform/hosts/workspaces/host-workspaces-provider';
import { workspaceIdFromPath } from '../../features/sidebar/v2-workspace-navigation';
import { cloudRepoProjectId } from '../new-workspace/github-repository-projects';
import { useOpenNewWorkspace } from '../new-workspace/open-new-workspace';

export interface NewWorkspaceHandoff {
  projectId?: string;
  hostId?: string;
  /** A cloud repository's full name, "owner/name". */
  repository?: string;
}

export function resolveViewedWorkspaceHandoff({
  workspaceId,
  viewed,
  isCloudWorkspace,
  primaryRepositoryById,
}: {
  /** The workspace of the route, or null. */
  workspaceId: string | null;
  /** The host workspaces as the window knows them. */
  viewed: readonly { id: string; projectId: string | null; hostId: string }[];
  isCloudWorkspace: (id: string) => boolean;
  primaryRepositoryById: ReadonlyMap<string, string>;
}): NewWorkspaceHandoff {
  if (!workspaceId) return {};
  const hostWorkspace = viewed.find((w) => w.id === workspaceId);
  const cloudId = isCloudWorkspace(workspaceId) ? workspaceId : hostWorkspace && isCloudWorkspace(hostWorkspace.hostId) ? hostWorkspace.hostId : null;
  if (cloudId) {
    const repository = primaryRepositoryById.get(cloudId);
    return repository ? { projectId: cloudRepoProjectId(repository), hostId: CLOUD_HOST_ID, repository } : { hostId: CLOUD_HOST_ID };
  }
  if (!hostWorkspace) return {};
  return hostWorkspace.projectId ? { projectId: hostWorkspace.projectId, hostId: hostWorkspace.hostId } : { hostId: hostWorkspace.hostId };
}

/** The action that opens the new-workspace screen with the handoff of the workspace on screen, computed at the click. */
export function useOpenNewWorkspaceInViewedProject(): () => void {
  const { openNewWorkspace } = useOpenNewWorkspace();
  const pathname = useRouterState({ select: (s) => s.location.pathname });
  const { workspaces, cache } = useHostWorkspaces();
  const latest = useRef({ pathname, workspaces, cache });
  latest.current = { pathname, workspaces, cache };
  return useCallback(() => {
    const { pathname: path, workspaces: viewed, cache: hosts } = latest.current;
    const handoff = resolveViewedWorkspaceHandoff({ workspaceId: workspaceIdFromPath(path), viewed, isCloudWorkspace: (id) => hosts.isSandboxHost(id), primaryRepositoryById: new Map() });
    openNewWorkspace(handoff.projectId ?? null, handoff.hostId ?? null, handoff.repository ?? null);
  }, [openNewWorkspace]);
}
