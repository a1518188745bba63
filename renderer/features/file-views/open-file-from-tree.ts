// Where a file chosen in the file view tree opens. An open pane of the file is
// pinned and focused; a tab holding only a "files" pane becomes the file's
// tab; otherwise the first unpinned file pane is the preview that shows the
// file next; only without one does a new tab open. Asking for a new tab always
// gives a pinned pane of its own (unless the file is open already).
import type { PaneDescriptor } from '../panes/model/layout-types';
import type { WorkspaceStore } from '../panes/store/workspace-store';

export const FILES_PANE_KIND = 'files';

export interface OpenFileFromTreeArgs {
  store: WorkspaceStore;
  filePath: string;
  /** The pane whose tree the file was chosen in. */
  sourcePaneId?: string;
  /** The person asked for a new tab. */
  pin?: boolean;
}

export function openFileFromTree({ store, filePath, sourcePaneId, pin = false }: OpenFileFromTreeArgs): void {
  const state = store.getState();
  for (const tab of state.tabs) {
    const open = Object.values(tab.panes).find((pane) => pane.kind === 'file' && pane.data.filePath === filePath);
    if (!open) continue;
    state.setPanePinned({ paneId: open.id, pinned: true });
    state.focusPane(open.id);
    return;
  }

  const pane: PaneDescriptor = { id: crypto.randomUUID(), kind: 'file', data: { filePath, mode: 'editor' }, ...(pin ? { pinned: true } : {}) };

  const source = sourcePaneId ? state.getPane(sourcePaneId) : null;
  if (source && source.pane.kind === FILES_PANE_KIND && Object.keys(state.getTab(source.tabId)?.panes ?? {}).length === 1) {
    state.replacePane({ tabId: source.tabId, paneId: source.pane.id, newPane: pane });
    if (pin) state.focusPane(pane.id!);
    return;
  }

  if (!pin) {
    for (const tab of state.tabs) {
      const preview = Object.values(tab.panes).find((candidate) => candidate.kind === 'file' && !candidate.pinned);
      if (!preview) continue;
      state.setPaneData({ paneId: preview.id, data: pane.data });
      // The preview's tab is brought forward too, so that the file shows even when another tab was in front.
      state.setActivePane({ tabId: tab.id, paneId: preview.id });
      return;
    }
  }

  state.addTab({ panes: [pane], focus: pin });
}
