// The rules of the desktop's agent hook road (the earlier local terminals'
// road, which host terminals fall back to): which raw event names count,
// which pane an event belongs to, and how an event changes the remembered
// agent session of that pane.
import type { TabsState } from '../app-state/schemas';
import type { AgentLifecycleType } from './notification-events';

const EVENT_TYPES: Record<AgentLifecycleType, readonly string[]> = {
  Start: [
    'Start',
    'SessionStart',
    'UserPromptSubmit',
    'PostToolUse',
    'PostToolUseFailure',
    'BeforeAgent',
    'AfterTool',
    'sessionStart',
    'session_start',
    'userPromptSubmitted',
    'user_prompt_submit',
    'postToolUse',
    'post_tool_use',
    'task_started',
    'pre_tool',
    // Claude Code fires its pre-tool-use hook before every tool call, also those that run
    // without asking: that is work; waiting for the user comes with the permission events.
    'PreToolUse',
    'preToolUse',
    'pre_tool_use',
  ],
  PermissionRequest: ['PermissionRequest', 'Notification', 'exec_approval_request', 'apply_patch_approval_request', 'request_user_input'],
  Stop: ['Stop', 'stop', 'agent-turn-complete', 'AfterAgent', 'sessionEnd', 'session_end', 'task_complete', 'post_agent'],
};

const EVENT_TYPE_BY_NAME = new Map<string, AgentLifecycleType>(
  (Object.entries(EVENT_TYPES) as [AgentLifecycleType, readonly string[]][]).flatMap(([type, names]) => names.map((name) => [name, type] as const)),
);

/** The mapped type of a raw event name (case matters), or null: unknown names are never guessed. */
export function mapEventType(eventType: string | undefined | null): AgentLifecycleType | null {
  return eventType ? (EVENT_TYPE_BY_NAME.get(eventType) ?? null) : null;
}

/** Raw names with which the hook scripts report the start and the end of an agent's session. */
export const SESSION_START_EVENTS: ReadonlySet<string> = new Set(['Attached', 'attached', 'SessionStart', 'sessionStart', 'session_start']);
export const SESSION_END_EVENTS: ReadonlySet<string> = new Set(['Detached', 'detached', 'SessionEnd', 'sessionEnd', 'session_end']);
/** Activity of an ended session that arrives this soon after its end is a straggler and changes nothing. */
export const END_STRAGGLER_WINDOW_MS = 5_000;

/** The remembered agent session of one earlier local pane. */
export interface V1AgentSessionRecord {
  agentId: string;
  agentSessionId: string;
  /** The session saw activity beyond its start, so it is worth resuming. */
  prompted: boolean;
  updatedAt: number;
  endedAt?: number;
}

export interface V1HookEvent {
  rawEventType: string;
  agentId: string;
  agentSessionId?: string;
  at: number;
}

/** The pane an event without a pane id belongs to: the focused pane of its tab, else of its workspace's active tab. */
export function resolvePaneIdFromTabsState(tabsState: TabsState | null | undefined, _paneId: string | undefined, tabId: string | undefined, workspaceId: string | undefined): string | null {
  if (!tabsState) return null;
  const exists = (id: string | null | undefined): id is string => !!id && Object.hasOwn(tabsState.panes, id);
  if (tabId) {
    const focused = tabsState.focusedPaneIds[tabId];
    if (exists(focused)) return focused;
  }
  if (workspaceId) {
    const activeTab = tabsState.activeTabIds[workspaceId];
    const focused = activeTab ? tabsState.focusedPaneIds[activeTab] : undefined;
    if (exists(focused)) return focused;
  }
  return null;
}

/**
 * The pane's record after the event, or null when it stays as it is. A
 * session start alone never makes a session worth resuming; the first
 * activity after it does, as does activity of an unknown or changed session
 * that names its session id.
 */
export function applyV1AgentHookEvent(existing: V1AgentSessionRecord | null | undefined, event: V1HookEvent): V1AgentSessionRecord | null {
  const { rawEventType, agentId, agentSessionId, at } = event;
  if (SESSION_END_EVENTS.has(rawEventType)) {
    if (!existing || existing.endedAt !== undefined) return null;
    if (agentId !== existing.agentId) return null;
    if (agentSessionId && agentSessionId !== existing.agentSessionId) return null;
    return { ...existing, endedAt: at, updatedAt: at };
  }
  if (SESSION_START_EVENTS.has(rawEventType)) {
    if (!agentSessionId) return null;
    if (existing && existing.agentId === agentId && existing.agentSessionId === agentSessionId) {
      if (existing.endedAt === undefined) return null;
      const { endedAt: _ended, ...revived } = existing;
      return { ...revived, updatedAt: at };
    }
    return { agentId, agentSessionId, prompted: false, updatedAt: at };
  }
  if (mapEventType(rawEventType) === null) return null;
  const identityChanged = !!existing && (existing.agentId !== agentId || (!!agentSessionId && agentSessionId !== existing.agentSessionId));
  if (!existing || identityChanged) {
    return agentSessionId ? { agentId, agentSessionId, prompted: true, updatedAt: at } : null;
  }
  if (existing.endedAt !== undefined) {
    if (at - existing.endedAt <= END_STRAGGLER_WINDOW_MS) return null;
    const { endedAt: _ended, ...revived } = existing;
    return { ...revived, prompted: true, updatedAt: at };
  }
  if (existing.prompted) return null;
  return { ...existing, prompted: true, updatedAt: at };
}

/** The record stored under a pane id, when it has the record's shape. */
export function asV1AgentSessionRecord(value: unknown): V1AgentSessionRecord | null {
  if (!value || typeof value !== 'object') return null;
  const r = value as Record<string, unknown>;
  if (typeof r.agentId !== 'string' || typeof r.agentSessionId !== 'string' || typeof r.prompted !== 'boolean' || typeof r.updatedAt !== 'number') return null;
  return {
    agentId: r.agentId,
    agentSessionId: r.agentSessionId,
    prompted: r.prompted,
    updatedAt: r.updatedAt,
    ...(typeof r.endedAt === 'number' ? { endedAt: r.endedAt } : {}),
  };
}
