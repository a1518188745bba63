// Keeps a workspace's chat tabs in step with the host's chats: a live chat no
// tab shows (one started through the host's API, or from another window) is
// given a tab without changing the tab the person sees, and a pane whose chat
// was closed by the person in another window closes. The host's list is read
// again on an interval while the screen is shown.
import { useQuery } from '@tanstack/react-query';
import { useContext, useEffect } from 'react';
import { WorkspaceClientContext } from '../../../platform/data/host-clients';
import type { WorkspaceStore } from '../../../features/panes/store/workspace-store';
import { chatTransportFor } from '../../../features/chat/wire/chat-transport';
import { addChatTab, chatPanesClosedElsewhere, chatSessionsToAdopt, type ChatSessionEntry } from './chat-adoption';
import { markChatSessionClosed } from './chat-marks';

/** How often the host's chats of the workspace are read. */
export const CHAT_ADOPTION_REFRESH_MS = 3_000;
/** The most chats one read lists. */
const LISTED_CHATS = 200;

/** Gives the unshown live chats tabs in the store and closes the panes of chats closed elsewhere; the active tab stays. */
export function syncChatTabs(store: WorkspaceStore, linkedStores: readonly WorkspaceStore[], entries: readonly ChatSessionEntry[], workspaceId: string): void {
  const stores = [store, ...linkedStores];
  for (const each of stores) {
    for (const { tabId, paneId } of chatPanesClosedElsewhere(entries, each.getState().tabs)) {
      const sessionId = each.getState().tabs.find((tab) => tab.id === tabId)?.panes[paneId]?.data.sessionId;
      // Marked first: the pane's close must not stop the chat again or offer to undo.
      if (typeof sessionId === 'string') markChatSessionClosed(sessionId);
      each.getState().closePane({ tabId, paneId });
    }
  }
  const targets = chatSessionsToAdopt(entries, stores.flatMap((each) => each.getState().tabs), workspaceId);
  if (targets.length === 0) return;
  const remembered = store.getState().tabs.length > 0 ? store.getState().activeTabId : null;
  for (const target of targets) addChatTab(store, target, false);
  if (remembered) store.getState().setActiveTab(remembered);
}

export function useChatAdoption(store: WorkspaceStore, linkedStores: readonly WorkspaceStore[], workspaceId: string, layoutReady: boolean): void {
  const clients = useContext(WorkspaceClientContext);
  const hostUrl = clients?.hostUrl ?? null;
  const list = useQuery(
    {
      queryKey: ['chat-adoption', hostUrl, workspaceId],
      enabled: layoutReady && !!hostUrl && !!workspaceId,
      refetchInterval: CHAT_ADOPTION_REFRESH_MS,
      refetchOnWindowFocus: false,
      staleTime: 0,
      queryFn: async () => (await chatTransportFor(hostUrl!).listSessions({ workspaceId, limit: LISTED_CHATS })),
    },
    clients?.queryCache,
  );
  const settled = layoutReady && list.data !== undefined && !list.isFetching && !list.isError;
  useEffect(() => {
    if (!settled || !list.data) return;
    syncChatTabs(store, linkedStores, list.data, workspaceId);
    // linkedStores is compared by its members, so a new array of the same stores does not sync again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [settled, list.data, store, workspaceId, ...linkedStores]);
}
