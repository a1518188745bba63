// Fresh panes for the new-tab page and the hotkeys, and replacing a browser
// pane by another pane while keeping its pinned state.
import type { PaneDescriptor } from '../model/layout-types';
import { NEW_DIFF_PANE } from '../model/pane-kinds';
import type { WorkspaceStore } from '../store/workspace-store';

/**
 * Answers null for a kind not listed here, so callers have to handle that. An id is minted only in
 * the terminal case.
 */
export function createRightPane(kind: string, options: { mintTerminalId(): string; browserUrl: string }): PaneDescriptor | null {
  switch (kind) {
    case 'files':
    case 'changes':
    case 'review':
    case 'pages-list':
    case 'desktop':
    case 'mobile':
      return { kind, data: { kind } };
    case 'diff':
      // Copied so that a new pane does not share the constant's own data object.
      return { kind: 'diff', data: { ...NEW_DIFF_PANE.data } };
    case 'browser':
      return { kind: 'browser', data: { url: options.browserUrl } };
    case 'terminal':
      return { kind: 'terminal', data: { terminalId: options.mintTerminalId(), createOnAttach: true } };
    default:
      return null;
  }
}

export function replaceBrowserPane(store: WorkspaceStore, tabId: string, paneId: string, newPane: PaneDescriptor): void {
  const state = store.getState();
  const pane = state.getTab(tabId)?.panes[paneId];
  // A missing tab, a missing pane or a pane of another kind leaves the layout untouched.
  if (!pane || pane.kind !== 'browser') return;
  // Read before the pin is lifted, since it decides the state of the new pane.
  const pinned = pane.pinned === true;
  if (pinned) state.setPanePinned({ paneId, pinned: false });
  // The state is fetched again because the unpinning may have replaced it. `pinned` comes last and
  // so overrides any value in `newPane`.
  store.getState().replacePane({ tabId, paneId, newPane: { ...newPane, pinned } });
}
