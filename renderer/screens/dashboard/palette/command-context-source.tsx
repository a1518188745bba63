// Tells the palette's context what the dashboard knows about the workspace on
// screen: its project, name and serving host from the workspace lists, its
// project's preferred outside application from the sidebar's project record,
// and how the new-workspace screen opens. Mounted once inside the dashboard.
import { useSettingsSectionOffer } from '../../settings/catalogue/section-offer';
import { useRouterState } from '@tanstack/react-router';
import { useEffect, useMemo } from 'react';
import { cloudRpc } from '../../../platform/data/cloud-rpc';
import { useCollections } from '../../../platform/data/collections/collections-provider';
import { useActiveOrganizationId } from '../../../platform/hosts/active-organization';
import { useCloudWorkspaces, useHostWorkspaces } from '../../../platform/hosts/workspaces/host-workspaces-provider';
import { setCommandContextSource } from '../../../features/palette/command-context-source';
import type { CommandWorkspace } from '../../../features/palette/commands';
import { useAuth } from '../../../platform/auth-provider';
import { useIsV2CloudEnabled } from '../../../platform/v2-cloud-enabled';
import { useOpenNewWorkspace } from '../../new-workspace/open-new-workspace';
import { useLiveCollectionRows } from '../../../features/sidebar/model/live-collection';
import { workspaceIdFromPath } from '../../../features/sidebar/v2-workspace-navigation';

interface WorkspaceFacts {
  hosts: readonly { id: string; hostId: string; projectId: string | null; name: string; branch: string }[];
  cloud: readonly { id: string; name?: string | null; projectId?: string | null }[];
  sidebarProjects: readonly { projectId: string; defaultOpenInApp?: string | null }[];
}

/**
 * The workspace on screen as the palette sees it. A host workspace names its
 * machine; a cloud workspace is its own host (the sandbox's id), so it never
 * counts as this machine's; a workspace no list knows yet has no host.
 */
export function describeWorkspace(workspaceId: string, facts: WorkspaceFacts): CommandWorkspace {
  const row = facts.hosts.find((w) => w.id === workspaceId);
  const cloud = row ? undefined : facts.cloud.find((w) => w.id === workspaceId);
  const cloudProjectId = typeof cloud?.projectId === 'string' ? cloud.projectId : null;
  const projectId = row?.projectId ?? cloudProjectId;
  const preferred = projectId ? (facts.sidebarProjects.find((p) => p.projectId === projectId)?.defaultOpenInApp ?? null) : null;
  return {
    id: workspaceId,
    hostId: row?.hostId ?? (cloud ? cloud.id : null),
    projectId,
    name: row ? row.name || row.branch : typeof cloud?.name === 'string' ? cloud.name : null,
    preferredOpenInApp: preferred || null,
  };
}

export function DashboardCommandContextSource() {
  const workspaceId = useRouterState({ select: (s) => workspaceIdFromPath(s.location.pathname) });
  const { workspaces } = useHostWorkspaces();
  const { workspaces: cloudWorkspaces } = useCloudWorkspaces();
  const { rows: sidebarProjects } = useLiveCollectionRows(useCollections().v2SidebarProjects);
  const isV2CloudEnabled = useIsV2CloudEnabled();
  // The palette's settings commands offer the sections this user has.
  useSettingsSectionOffer();
  const { openNewWorkspace } = useOpenNewWorkspace();
  const { isReady } = useAuth();
  const organizationId = useActiveOrganizationId();
  const organizations = cloudRpc.organization.list.useQuery(undefined, { enabled: isReady }).data;
  const organizationName = organizations?.find((o) => o.id === organizationId)?.name ?? null;

  const workspace = useMemo(
    () => (workspaceId ? describeWorkspace(workspaceId, { hosts: workspaces, cloud: cloudWorkspaces as WorkspaceFacts['cloud'], sidebarProjects }) : null),
    [workspaceId, workspaces, cloudWorkspaces, sidebarProjects],
  );
  useEffect(
    () => setCommandContextSource({ workspace, isV2CloudEnabled, activeOrganizationName: organizationName, openNewWorkspace: (projectId) => openNewWorkspace(projectId ?? null) }),
    [workspace, isV2CloudEnabled, organizationName, openNewWorkspace],
  );
  return null;
}
