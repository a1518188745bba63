// The controls in a terminal pane's header before its actions: the running
// subagents of its agent and the pages its terminal watches (both only when
// the header is at least 360 px wide), the connection indicator with a new
// shell for a terminal that ended or lost its host, and the session menu.
// Also the two host queries about resuming an agent that ended with its
// terminal.
import { useQuery } from '@tanstack/react-query';
import { useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { toast } from 'sonner';
import { errorMessage } from '../../../platform/data/errors';
import { getHostServiceClientByUrl, WorkspaceClientContext } from '../../../platform/data/host-clients';
import { useWorkspaceConnectionRefresh, useWorkspaceEvent } from '../../../platform/hosts/workspace-events';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { Button } from '../../../kit/ui/button';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuLabel, DropdownMenuTrigger } from '../../../kit/ui/menus';
import { useTerminalAgentBinding } from '../agent-status/terminal-agent-bindings';
import { TerminalPromptButton } from '../prompt-box/terminal-prompt-box';
import { terminalRuntimeRegistry as registry } from '../registry/terminal-runtime-registry';

/**
 * Inclusive: a header of exactly 360 px shows the chips.
 */
export const HEADER_CHIPS_MIN_WIDTH = 360;

/** The width of the pane header around the element. */
function useHeaderWidth(): [React.RefObject<HTMLSpanElement | null>, number] {
  // The ref must sit on an element inside the pane header, because the effect looks upwards from
  // it for the header to measure.
  const ref = useRef<HTMLSpanElement>(null);
  // Starts as infinite, so the header counts as wide until the first measurement, and stays that
  // way when no pane header surrounds the element.
  const [width, setWidth] = useState(Number.POSITIVE_INFINITY);
  useEffect(() => {
    const header = ref.current?.closest('[data-pane-header]');
    if (!header) return;
    // The content width leaves out the header's own padding.
    const observer = new ResizeObserver(([entry]) => setWidth(entry.contentRect.width));
    observer.observe(header);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

export interface SubagentTarget {
  terminalId: string;
  subagentId: string;
  agentId: string;
  agentType?: string;
}

export function TerminalSubagentsMenu(props: { workspaceId: string; terminalId: string; onOpenSubagent?(target: SubagentTarget): void }) {
  const { t } = useI18n();
  const binding = useTerminalAgentBinding(props.workspaceId, props.terminalId);
  // The loose comparison takes both null and a missing end time as still running.
  const running = (binding?.subagents ?? []).filter((s) => s.endedAt == null);
  // The hooks above run before this return, so their order stays the same whether or not the menu
  // is shown.
  if (!binding || running.length === 0) return null;
  const label = t('panes.subagents', { count: running.length });
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <Button size="xs" variant="ghost" aria-label={label} data-terminal-subagents onClick={(event) => event.stopPropagation()}>
          {label} ▾
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end">
        <DropdownMenuLabel>{t('panes.subagentsHeading')}</DropdownMenuLabel>
        {running.map((subagent) => (
          <DropdownMenuItem
            key={subagent.id}
            onSelect={() => props.onOpenSubagent?.({ terminalId: props.terminalId, subagentId: subagent.id, agentId: binding.agentId, ...(subagent.agentType ? { agentType: subagent.agentType } : {}) })}
          >
            {subagent.agentType ?? t('panes.subagent')} <span className="ml-auto text-muted-foreground">{t('panes.running')}</span>
          </DropdownMenuItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

interface PageWatcher {
  terminalId?: string | null;
  title?: string | null;
  pageId?: string;
}

/**
 * Returns the watchers of the whole workspace, not of one terminal. The query key holds only the
 * workspace, so the chips of several terminals share one cached result and each filters it for
 * itself.
 */
export function usePageWatchers(workspaceId: string): PageWatcher[] {
  const clients = useContext(WorkspaceClientContext);
  // The query function asserts that clients exists, which holds because a disabled query doesn't
  // run by itself. The same flag is passed to the refresh and event hooks.
  const enabled = !!workspaceId && !!clients?.hostUrl;
  const queryKey = ['pageWatch.getAll', workspaceId] as const;
  const query = useQuery(
    { queryKey, enabled, staleTime: 30_000, queryFn: ({ signal }) => getHostServiceClientByUrl(clients!.hostUrl).pageWatch.getAll.query({ workspaceId }, { signal }) },
    clients?.queryCache,
  );
  const refresh = useWorkspaceConnectionRefresh(workspaceId, queryKey, clients?.queryCache ?? null, enabled);
  // Results count as fresh for 30 seconds, so changes within that time show up through these
  // events. Terminal lifecycle events are included because a watcher can belong to a terminal.
  useWorkspaceEvent('page-watch:changed', workspaceId, refresh, enabled);
  useWorkspaceEvent('terminal:lifecycle', workspaceId, refresh, enabled);
  // There is no data while the query loads or is disabled. The empty list lets callers filter
  // without checking.
  return Array.isArray(query.data) ? query.data : [];
}

export function TerminalPageWatchChip(props: { workspaceId: string; terminalId: string }) {
  const { t } = useI18n();
  const watched = usePageWatchers(props.workspaceId).filter((watcher) => watcher.terminalId === props.terminalId);
  if (watched.length === 0) return null;
  // The first line is the count, followed by one line per page: its title, or its id when it has
  // none.
  const tooltip = [t('panes.watchingPages', { count: watched.length }), ...watched.map((w) => w.title ?? w.pageId ?? '')].join('\n');
  return (
    <span className="px-1 text-xs text-muted-foreground" aria-label={t('panes.watchedPages')} title={tooltip} data-terminal-page-watch>
      👁{watched.length >= 2 ? ` ${watched.length}` : ''}
    </span>
  );
}

/**
 * Connection state and session end are two separate facts of the registry. The dot reflects both,
 * but the new shell button depends on the end of the session alone.
 */
export function TerminalConnectionIndicator(props: { terminalId: string; terminalInstanceId: string; onNewShell(): Promise<unknown> }) {
  const { t } = useI18n();
  // One subscription function serves both snapshots, so a state change makes React read the
  // connection state and the ended flag again.
  const subscribe = (listener: () => void) => registry.onStateChange(props.terminalId, listener, props.terminalInstanceId);
  const state = useSyncExternalStore(subscribe, () => registry.getConnectionState(props.terminalId, props.terminalInstanceId));
  const ended = useSyncExternalStore(subscribe, () => registry.isSessionEnded(props.terminalId, props.terminalInstanceId));
  const [busy, setBusy] = useState(false);
  // The ref blocks a second click at once, whereas the state only disables the button after the
  // next render. Without it two quick clicks could start two shells.
  const busyRef = useRef(false);
  // A failure is shown as a toast, and the button is released after success and failure alike, so
  // the user can try again.
  const newShell = () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    props
      .onNewShell()
      .catch((error: unknown) => toast.error(t('panes.couldNotStartNew'), { description: errorMessage(error) }))
      .finally(() => {
        busyRef.current = false;
        setBusy(false);
      });
  };
  const label = state === 'open' ? t('panes.connected') : state === 'connecting' ? t('panes.connecting') : t('panes.disconnected');
  // The end of the session outranks the connection state, and any state other than open or
  // connecting turns the dot red.
  const colour = ended ? 'bg-muted-foreground' : state === 'open' ? 'bg-emerald-500' : state === 'connecting' ? 'bg-amber-500' : 'bg-red-500';
  return (
    <span className="flex items-center gap-1" data-terminal-connection={ended ? 'ended' : state}>
      <span className={`inline-block size-2 rounded-full ${colour}`} title={label} aria-label={label} />
      {ended && (
        <Button size="xs" variant="ghost" disabled={busy} onClick={(event) => (event.stopPropagation(), newShell())}>
          {t('panes.newShell')}
        </Button>
      )}
    </span>
  );
}

export function TerminalHeaderChips(props: { workspaceId: string; terminalId: string; terminalInstanceId: string; onNewShell(): Promise<unknown>; onOpenSubagent?(target: SubagentTarget): void }) {
  const [ref, width] = useHeaderWidth();
  // Below the limit the two chips are unmounted rather than hidden, so their hooks, including the
  // page watch query, don't run in a narrow header. The prompt button and the connection indicator
  // stay at any width.
  const wide = width >= HEADER_CHIPS_MIN_WIDTH;
  return (
    <span ref={ref} className="flex items-center gap-1">
      <TerminalPromptButton workspaceId={props.workspaceId} terminalId={props.terminalId} paneId={props.terminalInstanceId} />
      {wide && <TerminalSubagentsMenu workspaceId={props.workspaceId} terminalId={props.terminalId} onOpenSubagent={props.onOpenSubagent} />}
      <TerminalConnectionIndicator terminalId={props.terminalId} terminalInstanceId={props.terminalInstanceId} onNewShell={props.onNewShell} />
      {wide && <TerminalPageWatchChip workspaceId={props.workspaceId} terminalId={props.terminalId} />}
    </span>
  );
}

/**
 * Asks the host for the resume candidate of one terminal. The answer counts as fresh for 15
 * seconds, and an agent or terminal event naming this terminal invalidates it sooner. The returned
 * invalidate lets the caller do the same by hand.
 */
export function useTerminalResumeCandidate(workspaceId: string, terminalId: string) {
  const clients = useContext(WorkspaceClientContext);
  const enabled = !!workspaceId && !!terminalId && !!clients?.hostUrl;
  const queryKey = ['terminalAgents.resumeCandidate', workspaceId, terminalId] as const;
  const query = useQuery({ queryKey, enabled, staleTime: 15_000, queryFn: () => getHostServiceClientByUrl(clients!.hostUrl).terminalAgents.resumeCandidate.query({ workspaceId, terminalId }) }, clients?.queryCache);
  const invalidate = () => void clients?.queryCache.invalidateQueries({ queryKey });
  // The payload's shape is not known here, and the cast checks nothing at run time. The optional
  // access copes with null, and events of other terminals in the workspace are ignored.
  const ofThisTerminal = (payload: unknown) => {
    if ((payload as { terminalId?: unknown } | null)?.terminalId === terminalId) invalidate();
  };
  useWorkspaceEvent('agent:lifecycle', workspaceId, ofThisTerminal, enabled);
  useWorkspaceEvent('terminal:lifecycle', workspaceId, ofThisTerminal, enabled);
  // Null covers both an answer without a candidate and a query that has no data yet, so callers
  // can't tell the two apart.
  return { candidate: query.data ?? null, invalidate };
}

/**
 * Unlike the resume candidate, this query listens to no events. Its stale time of 0 makes a cached
 * answer outdated at once, so by default mounting the hook asks the host again.
 */
export function useTerminalResumedSuccessor(workspaceId: string, terminalId: string, { enabled = true }: { enabled?: boolean } = {}) {
  const clients = useContext(WorkspaceClientContext);
  // The caller's switch can only narrow the condition: even when it is true, the query waits for
  // both ids and a host address.
  const on = enabled && !!workspaceId && !!terminalId && !!clients?.hostUrl;
  const query = useQuery(
    { queryKey: ['terminalAgents.resumedSuccessor', workspaceId, terminalId], enabled: on, staleTime: 0, queryFn: () => getHostServiceClientByUrl(clients!.hostUrl).terminalAgents.resumedSuccessor.query({ workspaceId, terminalId }) },
    clients?.queryCache,
  );
  return query.data ?? null;
}
