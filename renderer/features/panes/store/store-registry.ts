// The mounted pane-layout stores of this window, by workspace and area, so
// that code outside the workspace screen changes the live copy instead of the
// stored record while the screen shows the workspace.
import type { WorkspaceStore } from './workspace-store';

export type PaneLayoutSlot = 'paneLayout' | 'rightPaneLayout';

const mounted = new Map<string, WorkspaceStore>();
const keyOf = (workspaceId: string, slot: PaneLayoutSlot) => `${workspaceId}\u0000${slot}`;

/** Registers a mounted store; the returned function unregisters it (only if it is still the one registered). */
export function registerV2PaneLayoutStore(workspaceId: string, slot: PaneLayoutSlot, store: WorkspaceStore): () => void {
  const key = keyOf(workspaceId, slot);
  mounted.set(key, store);
  return () => {
    if (mounted.get(key) === store) mounted.delete(key);
  };
}

export function getV2PaneLayoutStore(workspaceId: string, slot: PaneLayoutSlot): WorkspaceStore | null {
  return mounted.get(keyOf(workspaceId, slot)) ?? null;
}
