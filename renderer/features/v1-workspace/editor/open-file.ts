// Opening a file of an earlier workspace in a file-viewer pane: a pane that
// shows it already is brought forward, else the active tab's preview pane (a
// file viewer not pinned) takes it, asking first when that would drop unsaved
// edits, else a new pane opens beside the active tab's panes. Every way into
// a file (the Changes list, the Files tab, a terminal's file link) opens here.
import { getPaneIdsInVisualOrder } from '../../panes/v1/layout';
import { findReusableFileViewerPane } from '../../panes/v1/file-viewer-reuse';
import type { FileViewerOpenOptions } from '../../panes/v1/types';
import { useTabsStore } from '../../panes/v1/window-tabs-store';
import { requestPreviewReplacement } from './editor-coordinator';

/** Answers the id of the pane that shows (or, after the user's answer, will show) the file. */
export function openFileInV1Pane(workspaceId: string, options: FileViewerOpenOptions): string {
  const state = useTabsStore.getState();
  const active = state.getActiveTab(workspaceId);
  if (findReusableFileViewerPane(workspaceId, active?.id, state.tabs, state.panes, state.tabHistoryStacks, 'workspace', options) || !active || options.isPinned)
    return state.addFileViewerPane(workspaceId, options);
  const focused = state.focusedPaneIds[active.id];
  const previews = getPaneIdsInVisualOrder(active.layout).filter((id) => {
    const pane = state.panes[id];
    return pane?.type === 'file-viewer' && pane.fileViewer && !pane.fileViewer.isPinned;
  });
  const preview = previews.includes(focused ?? '') ? focused! : previews[0];
  if (!preview) return state.addFileViewerPane(workspaceId, options);
  requestPreviewReplacement(preview, workspaceId, options);
  return preview;
}
