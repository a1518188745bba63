// What closing a chat pane does on the host: the chat is marked closed in the
// window at once (so no adoption gives it a tab again), a notice with undo
// stands for a few seconds, and when it lapses the session is closed on the
// host as closed by the user, which other windows read to close their panes
// of it. Chats closed one after another share one notice.
import { toast } from 'sonner';
import { translate } from '../../../platform/locale/catalogue';
import type { WorkspacePane } from '../../../features/panes/model/layout-types';
import type { WorkspaceStore } from '../../../features/panes/store/workspace-store';
import { createClosedChatBatches, type ClosedChatBatches } from '../registry/closed-chat-batches';
import { CHAT_PANE_KIND } from './chat-adoption';
import { addPendingChatStop, isChatSessionClosed, markChatSessionClosed, removePendingChatStop, reopenChatSession } from './chat-marks';

/** How long the undo notice of a closed chat stands before the chat is stopped. */
export const CLOSED_CHAT_UNDO_MS = 5_000;

interface ClosedChat {
  sessionId: string;
  terminalId: string | null;
  data: Record<string, unknown>;
  title?: string;
}

export interface ChatCloser {
  /** Takes the closed panes of a store; chat panes with a session join the notice. */
  closed(panes: readonly WorkspacePane[]): void;
  /** Stops every chat still waiting on its notice (the screen goes away). */
  flush(): void;
}

export function createChatCloser(options: { workspaceId: string; store: () => WorkspaceStore; closeSession(sessionId: string): Promise<unknown> }): ChatCloser {
  const batches: ClosedChatBatches<ClosedChat> = createClosedChatBatches<ClosedChat>({
    show(batch) {
      toast(translate('chatPane.chatsClosed', { count: batch.chats.length }), {
        id: batch.id,
        duration: CLOSED_CHAT_UNDO_MS,
        action: { label: translate('chatPane.undoClose'), onClick: () => batches.undo(batch.id) },
        onAutoClose: () => batches.expire(batch.id),
      });
    },
    hide: (batchId) => void toast.dismiss(batchId),
    restore(chat) {
      reopenChatSession(chat.sessionId);
      removePendingChatStop(chat.sessionId);
      options.store().getState().addTab({ panes: [{ kind: CHAT_PANE_KIND, data: chat.data, ...(chat.title ? { titleOverride: chat.title } : {}) }], focus: true });
    },
    stop(chat) {
      options
        .closeSession(chat.sessionId)
        .catch((error: unknown) => console.warn('[chat] the closed chat was not stopped', { sessionId: chat.sessionId, error }))
        .finally(() => removePendingChatStop(chat.sessionId));
    },
  });
  return {
    closed(panes) {
      for (const pane of panes) {
        const sessionId = pane.kind === CHAT_PANE_KIND ? pane.data.sessionId : undefined;
        // A pane closed because its chat was closed elsewhere has nothing left to stop.
        if (typeof sessionId !== 'string' || sessionId === '' || isChatSessionClosed(sessionId)) continue;
        const terminalId = typeof pane.data.terminalId === 'string' ? pane.data.terminalId : null;
        markChatSessionClosed(sessionId);
        addPendingChatStop(options.workspaceId, sessionId, terminalId);
        batches.add({ sessionId, terminalId, data: pane.data, ...(pane.titleOverride ? { title: pane.titleOverride } : {}) });
      }
    },
    flush: () => batches.flush(),
  };
}
