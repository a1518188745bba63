// The toolbar's activity menu: what runs in the workspace besides its panes
// (running subagents of its chats, their background shells, host terminals
// that no pane shows), the subagents that finished by themselves, and the
// workspace's pull requests. A row leads to the pane that shows the thing;
// background work can be stopped from here. A stopped subagent is not
// recorded as finished.
import { useQuery } from '@tanstack/react-query';
import { ActivityIcon, BotIcon, GitPullRequestIcon, LoaderCircleIcon, SquareIcon, SquareTerminalIcon } from 'lucide-react';
import { useContext, useState, useSyncExternalStore } from 'react';
import { toast } from 'sonner';
import { Button } from '../../../kit/ui/button';
import { DropdownMenu, DropdownMenuContent, DropdownMenuLabel, DropdownMenuSeparator, DropdownMenuTrigger } from '../../../kit/ui/menus';
import { getHostServiceClientByUrl, WorkspaceClientContext } from '../../../platform/data/host-clients';
import { useI18n } from '../../../platform/locale/i18n-provider';
import type { WorkspaceStore } from '../../../features/panes/store/workspace-store';
import { chatTransportFor } from '../../../features/chat/wire/chat-transport';
import { useWorkspaceSessionWork, type FinishedSubagent, type WorkItem } from '../../../features/chat/pane/session-work';
import { stopSessionTask } from '../../../features/chat/pane/stop-session-task';
import { subagentNavigation } from '../../../features/chat/navigation/subagent-navigation';
import { consumeBackgroundIntent } from '../../../features/panes/helpers/background-terminals';
import { invalidateTerminalList, useTerminalList } from '../../../features/terminal/pane/terminal-list';
import { focusOrAddTerminalPane, paneShowingTerminal } from '../adoption/background-adoption';
import { getAttachedTerminalIdsKey, getBackgroundTerminalSessions } from '../adoption/attached-terminals';

/** How often the workspace's pull requests are read while the menu is open. */
const PULL_REQUESTS_REFRESH_MS = 30_000;

/**
 * Rounds to whole seconds first, then floors to the largest unit: 59.6 s becomes 60 and reads
 * "1m", 3599 s reads "59m", 7300 s reads "2h". Hours are the largest unit, so two days read "48h".
 * A start time ahead of this machine's clock gives a negative difference, which the clamp turns
 * into "0s".
 */
const age = (startedAtMs: number, now: number) => {
  const seconds = Math.max(0, Math.round((now - startedAtMs) / 1000));
  return seconds < 60 ? `${seconds}s` : seconds < 3600 ? `${Math.floor(seconds / 60)}m` : `${Math.floor(seconds / 3600)}h`;
};

/** The tabs of the stores as one key, so the menu follows panes opening and closing. */
function useAttachedKey(stores: readonly WorkspaceStore[]): string {
  // The snapshot has to be a primitive: React compares snapshots by identity, and a fresh array of
  // tabs on each read would count as a change each time. With a string, a store change that leaves
  // the key equal causes no render. The key covers the tabs of all the stores together, so a
  // terminal counts as attached whichever area shows it.
  return useSyncExternalStore(
    (listener) => {
      const offs = stores.map((store) => store.subscribe(listener));
      return () => offs.forEach((off) => off());
    },
    () => getAttachedTerminalIdsKey(stores.flatMap((store) => store.getState().tabs)),
  );
}

/**
 * The opening button and the trailing control are siblings because a button must not nest inside
 * another, and so a click on stop does not also open the row. Dimming only lowers the opacity; the
 * row can still be opened while its work is being stopped.
 */
function Row(props: { icon: React.ReactNode; label: string; detail?: string; trailing?: React.ReactNode; onOpen?(): void; dimmed?: boolean; data: Record<`data-${string}`, string> }) {
  return (
    <div className={`flex items-center gap-2 rounded px-2 py-1 text-sm hover:bg-accent ${props.dimmed ? 'opacity-50' : ''}`} {...props.data}>
      <button type="button" className="flex min-w-0 flex-1 items-center gap-2 text-left" onClick={props.onOpen}>
        {props.icon}
        <span className="min-w-0 flex-1 truncate">{props.label}</span>
        {props.detail && <span className="shrink-0 text-xs text-muted-foreground">{props.detail}</span>}
      </button>
      {props.trailing}
    </div>
  );
}

/**
 * Gathers three live sources (session work, the host's terminal list, the panes of the stores)
 * whether or not the menu is open, since the trigger's badge needs their count. Pull requests are
 * fetched only while it is open. The order of the stores matters: the first one receives terminals
 * that are opened from here.
 */
export function WorkspaceActivityMenu({ workspaceId, stores, onOpenPullRequest }: { workspaceId: string; stores: readonly WorkspaceStore[]; onOpenPullRequest(url: string): void }) {
  const { t } = useI18n();
  const clients = useContext(WorkspaceClientContext);
  const hostUrl = clients?.hostUrl ?? null;
  const [open, setOpen] = useState(false);
  // Keys of the rows with a stop request in flight. Task rows use the item's own key, terminals
  // use "terminal:" plus their id, so all kinds share one set.
  const [stopping, setStopping] = useState<ReadonlySet<string>>(new Set());
  const work = useWorkspaceSessionWork(workspaceId);
  const attachedKey = useAttachedKey(stores);
  const terminals = useTerminalList(workspaceId) ?? [];
  // A terminal that has exited stays out of both the list and the count; one whose exited flag is
  // missing still counts as running.
  const background = getBackgroundTerminalSessions(terminals, attachedKey).filter((session) => session.exited !== true);
  // Closing the menu disables the query, which also ends its 30-second polling. Reopening within
  // 10 seconds of the last read shows the cached list without a new request. The host is part of
  // the key, so the same workspace id on another host does not share the entry.
  const pullRequests = useQuery(
    {
      queryKey: ['activity-menu-pull-requests', hostUrl, workspaceId],
      enabled: open && !!hostUrl,
      staleTime: 10_000,
      refetchInterval: PULL_REQUESTS_REFRESH_MS,
      // The non-null assertion on the host relies on the enabled condition above. One workspace id
      // is asked for, so the first entry is the answer; no entry gives an empty list.
      queryFn: async () => (await getHostServiceClientByUrl(hostUrl!).pullRequests.historyByWorkspaces.query({ workspaceIds: [workspaceId] })).workspaces[0]?.pullRequests ?? [],
    },
    clients?.queryCache,
  ).data ?? [];
  // Finished subagents and pull requests are left out, so the "nothing" line can appear above a
  // filled finished section.
  const count = work.subagents.length + work.shells.length + background.length;
  // Read once per render, so all rows are measured against the same moment; no timer runs here,
  // and ages move only when something else renders the menu.
  const now = Date.now();

  // Builds on the latest set instead of the rendered one, so two stops that overlap do not erase
  // each other's key.
  const mark = (key: string, on: boolean) =>
    setStopping((keys) => {
      // A copy is needed: React skips the render when the updater returns the same set object.
      const next = new Set(keys);
      if (on) next.add(key);
      else next.delete(key);
      return next;
    });
  const failed = (error: unknown) => {
    console.warn('[WorkspaceActivityMenu] could not stop task', error);
    toast.error(t('activityMenu.stopFailed'));
  };
  const stopTask = (item: WorkItem) => {
    if (!hostUrl) return;
    mark(item.key, true);
    void stopSessionTask(chatTransportFor(hostUrl), item, t).finally(() => mark(item.key, false));
  };
  // The failure handler is the second argument of then, so it sees only a rejected kill, not an
  // error thrown by the success step. The mark is removed in both cases, which lets the user try
  // again.
  const stopTerminal = (terminalId: string) => {
    if (!hostUrl) return;
    const key = `terminal:${terminalId}`;
    mark(key, true);
    getHostServiceClientByUrl(hostUrl)
      .terminal.kill.mutate({ workspaceId, terminalId })
      .then(() => {
        // Runs only once the host has confirmed the kill; after a failure the intent and the
        // terminal list are left as they were.
        consumeBackgroundIntent(terminalId, workspaceId);
        void invalidateTerminalList(clients?.queryCache, workspaceId);
      }, failed)
      .finally(() => mark(key, false));
  };
  // With no pane found, nothing happens and the menu stays open. Otherwise the pane is focused
  // first, then the subagent is opened inside that chat, and the menu closes last.
  const openWork = (target: { terminalId: string; taskId?: string }, subagent: boolean) => {
    const shown = paneShowingTerminal(stores, target.terminalId) ?? chatPaneOf(stores, target.terminalId);
    if (!shown) return;
    shown.store.getState().focusPane(shown.paneId);
    if (subagent && target.taskId) subagentNavigation.open(target.terminalId, target.taskId);
    setOpen(false);
  };
  // The key must equal the one passed to mark, or the spinner and the disabled state never show.
  const stopButton = (key: string, name: string, onStop: () => void, disabled = false) => (
    <Button size="icon-xs" variant="ghost" aria-label={t('activityMenu.stopNamed', { name })} title={t('activityMenu.stop')} data-activity-stop={key} disabled={disabled || stopping.has(key)} onClick={onStop}>
      {stopping.has(key) ? <LoaderCircleIcon className="animate-spin" /> : <SquareIcon />}
    </Button>
  );
  // Has no stop control, as the work is over. The caller passes the last five entries of the list:
  // of eight, the fourth to the eighth.
  const finishedRow = (entry: FinishedSubagent) => (
    <Row key={entry.key} data={{ 'data-activity-finished': entry.key }} icon={<BotIcon className="size-4 shrink-0" />} label={entry.name || t('activityMenu.subagent')} detail={t('activityMenu.finishedLabel')} onOpen={() => openWork(entry, true)} />
  );

  return (
    <DropdownMenu open={open} onOpenChange={setOpen}>
      <DropdownMenuTrigger asChild>
        <Button size="sm" variant="ghost" aria-label={t('activityMenu.open')} title={t('activityMenu.open')} data-workspace-activity-menu={count}>
          <ActivityIcon />
          {count > 0 && <span className="rounded-full bg-muted px-1.5 text-[10px]">{count}</span>}
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end" className="w-80 p-1" data-workspace-activity-menu-content>
        <DropdownMenuLabel>{t('activityMenu.background')}</DropdownMenuLabel>
        {count === 0 && <div className="px-2 py-1 text-xs text-muted-foreground">{t('activityMenu.nothing')}</div>}
        {work.subagents.map((item) => (
          <Row
            key={item.key}
            data={{ 'data-activity-work': item.key, 'data-activity-kind': 'subagent' }}
            dimmed={stopping.has(item.key)}
            icon={<BotIcon className="size-4 shrink-0" />}
            label={item.name || t('activityMenu.subagent')}
            detail={[item.nested > 0 ? t('activityMenu.nested', { count: item.nested }) : '', age(item.startedAtMs, now)].filter(Boolean).join(' · ')}
            onOpen={() => openWork(item, true)}
            trailing={stopButton(item.key, item.name, () => stopTask(item), !item.canStop)}
          />
        ))}
        {work.shells.map((item) => (
          <Row key={item.key} data={{ 'data-activity-work': item.key, 'data-activity-kind': 'shell' }} dimmed={stopping.has(item.key)} icon={<SquareTerminalIcon className="size-4 shrink-0" />} label={item.name} detail={age(item.startedAtMs, now)} onOpen={() => openWork(item, false)} trailing={stopButton(item.key, item.name, () => stopTask(item), !item.canStop)} />
        ))}
        {background.map((session) => {
          // Must have the same form as the key built in stopTerminal, which is what marks this row
          // as stopping.
          const key = `terminal:${session.terminalId}`;
          // An empty custom title falls through to the next choice as well, which a nullish check
          // would not do.
          const name = session.customTitle || session.title || t('activityMenu.terminal');
          return (
            <Row
              key={key}
              data={{ 'data-activity-work': key, 'data-activity-kind': 'terminal' }}
              dimmed={stopping.has(key)}
              icon={<SquareTerminalIcon className="size-4 shrink-0" />}
              label={name}
              onOpen={() => {
                // The workspace content passes the center store first, so a terminal without a
                // pane is added there. The assertion requires a list with at least one store.
                focusOrAddTerminalPane(stores[0]!, session.terminalId);
                setOpen(false);
              }}
              trailing={stopButton(key, name, () => stopTerminal(session.terminalId))}
            />
          );
        })}
        {work.finished.length > 0 && (
          <>
            <DropdownMenuSeparator />
            <DropdownMenuLabel>{t('activityMenu.finished')}</DropdownMenuLabel>
            {work.finished.slice(-5).map(finishedRow)}
          </>
        )}
        {pullRequests.length > 0 && (
          <>
            <DropdownMenuSeparator />
            <DropdownMenuLabel>{t('activityMenu.pullRequests')}</DropdownMenuLabel>
            {pullRequests.map((pr) => (
              <Row
                key={pr.url}
                data={{ 'data-activity-pull-request': String(pr.number) }}
                icon={<GitPullRequestIcon className="size-4 shrink-0" />}
                label={`#${pr.number} ${pr.title}`}
                detail={`${pr.repoOwner}/${pr.repoName} · ${pr.headBranch}`}
                onOpen={() => {
                  // The parent decides where it goes: a pane in the center area when the address
                  // parses as a pull request, else a new browser window.
                  onOpenPullRequest(pr.url);
                  setOpen(false);
                }}
              />
            ))}
          </>
        )}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/** The chat pane of a chat's terminal (its pane data names the terminal the host binds it to). */
function chatPaneOf(stores: readonly WorkspaceStore[], terminalId: string): { store: WorkspaceStore; paneId: string } | null {
  // Compares both ids because a chat pane may be known by either its terminal or its session. The
  // first match wins, in the order of the stores and then of their tabs.
  for (const store of stores)
    for (const tab of store.getState().tabs)
      for (const pane of Object.values(tab.panes)) if (pane.kind === 'chat-v3' && (pane.data.terminalId === terminalId || pane.data.sessionId === terminalId)) return { store, paneId: pane.id };
  return null;
}
