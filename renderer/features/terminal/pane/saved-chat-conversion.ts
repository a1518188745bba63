// A terminal pane of the earlier form that stands for a saved agent chat
// ("agentSurface" "acp") replaced by a chat pane, keeping its title and pin.
import type { WorkspacePane } from '../../panes/model/layout-types';
import type { WorkspaceStore } from '../../panes/store/workspace-store';

export function convertSavedChatPane(store: WorkspaceStore, tabId: string, pane: WorkspacePane): void {
  const { agentSurface: _surface, acpSessionId, createOnAttach: _create, ...rest } = pane.data;
  const pinned = pane.pinned === true;
  if (pinned) store.getState().setPanePinned({ paneId: pane.id, pinned: false });
  store.getState().replacePane({
    tabId,
    paneId: pane.id,
    newPane: { kind: 'chat-v3', pinned, ...(pane.titleOverride !== undefined ? { titleOverride: pane.titleOverride } : {}), data: { ...rest, sessionId: typeof acpSessionId === 'string' ? acpSessionId : null } },
  });
}
