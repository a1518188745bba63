// What a terminal's agent is doing, derived purely from its binding and the
// live activity it reports: the pane status that panes, tabs and the sidebar
// show, and the activity view (busy, stalled, running a long tool) with its
// running seconds. Callers that show seconds re-run these on a timer.
import type { AgentActivity as HostAgentActivity } from '../../../../chunks/host-api/records';
import { agentStatusFromEvent } from '../../../../chunks/host-api/agent-status';

export type AgentActivityState = HostAgentActivity['state'];

/** Live activity as an agent reports it; on a binding, `observedAt` is when the host read it (host clock). */
export interface ObservedAgentActivity {
  state: AgentActivityState;
  since: number;
  lastProgressAt: number;
  turnStartedAt: number | null;
  tool: { name: string; arg: string; command?: string; description?: string; startedAt: number } | null;
  exitCode: number | null;
  observedAt?: number;
}

export type AgentPaneStatus = 'working' | 'permission' | 'stalled' | 'failed' | 'review' | 'idle';

export interface AgentActivityView {
  kind: AgentActivityState;
  seconds: number | null;
  turnSeconds: number | null;
  stateSeconds: number;
  tool: { name: string; arg: string; command: string; description?: string } | null;
  stalled: boolean;
  noProgressSeconds: number;
  longTool: boolean;
  tone: 'active' | 'amber' | 'red' | 'quiet';
  busy: boolean;
}

/** A busy agent with no progress for this long is stalled. */
export const STALL_AFTER_MS = 20_000;
/** A tool running this long is a long tool. */
export const LONG_TOOL_MS = 30_000;
export const BUSY: ReadonlySet<AgentActivityState> = new Set(['thinking', 'writing', 'tool', 'retrying']);

/** Whole seconds from `a` to `b`, never below 0. */
export function secondsBetween(a: number, b: number): number {
  return Math.max(0, Math.floor((b - a) / 1000));
}

export function deriveAgentActivity(activity: ObservedAgentActivity | null | undefined, now: number): AgentActivityView | null {
  if (!activity) return null;
  const busy = BUSY.has(activity.state);
  const noProgressMs = Math.max(0, now - activity.lastProgressAt);
  const noProgressSeconds = Math.floor(noProgressMs / 1000);
  const turnSeconds = (busy || activity.state === 'waiting') && activity.turnStartedAt ? secondsBetween(activity.turnStartedAt, now) : null;
  const stateSeconds = secondsBetween(activity.since, now);
  const base = { kind: activity.state, turnSeconds, stateSeconds, noProgressSeconds, busy };
  if (activity.state === 'tool' && activity.tool) {
    const { tool } = activity;
    const runningMs = now - tool.startedAt;
    return {
      ...base,
      seconds: secondsBetween(tool.startedAt, now),
      tool: { name: tool.name, arg: tool.arg, command: tool.command || tool.arg, ...(tool.description ? { description: tool.description } : {}) },
      stalled: false,
      longTool: runningMs >= LONG_TOOL_MS,
      tone: 'active',
      busy: true,
    };
  }
  const stalled = busy && noProgressMs >= STALL_AFTER_MS;
  const tone: AgentActivityView['tone'] = stalled
    ? 'amber'
    : activity.state === 'stopped' && (activity.exitCode ?? 0) !== 0
      ? 'red'
      : busy
        ? 'active'
        : activity.state === 'waiting'
          ? 'amber'
          : 'quiet';
  const seconds = activity.state === 'idle' || activity.state === 'stopped' || activity.state === 'waiting' ? null : secondsBetween(activity.since, now);
  return { ...base, seconds, tool: null, stalled, longTool: false, tone };
}

export function activityPaneStatus(view: AgentActivityView | null): 'stalled' | 'permission' | 'working' | null {
  if (!view) return null;
  if (view.stalled) return 'stalled';
  if (view.kind === 'waiting') return 'permission';
  if (view.busy) return 'working';
  return null;
}

/** The binding's live activity, or null. */
export function bindingActivity(binding: unknown): ObservedAgentActivity | null {
  if (typeof binding !== 'object' || binding === null) return null;
  const activity = (binding as { activity?: unknown }).activity;
  return typeof activity === 'object' && activity !== null ? (activity as ObservedAgentActivity) : null;
}

export function agentExitReason(exitCode: number | null | undefined): 'quit' | 'interrupted' | 'crashed' {
  if (!exitCode) return 'quit';
  return exitCode === 129 || exitCode === 130 || exitCode === 143 ? 'interrupted' : 'crashed';
}

export interface TerminalAgentStatusInput {
  lastEventType: string | null | undefined;
  lastEventAt: number;
  /** When the user last looked at the terminal; absent counts as never. */
  lastSeenAt?: number;
  activity?: ObservedAgentActivity | null;
  now?: number;
}

export function deriveTerminalAgentStatus(input: TerminalAgentStatusInput): AgentPaneStatus {
  const base = agentStatusFromEvent(input.lastEventType);
  if (!base) return 'idle';
  if (base === 'review') return input.lastEventAt > (input.lastSeenAt ?? 0) ? 'review' : 'idle';
  if ((base === 'working' || base === 'permission') && input.activity) {
    const now = input.now ?? Date.now();
    // Judged on the host's clock: the window's may lag behind the host that read the activity.
    const at = Math.max(now, input.activity.observedAt ?? now);
    const fromActivity = activityPaneStatus(deriveAgentActivity(input.activity, at));
    if (fromActivity === 'stalled' || fromActivity === 'permission') return fromActivity;
  }
  return base;
}
