// A workspace made on this machine's host by someone other than this window
// (an agent or a person running `dedidode workspaces create`) gets its place
// at the top of its project in the sidebar, as one the window made itself
// does once it opens. Only creations heard while the window runs count, and
// only for workspaces that have no record here yet: one the user removed
// from the sidebar keeps its hidden record and stays away.
import { useEffect } from 'react';
import { WORKSPACE_CHANGED_MESSAGE } from '../../../../chunks/host-api/events';
import { useCollections } from '../../../platform/data/collections/collections-provider';
import { getHostEventBus } from '../../../platform/hosts/host-event-bus';
import { useLocalHostService } from '../../../platform/hosts/local-host-service';
import { ensureSidebarWorkspaceRecord, type SidebarCollections } from './sidebar-records';

/** Places the workspace a host announced as created, unless the window holds a record of it. */
export function placeCreatedWorkspace(collections: SidebarCollections, workspaceId: string, message: { eventType?: unknown; workspace?: unknown }): boolean {
  if (message.eventType !== 'created' || collections.v2WorkspaceLocalState.has(workspaceId)) return false;
  const record = message.workspace as { projectId?: unknown } | undefined;
  const projectId = typeof record?.projectId === 'string' ? record.projectId : null;
  try {
    // Its project's lane follows from the row (a lane without a record of its own sorts by name); no lane record is made.
    ensureSidebarWorkspaceRecord(collections, [], { tagSettings: [], hiddenTagsByProject: new Map() }, workspaceId, projectId);
    return true;
  } catch {
    // Another window placed it at the same moment.
    return false;
  }
}

export function usePlaceCreatedWorkspaces(): void {
  const collections = useCollections();
  const { activeHostUrl } = useLocalHostService();
  useEffect(() => {
    if (!activeHostUrl) return;
    const bus = getHostEventBus(activeHostUrl);
    const release = bus.retain();
    const off = bus.on(WORKSPACE_CHANGED_MESSAGE, '*', (workspaceId, message) => {
      const id = workspaceId ?? (typeof message.workspaceId === 'string' ? message.workspaceId : null);
      if (id) placeCreatedWorkspace(collections, id, message);
    });
    return () => {
      off();
      release();
    };
  }, [collections, activeHostUrl]);
}
