// The two pane areas of a workspace move panes and tabs between their stores.
// A store remembers the stores it was linked with, so that a pane that moved
// over is not reported closed by the store it left.
import type { StoreApi } from 'zustand/vanilla';
import type { WorkspaceTab } from '../model/layout-types';

type AnyStore = StoreApi<{ tabs: WorkspaceTab[] }>;

const links = new WeakMap<object, Set<AnyStore>>();

export function linkStores(a: AnyStore, b: AnyStore): void {
  if (a === b) return;
  for (const [from, to] of [
    [a, b],
    [b, a],
  ]) {
    let set = links.get(from);
    if (!set) links.set(from, (set = new Set()));
    set.add(to);
  }
}

/** Whether a store linked to this one holds the pane. */
export function panesHeldElsewhere(store: object): (paneId: string) => boolean {
  const peers = links.get(store);
  return (paneId) => {
    if (!peers) return false;
    for (const peer of peers) if (peer.getState().tabs.some((t) => t.panes[paneId])) return true;
    return false;
  };
}
