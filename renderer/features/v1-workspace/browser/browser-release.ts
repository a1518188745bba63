// Releasing the browser panes that leave the earlier workspaces' tab store:
// the pane's page ends and the main process's browser manager drops its
// registration, once per removal. The tab store releases the panes it
// removes; a watcher of the store, started with the store, releases any
// that leave it another way. Both run whether or not an earlier workspace
// page is on screen.
import { mainRpcClient } from '../../../platform/data/main-rpc';
import { destroyPersistentWebview } from './persistent-webview';

interface PaneStore {
  getState(): { panes: Record<string, { type: string }> };
  subscribe(listener: (state: { panes: Record<string, { type: string }> }) => void): () => void;
}

/** The browser panes of the store's state. */
function browserPaneIds(panes: Record<string, { type: string }>): Set<string> {
  const ids = new Set<string>();
  for (const [id, pane] of Object.entries(panes)) if (pane.type === 'webview') ids.add(id);
  return ids;
}

/** Calls `release` with each browser pane that leaves the store (removed, or no longer a browser pane), and `added` with each that comes in; answers how to stop. */
export function watchBrowserPanes(store: PaneStore, release: (paneId: string) => void, added: (paneId: string) => void = () => {}): () => void {
  let recorded = browserPaneIds(store.getState().panes);
  return store.subscribe((state) => {
    const current = browserPaneIds(state.panes);
    for (const id of recorded) if (!current.has(id)) release(id);
    for (const id of current) if (!recorded.has(id)) added(id);
    recorded = current;
  });
}

/** Makes the release of one window: each removal of a pane is released once, however many paths tell of it, until the pane is back. */
export function createBrowserRelease(deps: { destroy(paneId: string): void; unregister(paneId: string): Promise<unknown> }) {
  const released = new Set<string>();
  return {
    release(paneId: string): void {
      if (released.has(paneId)) return;
      released.add(paneId);
      deps.destroy(paneId);
      deps.unregister(paneId).catch((error: unknown) => console.warn('[browser] the main process could not unregister a browser pane:', error));
    },
    /** The pane is in the store again (a closed tab reopened): a later removal releases it again. */
    restored(paneId: string): void {
      released.delete(paneId);
    },
  };
}

export const browserRelease = createBrowserRelease({
  destroy: destroyPersistentWebview,
  unregister: (paneId) => mainRpcClient().browser.unregister.mutate({ paneId }),
});
