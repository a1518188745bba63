// The dashboard's close-workspace hotkey: on an older local workspace whose
// record is loaded it asks for that model's delete dialog; on a host
// workspace whose record is loaded it raises the delete-workspace intent
// (named by the workspace's name, else its branch); anywhere else it does
// nothing.
import { useQueryClient } from '@tanstack/react-query';
import { useRouterState } from '@tanstack/react-router';
import { create } from 'zustand';
import { useHostWorkspaces } from '../../platform/hosts/workspaces/host-workspaces-provider';
import type { HostWorkspaceRow } from '../../platform/hosts/workspaces/host-workspace-rows';
import { useHotkey } from '../../kit/hotkeys/use-hotkey';
import { workspaceQueryKey } from '../../platform/record-loaders';
import { useDeleteWorkspaceIntentStore } from './delete-workspace-intent';
import { workspaceIdFromPath } from '../sidebar/v2-workspace-navigation';
import { workspaceLabel } from './removal-errors';

export interface OlderWorkspaceDeleteRequest {
  id: string;
  name: string;
  type: string;
}

/** The older local model's delete dialog request, which that dialog answers. */
export const useOlderWorkspaceDeleteRequest = create<{ request: OlderWorkspaceDeleteRequest | null; open(request: OlderWorkspaceDeleteRequest): void; clear(): void }>()((set) => ({
  request: null,
  open: (request) => set({ request }),
  clear: () => set({ request: null }),
}));

const OLDER_WORKSPACE_PATH = /^\/workspace\/([^/]+)\/?$/;

export type CloseWorkspaceAction = { kind: 'older'; request: OlderWorkspaceDeleteRequest } | { kind: 'host'; workspaceId: string; workspaceName: string } | null;

/** What the hotkey does on the screen at `pathname`. */
export function closeWorkspaceActionFor(args: {
  pathname: string;
  olderRecord: (id: string) => { id: string; name?: string | null; type?: string | null } | undefined;
  hostWorkspace: (id: string) => Pick<HostWorkspaceRow, 'id' | 'name' | 'branch'> | undefined;
}): CloseWorkspaceAction {
  const older = OLDER_WORKSPACE_PATH.exec(args.pathname);
  if (older) {
    let id: string;
    try {
      id = decodeURIComponent(older[1]);
    } catch {
      return null;
    }
    const record = args.olderRecord(id);
    return record ? { kind: 'older', request: { id: record.id, name: record.name ?? '', type: record.type ?? '' } } : null;
  }
  const hostId = workspaceIdFromPath(args.pathname);
  const row = hostId ? args.hostWorkspace(hostId) : undefined;
  return row ? { kind: 'host', workspaceId: row.id, workspaceName: workspaceLabel(row) } : null;
}

export function useCloseWorkspaceHotkey(): void {
  const queryClient = useQueryClient();
  const pathname = useRouterState({ select: (s) => s.location.pathname });
  const { workspaces } = useHostWorkspaces();
  useHotkey('CLOSE_WORKSPACE', () => {
    const action = closeWorkspaceActionFor({
      pathname,
      olderRecord: (id) => queryClient.getQueryData(workspaceQueryKey(id)) as { id: string; name?: string; type?: string } | undefined,
      hostWorkspace: (id) => workspaces.find((w) => w.id === id),
    });
    if (action?.kind === 'host') useDeleteWorkspaceIntentStore.getState().request({ workspaceId: action.workspaceId, workspaceName: action.workspaceName });
    else if (action?.kind === 'older') useOlderWorkspaceDeleteRequest.getState().open(action.request);
  });
}
