// The mounted pane-layout stores of this window, by workspace and area, so
// that code outside the workspace screen changes the live copy instead of the
// stored record while the screen shows the workspace.
import type { WorkspaceStore } from './workspace-store';

export type PaneLayoutSlot = 'paneLayout' | 'rightPaneLayout';

const mounted = new Map<string, WorkspaceStore>();
const keyOf = (workspaceId: string, slot: PaneLayoutSlot) => `${workspaceId}\u0000${slot}`;
const mountListeners = new Set<() => void>();
const notifyMounts = () => mountListeners.forEach((listener) => listener());

/** Registers a mounted store; the returned function unregisters it (only if it is still the one registered). */
export function registerV2PaneLayoutStore(workspaceId: string, slot: PaneLayoutSlot, store: WorkspaceStore): () => void {
  const key = keyOf(workspaceId, slot);
  mounted.set(key, store);
  notifyMounts();
  return () => {
    if (mounted.get(key) !== store) return;
    mounted.delete(key);
    notifyMounts();
  };
}

/** The workspaces whose main area is mounted in this window. */
export function mountedV2Workspaces(): string[] {
  return [...mounted.keys()].filter((key) => key.endsWith('\u0000paneLayout')).map((key) => key.slice(0, key.indexOf('\u0000')));
}

/** Calls the listener whenever a store is mounted or unmounted; answers the unsubscription. */
export function subscribeV2PaneLayoutMounts(listener: () => void): () => void {
  mountListeners.add(listener);
  return () => void mountListeners.delete(listener);
}

export function getV2PaneLayoutStore(workspaceId: string, slot: PaneLayoutSlot): WorkspaceStore | null {
  return mounted.get(keyOf(workspaceId, slot)) ?? null;
}
