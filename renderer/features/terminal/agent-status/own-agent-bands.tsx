// The two bands under a terminal that runs the own agent: the activity bar
// (what it does now and for how long, with stop, retry and resume) and the
// status strip (model, context use and spend of its session, the live
// activity, and the toggle of the agent's own sidebar). Terminals of any
// other agent get neither and ask the host nothing.
import { AlertTriangleIcon, CheckCircle2Icon, LoaderCircleIcon, MessageCircleQuestionIcon, PanelRightIcon, PauseCircleIcon } from 'lucide-react';
import { useContext, useEffect, useRef, type ReactNode } from 'react';
import { OSKARN_AGENT_ID } from '../../../../chunks/agent-integrations/agent-presets';
import { cn } from '../../../kit/ui/cn';
import { useShowCosts } from '../../../platform/account';
import { WorkspaceClientContext } from '../../../platform/data/host-clients';
import { useI18n } from '../../../platform/locale/i18n-provider';
import type { PaneContext } from '../../panes/views/pane-definition';
import { sendKeysToTerminal } from '../handoff/use-send-to-agent';
import { terminalRuntimeRegistry as registry } from '../registry/terminal-runtime-registry';
import type { AgentActivityView } from './agent-activity';
import { formatDuration, formatSpend } from './band-format';
import {
  AGENT_SIDEBAR_TOGGLE_INPUT,
  APPLY_SAVED_STATE_DELAY_MS,
  getAgentActivityQueryKey,
  useAgentActivity,
  useAgentSessionUsage,
  useAgentSidebarCollapseStore,
  useRestartTerminalAgent,
  useTerminalAgentControls,
  type AgentActivityReply,
  type AgentSessionUsage,
} from './own-agent-data';
import { useTerminalAgentBinding } from './terminal-agent-bindings';

/**
 * `stuck` is not a kind of activity. It replaces the icon of a stalled view, while the label and
 * `data-activity-state` keep the real kind.
 */
type IconState = AgentActivityView['kind'] | 'stuck';

/**
 * The type check lets this run where `matchMedia` does not exist. The setting is read at each
 * render and not watched, so a change shows at the next one.
 */
const usePrefersReducedMotion = () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/**
 * Four states have an icon of their own; all others share the loader. It spins only while the
 * agent is busy and the user has not asked for reduced motion, and `data-spinning` is present in
 * just that case.
 */
export function StateIcon({ state, moving }: { state: IconState; moving: boolean }) {
  const reduced = usePrefersReducedMotion();
  const size = 'size-3.5 shrink-0';
  if (state === 'stuck') return <AlertTriangleIcon className={cn(size, 'text-amber-500')} data-state-icon="stuck" />;
  if (state === 'waiting') return <MessageCircleQuestionIcon className={cn(size, 'text-amber-500')} data-state-icon="waiting" />;
  if (state === 'stopped') return <PauseCircleIcon className={size} data-state-icon="stopped" />;
  if (state === 'idle') return <CheckCircle2Icon className={cn(size, 'text-emerald-500')} data-state-icon="idle" />;
  const spinning = moving && !reduced;
  return <LoaderCircleIcon className={cn(size, spinning && 'animate-spin')} data-state-icon={state} {...(spinning ? { 'data-spinning': '' } : {})} />;
}

export function BarButton({ onClick, children, testId, disabled }: { onClick(): void; children: ReactNode; testId: string; disabled?: boolean }) {
  return (
    <button
      type="button"
      className="rounded border border-current/40 px-1.5 py-px text-[11px] leading-4 text-current hover:bg-current/10 disabled:opacity-50"
      data-testid={testId}
      disabled={disabled}
      onClick={(event) => {
        // Keeps the click from also reaching handlers on the elements around the button.
        event.stopPropagation();
        onClick();
      }}
    >
      {children}
    </button>
  );
}

/**
 * The record type demands an entry for each tone, so adding a tone to the view fails to compile
 * until it has a colour here.
 */
const TONE: Record<AgentActivityView['tone'], string> = { active: 'text-foreground', amber: 'text-amber-600 dark:text-amber-400', red: 'text-red-600 dark:text-red-400', quiet: 'text-muted-foreground' };

/** The words of the activity: what it does and, for a stopped agent, how it ended. */
function useActivityLabel(view: AgentActivityView, exitCode: number | null, retryAttempt: number | null): string {
  const { t } = useI18n();
  if (view.kind === 'tool' && view.tool) return t('agentBands.runningTool', { tool: view.tool.name });
  // Code 0 and a missing code both read as plainly stopped; only a code such as 130 is named.
  if (view.kind === 'stopped') return exitCode ? t('agentBands.stoppedWithCode', { code: exitCode }) : t('agentBands.stopped');
  if (view.kind === 'retrying') return t('agentBands.retrying', { attempt: retryAttempt ?? 1 });
  // The kind becomes part of the message key, so each kind that gets this far needs a message of
  // the same name under `agentBands`.
  return t(`agentBands.${view.kind}` as const);
}

/**
 * Draws only what it is given: a button appears exactly when its handler is passed, so the caller
 * decides which actions make sense.
 */
export function AgentActivityBar(props: { view: AgentActivityView; exitCode: number | null; request: string | null; retryAttempt?: number | null; onStop?(): void; onRetry?(): void; onResume?(): void; resuming?: boolean }) {
  const { t } = useI18n();
  const { view } = props;
  const label = useActivityLabel(view, props.exitCode, props.retryAttempt ?? null);
  // Stalling changes the icon alone. A stalled tool shows the warning sign but still reads as
  // running, with the time without progress added further on.
  const state: IconState = view.stalled ? 'stuck' : view.kind;
  return (
    <div role="status" aria-label={t('agentBands.activityBar')} className={cn('flex min-w-0 items-center gap-2 border-t border-border bg-muted/40 px-2 py-1 text-xs', TONE[view.tone])} data-testid="agent-activity-bar" data-activity-state={view.kind}>
      <StateIcon state={state} moving={view.busy} />
      <span className="shrink-0 font-medium" data-testid="agent-activity-label">
        {label}
      </span>
      {view.tool && (
        <code className="min-w-0 truncate font-mono text-[11px] text-muted-foreground" title={view.tool.description ?? view.tool.command} data-testid="agent-activity-command">
          {view.tool.command}
        </code>
      )}
      {view.seconds !== null && (
        <span className="shrink-0 tabular-nums" data-testid="agent-activity-timer">
          {formatDuration(view.seconds)}
        </span>
      )}
      {view.turnSeconds !== null && view.kind !== 'tool' && <span className="shrink-0 text-muted-foreground tabular-nums">{t('agentBands.turn', { time: formatDuration(view.turnSeconds) })}</span>}
      {view.stalled && <span className="shrink-0">{t('agentBands.stalled', { time: formatDuration(view.noProgressSeconds) })}</span>}
      {props.request && (
        <span className="min-w-0 flex-1 truncate text-muted-foreground" title={props.request} data-testid="agent-activity-request">
          {t('agentBands.request', { request: props.request })}
        </span>
      )}
      {!props.request && <span className="flex-1" />}
      <span className="flex shrink-0 items-center gap-1">
        {props.onStop && (
          <BarButton testId="agent-stop" onClick={props.onStop}>
            {t('agentBands.stop')}
          </BarButton>
        )}
        {props.onRetry && (
          <BarButton testId="agent-retry" onClick={props.onRetry}>
            {t('agentBands.retry')}
          </BarButton>
        )}
        {props.onResume && (
          <BarButton testId="agent-resume" onClick={props.onResume} disabled={props.resuming}>
            {props.resuming ? t('agentBands.resuming') : t('agentBands.resume')}
          </BarButton>
        )}
      </span>
    </div>
  );
}

/**
 * The short form of the activity for the strip. It has neither exit code nor retry count, so a
 * stopped agent reads without its code and a retrying one as attempt 1. Unlike the bar, it hides
 * Stop whenever the view is not busy, even if a handler is passed.
 */
export function AgentActivityIndicator(props: { view: AgentActivityView; onStop?(): void; onRetry?(): void; onSwitchModel?(): void }) {
  const { t } = useI18n();
  const label = useActivityLabel(props.view, null, null);
  return (
    <span className={cn('flex min-w-0 items-center gap-1', TONE[props.view.tone])} data-testid="agent-activity-indicator">
      <StateIcon state={props.view.stalled ? 'stuck' : props.view.kind} moving={props.view.busy} />
      <span className="truncate">{label}</span>
      {props.view.seconds !== null && <span className="tabular-nums">{formatDuration(props.view.seconds)}</span>}
      {props.view.busy && props.onStop && (
        <BarButton testId="agent-indicator-stop" onClick={props.onStop}>
          {t('agentBands.stop')}
        </BarButton>
      )}
      {props.onRetry && (
        <BarButton testId="agent-indicator-retry" onClick={props.onRetry}>
          {t('agentBands.retry')}
        </BarButton>
      )}
      {props.onSwitchModel && (
        <BarButton testId="agent-indicator-switch-model" onClick={props.onSwitchModel}>
          {t('agentBands.switchModel')}
        </BarButton>
      )}
    </span>
  );
}

/**
 * Draws the strip from its properties, plus the account's cost setting. Spend needs both that
 * setting and loaded usage, so a session without usage shows no amount instead of zero.
 */
export function AgentStatusStrip(props: { usage: AgentSessionUsage | null; fallbackModelLabel?: string | null; activity?: ReactNode; sidebar?: { collapsed: boolean; onToggle(): void }; className?: string }) {
  const { t } = useI18n();
  const showCosts = useShowCosts();
  // `||` also skips an empty label, so a blank one falls back like a missing one; with neither,
  // the model is left out.
  const model = props.usage?.modelLabel || props.fallbackModelLabel || null;
  // Without a context the strip says that it is unknown instead of claiming 0%. A fraction of
  // 0.873 is shown as 87%.
  const context = props.usage?.context ?? null;
  return (
    <div aria-label={t('agentBands.statusStrip')} className={cn('flex min-w-0 items-center gap-3 border-t border-border px-2 py-0.5 text-[11px] text-muted-foreground', props.className)} data-testid="agent-status-strip">
      {model && (
        <span className="truncate" title={t('agentBands.model')} data-testid="agent-strip-model">
          {model}
        </span>
      )}
      <span className={cn('shrink-0 tabular-nums', context?.level === 'high' || context?.level === 'critical' ? 'text-amber-600 dark:text-amber-400' : undefined)} data-testid="agent-strip-context">
        {context ? t('agentBands.context', { percent: Math.round(context.fraction * 100) }) : t('agentBands.contextUnknown')}
      </span>
      {showCosts && props.usage && (
        <span className="shrink-0 tabular-nums" data-testid="agent-strip-spend">
          {t('agentBands.spend', { amount: formatSpend(props.usage.costUsd) })}
        </span>
      )}
      <span className="min-w-0 flex-1">{props.activity}</span>
      {props.sidebar && (
        <button
          type="button"
          className="shrink-0 rounded p-0.5 hover:bg-muted"
          aria-label={props.sidebar.collapsed ? t('agentBands.showSidebar') : t('agentBands.hideSidebar')}
          title={props.sidebar.collapsed ? t('agentBands.showSidebar') : t('agentBands.hideSidebar')}
          aria-pressed={!props.sidebar.collapsed}
          data-testid="agent-sidebar-toggle"
          onClick={props.sidebar.onToggle}
        >
          <PanelRightIcon className="size-3.5" />
        </button>
      )}
    </div>
  );
}

/** Retry is only for a live agent that reported what it is doing and has not stopped: otherwise the prompt could land in a bare shell. */
export function retryOffered(input: { live: boolean; state: string | null | undefined }): boolean {
  // A missing or empty state also refuses: a binding may exist before the agent has reported
  // anything.
  return input.live && !!input.state && input.state !== 'stopped';
}

/**
 * Joins binding, activity and controls into the bar. The bar outlives the binding, so what may be
 * done is worked out separately from whether it is shown.
 */
export function TerminalAgentActivityBar({ workspaceId, terminalId, ctx }: { workspaceId: string; terminalId: string; ctx: PaneContext }) {
  const binding = useTerminalAgentBinding(workspaceId, terminalId);
  const clients = useContext(WorkspaceClientContext);
  // An agent that exited to the shell has no live binding: its last reply keeps the bar, for Resume.
  const lastReply = clients?.queryCache.getQueryData<AgentActivityReply>(getAgentActivityQueryKey(workspaceId, terminalId));
  const bound = binding?.agentId === OSKARN_AGENT_ID;
  // The cached reply is enough to keep an exited agent's bar. Reading it sends no request, so a
  // terminal with neither a matching binding nor a matching reply leaves the activity query
  // disabled.
  const own = bound || lastReply?.agentId === OSKARN_AGENT_ID;
  const { data, view } = useAgentActivity(workspaceId, terminalId, { enabled: own });
  // `== null` covers both null and undefined, so before the first reply the binding alone decides.
  // An end time from either source ends it.
  const live = bound && binding.endedAt == null && data?.endedAt == null;
  // Called before the early return below because React needs the same hooks in the same order at
  // each render.
  const controls = useTerminalAgentControls({ workspaceId, terminalId, lastPrompt: data?.activity?.lastPrompt, busy: !!view?.busy });
  const restart = useRestartTerminalAgent({ workspaceId, terminalId, ctx });
  if (!own || !view || !data) return null;
  // Only an explicit false rules out resuming; a reply without these flags counts as resumable as
  // long as it has a session id.
  const resumable = !!data.agentSessionId && data.resumeSupported !== false && data.sessionResumable !== false;
  // Each handler is spread in only when its action applies. Resume stays visible but disabled
  // while a resume is running, and disappears while another kind of restart is pending.
  return (
    <AgentActivityBar
      view={view}
      exitCode={data.activity?.exitCode ?? null}
      request={data.activity?.lastPrompt?.trim() || null}
      retryAttempt={data.activity?.retry?.attempt ?? null}
      {...(live && data.activity?.state !== 'stopped' ? { onStop: () => void controls.interrupt() } : {})}
      {...(retryOffered({ live, state: data.activity?.state }) ? { onRetry: () => void controls.retry() } : {})}
      {...(resumable && (restart.pending === null || restart.pending === 'resume') ? { onResume: () => void restart.run('resume'), resuming: restart.pending === 'resume' } : {})}
    />
  );
}

/**
 * Shows the strip for a bound agent that has not ended. Unlike the bar it does not use the cached
 * reply, so it goes away when the agent exits while the bar stays.
 */
export function TerminalAgentStatusStrip({ workspaceId, terminalId }: { workspaceId: string; terminalId: string }) {
  const binding = useTerminalAgentBinding(workspaceId, terminalId);
  const exists = binding?.agentId === OSKARN_AGENT_ID && binding.endedAt == null;
  // A null session id switches the usage query off and makes it return null, so other agents'
  // terminals cause no usage request.
  const usage = useAgentSessionUsage(workspaceId, exists ? binding.agentSessionId : null, { live: exists });
  const { data, view } = useAgentActivity(workspaceId, terminalId, { enabled: exists });
  const controls = useTerminalAgentControls({ workspaceId, terminalId, lastPrompt: data?.activity?.lastPrompt, busy: !!view?.busy });
  const collapsed = useAgentSidebarCollapseStore((s) => s.collapsed);
  const toggle = useAgentSidebarCollapseStore((s) => s.toggle);
  // The terminals whose toggle was already typed or is being sent. It is a ref because changing it
  // must not cause a render, and a set because the strip can be given another terminal id.
  const applied = useRef(new Set<string>());
  const clients = useContext(WorkspaceClientContext);

  // Marks the terminal in the registry as having an agent prompt for as long as the agent is
  // there. The cleanup clears the mark for the same id when the agent ends, the terminal changes
  // or the strip is removed.
  useEffect(() => {
    if (!exists) return;
    registry.setAgentPrompt(terminalId, true);
    return () => registry.setAgentPrompt(terminalId, false);
  }, [exists, terminalId]);

  // The agent starts with its sidebar hidden: a saved choice to show it is typed once per terminal.
  useEffect(() => {
    // A collapsed choice already matches the state the agent starts in, so there is nothing to
    // type.
    if (!exists || collapsed || applied.current.has(terminalId)) return;
    const timer = setTimeout(() => {
      // Checked again after the delay, because a click on the toggle may have marked this terminal
      // in the meantime.
      if (applied.current.has(terminalId)) return;
      // Marked before sending, so a second run of the effect during the send types nothing. Typing
      // the toggle twice would hide the sidebar again.
      applied.current.add(terminalId);
      // A failed send takes the mark back, which lets a later run of the effect try again.
      sendKeysToTerminal(clients, { workspaceId, terminalId, data: AGENT_SIDEBAR_TOGGLE_INPUT }).catch(() => applied.current.delete(terminalId));
    }, APPLY_SAVED_STATE_DELAY_MS);
    // Drops a timer that has not fired when any dependency changes, so no keys go to a terminal
    // whose agent has ended or that the strip no longer shows.
    return () => clearTimeout(timer);
  }, [exists, collapsed, clients, workspaceId, terminalId]);

  // The return comes after the hooks, so they run at each render and the effects can clean up when
  // the agent ends.
  if (!exists) return null;
  const onToggle = () => {
    // Marks the terminal first. Otherwise a click that shows the sidebar would set the choice to
    // shown, the effect above would run and type the toggle again, and the sidebar would be
    // hidden.
    applied.current.add(terminalId);
    // The saved choice changes only once the keys were sent; a failed send leaves it as it was and
    // is otherwise ignored.
    sendKeysToTerminal(clients, { workspaceId, terminalId, data: AGENT_SIDEBAR_TOGGLE_INPUT }).then(toggle, () => {});
  };
  // The activity part stays empty until there is a view. Its Stop handler is always passed, since
  // the indicator itself hides the button when the agent is not busy.
  return (
    <AgentStatusStrip
      usage={usage}
      sidebar={{ collapsed, onToggle }}
      activity={
        view ? (
          <AgentActivityIndicator
            view={view}
            onStop={() => void controls.interrupt()}
            {...(retryOffered({ live: exists, state: data?.activity?.state }) ? { onRetry: () => void controls.retry() } : {})}
          />
        ) : null
      }
    />
  );
}

/** Both bands, as the terminal pane mounts them under its view. */
export function OwnAgentBands({ workspaceId, terminalId, ctx }: { workspaceId: string; terminalId: string; ctx: PaneContext }) {
  // Without a terminal id nothing is mounted, so the hooks of both bands do not run with an empty
  // id.
  if (!terminalId) return null;
  // The two bands are mounted side by side and each looks up the binding itself, so one can vanish
  // without the other. The wrapper stays in the page even when both draw nothing.
  return (
    <div data-own-agent-bands={terminalId}>
      <TerminalAgentActivityBar workspaceId={workspaceId} terminalId={terminalId} ctx={ctx} />
      <TerminalAgentStatusStrip workspaceId={workspaceId} terminalId={terminalId} />
    </div>
  );
}
