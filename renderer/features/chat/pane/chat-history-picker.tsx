// The chat history of a chat pane's header: the earlier chats of the pane's
// agent in this workspace (the host's saved chats merged with the sessions
// the agent itself reports), newest first. Choosing one opens it: a chat that
// runs, or that a tab already shows, is focused in its own tab; any other
// goes on in this pane, in a new session resuming the agent's own (the saved
// chat's transcript carried over), and the chat the pane showed before is
// closed (it stays in the history), unless that chat is at work, in which case
// the chosen one opens in a tab of its own. The pane's history requests open
// the list.
import { useQuery } from '@tanstack/react-query';
import { HistoryIcon } from 'lucide-react';
import { useEffect, useState } from 'react';
import { toast } from 'sonner';
import { errorMessage } from '../../../platform/data/errors';
import { useWorkspaceClient } from '../../../platform/data/host-clients';
import { formatDateTime } from '../../../platform/locale/format';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { Button } from '../../../kit/ui/button';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuLabel, DropdownMenuTrigger } from '../../../kit/ui/menus';
import { ACTIVE_STATUSES } from '../../../../chunks/chat/chat-events';
import { chatTransportFor } from '../wire/chat-transport';
import { historyEntries, onOpenChatHistory, type HistoryEntry } from '../navigation/chat-history';

/** A chat of the history as the workspace screen focuses or adds it. */
export interface HistoryChatTarget {
  sessionId: string | null;
  presetId: string;
  harnessSessionId?: string;
  terminalId?: string;
  title?: string;
}

export interface ChatHistoryPickerProps {
  paneId: string;
  workspaceId: string;
  harness: string;
  data: Record<string, unknown>;
  /** Merges the changes into the pane's current data. */
  updateData(changes: Record<string, unknown>): void;
  /** Whether a chat pane other than this one shows the chat. */
  isShownElsewhere(target: HistoryChatTarget): boolean;
  /** Focuses the pane showing the chat, else adds a focused chat tab for it. */
  focusChat(target: HistoryChatTarget): void;
}

/** How many saved chats the list asks the host for. */
const SAVED_CHATS_LIMIT = 200;
/** How long the sessions the agent reported count as fresh. */
const NATIVE_SESSIONS_FRESH_MS = 30_000;

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const newId = () => crypto.randomUUID();

export type HistoryChoice = 'current' | 'focus' | 'resume' | 'show';

/** What choosing a row does, for a pane showing `sessionId` of the agent session `harnessSessionId`. */
export function historyChoice(entry: Pick<HistoryEntry, 'sessionId' | 'harnessSessionId'> & { live?: boolean }, pane: { sessionId: string; harnessSessionId: string }, shownElsewhere: boolean): HistoryChoice {
  if ((entry.sessionId !== null && entry.sessionId === pane.sessionId) || (!!entry.harnessSessionId && entry.harnessSessionId === pane.harnessSessionId)) return 'current';
  if (shownElsewhere || entry.live) return 'focus';
  return entry.harnessSessionId ? 'resume' : 'show';
}

const targetOf = (entry: HistoryEntry): HistoryChatTarget => ({
  sessionId: entry.sessionId,
  presetId: entry.presetId,
  ...(entry.harnessSessionId ? { harnessSessionId: entry.harnessSessionId } : {}),
  ...(entry.terminalId ? { terminalId: entry.terminalId } : {}),
  ...(entry.title ? { title: entry.title } : {}),
});

export function ChatHistoryPicker({ paneId, workspaceId, harness, data, updateData, isShownElsewhere, focusChat }: ChatHistoryPickerProps) {
  const { t } = useI18n();
  const { hostUrl, queryCache } = useWorkspaceClient();
  const transport = () => chatTransportFor(hostUrl);
  const [open, setOpen] = useState(false);
  const [opening, setOpening] = useState(false);
  useEffect(() => onOpenChatHistory(paneId, () => setOpen(true)), [paneId]);

  const saved = useQuery(
    {
      queryKey: ['chat.history.saved', workspaceId],
      enabled: open,
      staleTime: 0,
      queryFn: () => transport().listSessions({ workspaceId, limit: SAVED_CHATS_LIMIT }),
    },
    queryCache,
  );
  // The agent is asked for its own sessions (the host starts the agent's program for it, so the answer is kept a
  // while); one that cannot list them gives none.
  const native = useQuery(
    {
      queryKey: ['chat.history.native', workspaceId, harness],
      enabled: open,
      staleTime: NATIVE_SESSIONS_FRESH_MS,
      retry: false,
      queryFn: async () => {
        try {
          const page = await transport().discoverSessions({ harness, workspaceId });
          return page.supported ? page.sessions : [];
        } catch (error) {
          console.warn('[chat] the agent did not list its sessions', error);
          return [];
        }
      },
    },
    queryCache,
  );
  const savedRows = saved.data ?? [];
  // Rows wait for the saved chats: a session the agent lists may run in one of them, which is to be focused, not resumed twice.
  const entries = !saved.data ? [] : historyEntries(
    savedRows.map((row) => ({ sessionId: row.sessionId, harness: row.harness, harnessSessionId: row.harnessSessionId, terminalId: row.terminalId, title: row.title, updatedAt: row.updatedAt, live: row.live })),
    (native.data ?? []).map((row) => ({ sessionId: row.sessionId, title: row.title ?? null, updatedAt: row.updatedAt != null ? new Date(row.updatedAt).toISOString() : null })),
    harness,
  );
  const liveIds = new Set(savedRows.filter((row) => row.live).map((row) => row.sessionId));
  const pane = { sessionId: text(data.sessionId), harnessSessionId: text((data.agent as { sessionId?: unknown } | undefined)?.sessionId) };
  const loading = saved.isPending || (native.isPending && entries.length === 0);

  const choose = async (entry: HistoryEntry) => {
    const live = entry.sessionId !== null && liveIds.has(entry.sessionId);
    const target = targetOf(entry);
    const choice = historyChoice({ ...entry, live }, pane, isShownElsewhere(target));
    if (choice === 'current') return;
    if (choice === 'focus') {
      focusChat(target);
      return;
    }
    const previous = pane.sessionId;
    const shown = { agent: entry.harnessSessionId ? { id: entry.presetId, sessionId: entry.harnessSessionId } : { id: entry.presetId }, chatTitle: entry.title, createCommandId: undefined, pendingPrompt: undefined, queuedPrompts: undefined };
    setOpening(true);
    try {
      // A chat at work (a turn running, a question waiting, prompts queued) is not stopped by browsing its pane's
      // history: the chosen chat then opens in a tab of its own. Asked afresh (the listing may be older, or not in
      // yet); a host that cannot say keeps the chat.
      const keepPrevious = previous
        ? await transport()
            .getSession({ sessionId: previous })
            .then((answer) => answer.live && (!answer.session || ACTIVE_STATUSES.has(answer.session.status) || answer.session.queuedCount > 0), () => true)
        : false;
      if (choice === 'show') {
        // A saved chat the agent never named cannot go on; it is shown as it is.
        if (keepPrevious) focusChat(target);
        else updateData({ ...shown, sessionId: entry.sessionId });
      } else {
        const terminalId = keepPrevious ? newId() : text(data.terminalId);
        const created = await transport().createSession({
          commandId: newId(),
          workspaceId,
          harness,
          ...(terminalId ? { terminalId } : {}),
          resume: { harnessSessionId: entry.harnessSessionId!, ...(entry.sessionId ? { replacesSessionId: entry.sessionId } : {}) },
        });
        if (keepPrevious) focusChat({ ...target, sessionId: created.sessionId, terminalId });
        else updateData({ ...shown, sessionId: created.sessionId });
      }
      if (previous && !keepPrevious) void transport().closeSession({ sessionId: previous }).catch((error: unknown) => console.warn('[chat] could not close the chat the pane showed before', error));
    } catch (error) {
      toast.error(t('chatPane.historyOpenFailed'), { description: errorMessage(error) });
    } finally {
      setOpening(false);
    }
  };

  return (
    <DropdownMenu open={open} onOpenChange={setOpen}>
      <DropdownMenuTrigger asChild>
        <Button size="icon-xs" variant="ghost" aria-label={t('chatPane.history')} title={t('chatPane.history')} disabled={opening} data-chat-history-button={paneId} onClick={(event) => event.stopPropagation()}>
          <HistoryIcon className="size-3.5" />
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end" className="max-h-96 w-80 overflow-y-auto" data-chat-history-list={paneId} onClick={(event) => event.stopPropagation()}>
        <DropdownMenuLabel>{t('chatPane.history')}</DropdownMenuLabel>
        {loading && <div className="px-2 py-1.5 text-sm text-muted-foreground" data-chat-history-loading>{t('chatPane.historyLoading')}</div>}
        {saved.isError && <div className="px-2 py-1.5 text-sm text-destructive" data-chat-history-failed>{t('chatPane.historyFailed', { message: errorMessage(saved.error) })}</div>}
        {!loading && !saved.isError && entries.length === 0 && <div className="px-2 py-1.5 text-sm text-muted-foreground" data-chat-history-empty>{t('chatPane.historyEmpty')}</div>}
        {entries.map((entry) => {
          const current = historyChoice(entry, pane, false) === 'current';
          const live = entry.sessionId !== null && liveIds.has(entry.sessionId);
          return (
            <DropdownMenuItem key={entry.key} className="flex flex-col items-start gap-0.5" data-chat-history-row={entry.key} data-session-id={entry.sessionId ?? ''} data-current={current ? 'true' : undefined} onSelect={() => void choose(entry)}>
              <span className="w-full truncate">{entry.title || t('chatPane.historyUntitled')}</span>
              <span className="text-xs text-muted-foreground">
                {[current ? t('chatPane.historyCurrent') : live ? t('chatPane.historyLive') : null, entry.updatedAt > 0 ? formatDateTime(entry.updatedAt, { dateStyle: 'medium', timeStyle: 'short' }) : null].filter(Boolean).join(' · ')}
              </span>
            </DropdownMenuItem>
          );
        })}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
