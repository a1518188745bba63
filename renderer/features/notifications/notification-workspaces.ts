// The workspaces a window can notify about, grouped by the URL of the host
// whose event bus carries their agents' events: every workspace the hosts
// list, and every workspace the window knows only from its own stored rows
// (those are the active local host's).
import { resolveHostUrl } from '../../platform/hosts/host-addressing';
import type { WorkspacePaneLayout } from '../panes/model/layout-types';

export interface NotificationWorkspaceState {
  workspaceId: string;
  workspaceName: string;
  projectName?: string;
  paneLayout: WorkspacePaneLayout | null;
  rightPaneLayout: WorkspacePaneLayout | null;
}

export interface HostGroup {
  hostUrl: string;
  workspaces: NotificationWorkspaceState[];
}

/** A workspace as the hosts list it, with the name it shows. */
export interface WorkspaceHostRecord {
  workspaceId: string;
  organizationId: string;
  /** The machine id of its host. */
  hostId: string;
  workspaceName: string;
  projectName?: string;
}

export interface LocalWorkspaceRow {
  workspaceId: string;
  paneLayout: WorkspacePaneLayout | null;
  rightPaneLayout?: WorkspacePaneLayout | null;
  rightSidebarOpen?: boolean;
}

/** The name of a workspace known only from the window's own rows. */
export const LOCAL_ONLY_WORKSPACE_NAME = 'Workspace';

export function getNotificationWorkspaceStatesById(input: { workspaceHosts: readonly WorkspaceHostRecord[]; localWorkspaceRows: readonly LocalWorkspaceRow[] }): Map<string, NotificationWorkspaceState> {
  const main = new Map<string, WorkspacePaneLayout | null>();
  const right = new Map<string, WorkspacePaneLayout | null>();
  for (const row of input.localWorkspaceRows) {
    main.set(row.workspaceId, row.paneLayout ?? null);
    if (row.rightSidebarOpen === true) right.set(row.workspaceId, row.rightPaneLayout ?? null);
  }
  const states = new Map<string, NotificationWorkspaceState>();
  for (const row of input.localWorkspaceRows) {
    states.set(row.workspaceId, { workspaceId: row.workspaceId, workspaceName: LOCAL_ONLY_WORKSPACE_NAME, paneLayout: main.get(row.workspaceId) ?? null, rightPaneLayout: right.get(row.workspaceId) ?? null });
  }
  for (const record of input.workspaceHosts) {
    states.set(record.workspaceId, {
      workspaceId: record.workspaceId,
      workspaceName: record.workspaceName,
      ...(record.projectName ? { projectName: record.projectName } : {}),
      paneLayout: main.get(record.workspaceId) ?? null,
      rightPaneLayout: right.get(record.workspaceId) ?? null,
    });
  }
  return states;
}

export function groupWorkspacesByHostUrl(input: {
  workspaceHosts: readonly WorkspaceHostRecord[];
  workspaceStatesById: ReadonlyMap<string, NotificationWorkspaceState>;
  machineId: string | null;
  activeHostUrl: string | null;
  relayUrl: string;
  /** The URL of a cloud sandbox host the window holds open, by its host id. */
  sandboxUrlOf?: (hostId: string) => string | null;
}): HostGroup[] {
  const groups = new Map<string, HostGroup>();
  const hosted = new Set<string>();
  for (const record of input.workspaceHosts) {
    // A workspace the hosts list is never taken for one known only from this window's rows, also when it has no URL here.
    hosted.add(record.workspaceId);
    const hostUrl = resolveHostUrl({
      sandboxUrl: input.sandboxUrlOf?.(record.hostId) ?? null,
      hostId: record.hostId,
      machineId: input.machineId,
      activeHostUrl: input.activeHostUrl,
      organizationId: record.organizationId,
      relayUrl: input.relayUrl,
    });
    if (!hostUrl) continue;
    let group = groups.get(hostUrl);
    if (!group) groups.set(hostUrl, (group = { hostUrl, workspaces: [] }));
    const state = input.workspaceStatesById.get(record.workspaceId);
    if (state) group.workspaces.push(state);
  }
  if (input.activeHostUrl) {
    const localOnly = [...input.workspaceStatesById.values()].filter((state) => !hosted.has(state.workspaceId));
    const existing = groups.get(input.activeHostUrl);
    if (existing) existing.workspaces.push(...localOnly);
    else if (localOnly.length > 0) groups.set(input.activeHostUrl, { hostUrl: input.activeHostUrl, workspaces: localOnly });
  }
  return [...groups.values()];
}
