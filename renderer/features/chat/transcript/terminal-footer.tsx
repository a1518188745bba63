// The end of a chat read in the terminal style: the agent's background tasks
// (running time, tokens, stop) and a footer line of session figures in the
// manner of a terminal agent's status bar: branch and worktree, context fill,
// cost (only with the account's show-costs preference) and how long the
// session has run.
import { useQuery } from '@tanstack/react-query';
import { useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { OSKARN_AGENT_ID } from '../../../../chunks/agent-integrations/agent-presets';
import type { ChatSnapshot } from '../../../../chunks/chat/chat-snapshot';
import { useShowCosts } from '../../../platform/account';
import { getHostServiceClientByUrl, WorkspaceClientContext } from '../../../platform/data/host-clients';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { formatSpend } from '../../terminal/agent-status/band-format';
import { useAgentSessionUsage } from '../../terminal/agent-status/agent-session-usage';
import { useChatViewStyleStore } from '../../terminal/appearance/chat-view-style';

export interface BackgroundTask {
  /**
   * Identifies the task everywhere: the React key, the lookup in tokensByTask and the argument of
   * onStop.
   */
  id: string;
  name: string;
  detail?: string;
  /**
   * Milliseconds on the same scale as Date.now(), since the elapsed time is the plain difference
   * of the two.
   */
  startedAtMs: number;
  canStop: boolean;
}

export interface ChatSessionUsage {
  /**
   * Must be in the same unit as contextSize, as only their ratio is used.
   */
  contextUsed: number;
  contextSize: number;
  costUsd?: number;
}

export interface FooterFigures {
  branch: string | null;
  worktree: string | null;
  /** Context fill from 0 (may pass 1), or null. */
  context: number | null;
  spend: string | null;
  /**
   * May hold a fraction; formatElapsed floors it. Null leaves the figure out, while 0 shows as 0s.
   */
  sessionSeconds: number | null;
  /**
   * Drawn at the right end of the figures row; `lines` goes below that row.
   */
  controls?: ReactNode;
  lines?: ReactNode;
}

/**
 * How long a fetched workspace counts as fresh, so a footer mounted again within a minute uses the
 * cached branch and worktree without a new request.
 */
export const WORKSPACE_FRESH_MS = 60_000;
export const BACKGROUND_TICK_MS = 1_000;

/** 59s, 1m 5s, 2h 3m (seconds in, no padding). */
export function formatElapsed(totalSeconds: number): string {
  // NaN and infinities become 0, and so does a start time slightly ahead of the local clock.
  // Flooring comes first so that the parts below are whole: 3725.8 becomes 3725, which is 1h 2m
  // with the last 5 seconds dropped.
  const s = Number.isFinite(totalSeconds) ? Math.max(0, Math.floor(totalSeconds)) : 0;
  if (s < 60) return `${s}s`;
  if (s < 3600) return `${Math.floor(s / 60)}m ${s % 60}s`;
  return `${Math.floor(s / 3600)}h ${Math.floor((s % 3600) / 60)}m`;
}

/** A worktree's short name: its last folder. */
export function shortWorktreeName(path: string | null | undefined): string | null {
  if (!path) return null;
  // Trailing separators go first, else the last piece would be empty. Both kinds of slash split,
  // so `C:\work\feat\` gives `feat`. A path made only of slashes leaves an empty piece, which the
  // next line turns into null.
  const parts = path.replace(/[\\/]+$/, '').split(/[\\/]/);
  return parts[parts.length - 1] || null;
}

export function contextFill(used: number, size: number): number | null {
  // 50,000 used of 200,000 gives 0.25. A size of 0 gives null instead of a division by zero, and
  // NaN fails the comparisons and gives null too. There is no upper cap.
  return size > 0 && used >= 0 ? used / size : null;
}

export function usePrefersReducedMotion(): boolean {
  // Read in the initializer so the first render already has the right value. The typeof check
  // covers environments without matchMedia, such as jsdom, where the answer is false.
  const [reduced, setReduced] = useState(() => (typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)').matches : false));
  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const query = matchMedia('(prefers-reduced-motion: reduce)');
    const onChange = () => setReduced(query.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
  return reduced;
}

/** The time now, ticking every `ms` while `on`. */
export function useNow(on: boolean, ms: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!on) return;
    // The stored time stands still while the clock is off. Without this refresh, turning it on
    // after ten idle minutes would show a time ten minutes old until the first tick.
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), ms);
    // A change of `on` or `ms` clears the old timer before a new one starts, so one timer runs at
    // a time.
    return () => clearInterval(timer);
  }, [on, ms]);
  return now;
}

export function useSessionSeconds(startedAtMs: number | null | undefined, live: boolean): number | null {
  // Called before the null check because hooks must run on every render. A session that is not
  // live still counts up, but refreshes every 15 seconds instead of every second.
  const now = useNow(startedAtMs != null, live ? 1_000 : 15_000);
  if (startedAtMs == null) return null;
  return Math.max(0, (now - startedAtMs) / 1000);
}

export function TerminalBackgroundList({ tasks, tokensByTask, onStop }: { tasks: readonly BackgroundTask[]; tokensByTask?: Readonly<Record<string, string>>; onStop?(taskId: string): void }) {
  const { t } = useI18n();
  // The clock runs only while there are tasks, and the hook has to stand above the early return.
  // One clock serves all rows, so they tick together.
  const now = useNow(tasks.length > 0, BACKGROUND_TICK_MS);
  if (tasks.length === 0) return null;
  return (
    <div className="px-3 py-1 font-mono text-[11.5px] text-muted-foreground" data-testid="terminal-background">
      <div className="opacity-70">{t('terminalFooter.backgroundTasks')}</div>
      {tasks.map((task) => (
        <div key={task.id} className="flex min-w-0 items-center gap-2" data-background-task={task.id}>
          <span className="text-primary">◦</span>
          <span className="min-w-0 flex-1 truncate text-foreground">{task.detail ? `${task.name} · ${task.detail}` : task.name}</span>
          <span className="shrink-0 tabular-nums" data-background-elapsed>
            {formatElapsed((now - task.startedAtMs) / 1000)}
          </span>
          {tokensByTask?.[task.id] && <span className="shrink-0">{t('terminalFooter.tokens', { tokens: tokensByTask[task.id]! })}</span>}
          {task.canStop && onStop && (
            <button type="button" className="shrink-0 underline" data-background-stop={task.id} onClick={() => onStop(task.id)}>
              {t('terminalFooter.stop')}
            </button>
          )}
        </div>
      ))}
    </div>
  );
}

export function TerminalFooterView({ figures }: { figures: FooterFigures }) {
  const { t } = useI18n();
  // The order of the pushes is the order on screen. Texts are tested for truthiness, so an empty
  // branch is left out like null, while numbers are tested against null, so a fill of 0 shows as
  // 0% and a time of 0 as 0s.
  const parts: ReactNode[] = [];
  if (figures.branch) parts.push(<span key="branch" data-footer-branch>⎇ {figures.branch}</span>);
  if (figures.worktree) parts.push(<span key="worktree" data-footer-worktree>{figures.worktree}</span>);
  // A fraction above 1 is not capped: 1.1 shows as 110.
  if (figures.context !== null) parts.push(<span key="context" data-footer-context>{t('terminalFooter.context', { percent: Math.round(figures.context * 100) })}</span>);
  if (figures.spend) parts.push(<span key="spend" data-footer-spend>{figures.spend}</span>);
  if (figures.sessionSeconds !== null) parts.push(<span key="time" data-footer-session-time>{formatElapsed(figures.sessionSeconds)}</span>);
  return (
    <div className="border-t border-border px-3 py-1 font-mono text-[11.5px] text-muted-foreground" data-testid="terminal-footer">
      <div className="flex min-w-0 flex-wrap items-center gap-x-3">
        {parts}
        {figures.controls && <span className="ml-auto flex items-center gap-1">{figures.controls}</span>}
      </div>
      {figures.lines}
    </div>
  );
}

/**
 * Gathers the figures from three places: the workspace query, the agent's stored usage and the
 * usage the chat session reported. Where two sources know a figure, the first that is not null or
 * undefined wins, and TerminalFooterView does all the drawing.
 */
export function TerminalFooter(props: {
  workspaceId: string;
  controls?: ReactNode;
  harnessSessionId?: string | null;
  readsAgentStore: boolean;
  running: boolean;
  sessionUsage?: ChatSessionUsage | null;
  sessionStartedAtMs?: number | null;
  lines?: ReactNode;
}) {
  const clients = useContext(WorkspaceClientContext);
  const showCosts = useShowCosts();
  // Uses the query client of the workspace's host, given as the second argument, instead of the
  // nearest provider's. `enabled` holds the request back until there is a host URL and a workspace
  // id.
  const workspace = useQuery(
    {
      queryKey: ['workspace.get', props.workspaceId],
      enabled: !!clients?.hostUrl && !!props.workspaceId,
      staleTime: WORKSPACE_FRESH_MS,
      // The non-null assertion relies on `enabled` above, as the function needs a host URL. The
      // signal lets a cancelled query abort its request.
      queryFn: ({ signal }) => getHostServiceClientByUrl(clients!.hostUrl).workspace.get.query({ id: props.workspaceId }, { signal }),
    },
    clients?.queryCache,
  ).data as { branch?: string | null; worktreePath?: string | null } | null | undefined;
  // The hook has to run for every agent, so one whose store is not read passes null as the session
  // id instead of skipping the call.
  const agentUsage = useAgentSessionUsage(props.workspaceId, props.readsAgentStore ? props.harnessSessionId : null, { live: props.running });
  const sessionSeconds = useSessionSeconds(props.sessionStartedAtMs, props.running);
  const fromSession = props.sessionUsage ? contextFill(props.sessionUsage.contextUsed, props.sessionUsage.contextSize) : null;
  // `??` keeps a stored cost of 0 and falls back only when there is none. The typeof check below
  // then lets that 0 through to formatSpend.
  const cost = agentUsage?.costUsd ?? props.sessionUsage?.costUsd;
  const figures: FooterFigures = {
    branch: workspace?.branch ?? null,
    worktree: shortWorktreeName(workspace?.worktreePath ?? agentUsage?.directory),
    context: agentUsage?.context?.fraction ?? fromSession,
    spend: showCosts && typeof cost === 'number' ? formatSpend(cost) : null,
    sessionSeconds,
    controls: props.controls,
    lines: props.lines,
  };
  return <TerminalFooterView figures={figures} />;
}

/** The session's background tasks with a start time: the task's own, else when this window first saw it. */
function useBackgroundTasks(snapshot: ChatSnapshot): BackgroundTask[] {
  // A ref keeps these times across snapshots without causing a render. They last as long as the
  // component is mounted.
  const firstSeen = useRef(new Map<string, number>());
  const records = snapshot.session?.backgroundTasks;
  return useMemo(
    () =>
      (records ?? []).map((record) => {
        const own = typeof record.startedAtMs === 'number' ? record.startedAtMs : null;
        // Written once per id, so later snapshots do not restart the count: a task first seen at
        // 5,000 ms still starts at 5,000 when the records change at 9,000.
        if (own === null && !firstSeen.current.has(record.id)) firstSeen.current.set(record.id, Date.now());
        // The assertion holds because the line above has stored a time whenever `own` is null.
        return { id: record.id, name: record.name, ...(record.detail ? { detail: record.detail } : {}), startedAtMs: own ?? firstSeen.current.get(record.id)!, canStop: record.canStop };
      }),
    [records],
  );
}

/** The footer of a chat pane in the terminal style; nothing in the other styles. */
export function ChatTerminalFooter({ workspaceId, agentId, snapshot, onStopTask }: { workspaceId: string; agentId: string; snapshot: ChatSnapshot; onStopTask(taskId: string): void }) {
  const style = useChatViewStyleStore((s) => s.style);
  const tasks = useBackgroundTasks(snapshot);
  // Sorted by start time, so turns[0] gives the session's start and the last entry is the newest
  // turn. The spread makes a new array, which leaves the snapshot's map as it is.
  const turns = useMemo(() => [...snapshot.turns.values()].sort((a, b) => a.startedAtMs - b.startedAtMs), [snapshot.turns]);
  // Must stay below the hooks, since the style can change between renders and the number of hook
  // calls may not.
  if (style !== 'terminal') return null;
  const last = turns[turns.length - 1];
  // Finds the newest turn that reported usage, so a turn that has just begun without any keeps the
  // previous figures on screen. The copy matters: reversing `turns` itself would spoil the
  // memoized order that turns[0] relies on below.
  const usage = [...turns].reverse().find((turn) => turn.sessionUsage)?.sessionUsage ?? null;
  return (
    <div data-chat-terminal-footer>
      <TerminalBackgroundList tasks={tasks} onStop={onStopTask} />
      <TerminalFooter
        workspaceId={workspaceId}
        harnessSessionId={snapshot.session?.harnessSessionId ?? null}
        readsAgentStore={agentId === OSKARN_AGENT_ID}
        running={last?.status === 'running'}
        sessionUsage={usage}
        sessionStartedAtMs={turns[0]?.startedAtMs ?? null}
      />
    </div>
  );
}
