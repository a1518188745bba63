// The status store of the surrounding provider and a row's read of its own
// workspace's entry, which redraws only when that workspace is notified.
import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { SidebarWorkspaceStatusEntry } from '../model/types';
import { createSidebarWorkspaceStatusStore, type SidebarWorkspaceStatusStore } from './status-store';

const fallbackStore = createSidebarWorkspaceStatusStore();

export const SidebarWorkspaceStatusStoreContext = createContext<SidebarWorkspaceStatusStore>(fallbackStore);

export function useSidebarWorkspaceStatusStore(): SidebarWorkspaceStatusStore {
  return useContext(SidebarWorkspaceStatusStoreContext);
}

export function useSidebarWorkspaceStatus(workspaceId: string): SidebarWorkspaceStatusEntry {
  const store = useSidebarWorkspaceStatusStore();
  const subscribe = useCallback((listener: () => void) => store.subscribe(workspaceId, listener), [store, workspaceId]);
  const read = useCallback(() => store.get(workspaceId), [store, workspaceId]);
  return useSyncExternalStore(subscribe, read, read);
}
