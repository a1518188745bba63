// The many agents' own hook event names, normalised to the six lifecycle
// event types the host records and windows show.
import type { AgentLifecycleEventType } from '../agents/terminal-agent-bindings';

const RAW_EVENT_NAMES: Readonly<Record<AgentLifecycleEventType, readonly string[]>> = {
  Attached: ['Attached', 'attached', 'SessionStart', 'sessionStart', 'session_start'],
  Detached: ['Detached', 'detached', 'SessionEnd', 'sessionEnd', 'session_end'],
  // Claude Code fires its pre-tool-use hook before every tool call, also those
  // that run without asking: that is work, and the permission state comes from
  // the agents' own permission events.
  Start: [
    'Start',
    'UserPromptSubmit',
    'PreToolUse',
    'PostToolUse',
    'PostToolUseFailure',
    'PermissionResult',
    'BeforeAgent',
    'AfterTool',
    'userPromptSubmitted',
    'preToolUse',
    'postToolUse',
    'user_prompt_submit',
    'pre_tool_use',
    'post_tool_use',
    'post_tool_use_failure',
    'task_started',
    'pre_tool',
    'before_tool',
  ],
  PermissionRequest: ['PermissionRequest', 'permissionRequest', 'Notification', 'exec_approval_request', 'apply_patch_approval_request', 'request_user_input'],
  Failed: ['StopFailure', 'stop_failure', 'Failed', 'failed'],
  Stop: ['Stop', 'Interrupt', 'stop', 'agentStop', 'agent-turn-complete', 'AfterAgent', 'task_complete', 'post_agent', 'post_agent_turn'],
};

const BY_RAW_NAME = new Map<string, AgentLifecycleEventType>(
  (Object.entries(RAW_EVENT_NAMES) as [AgentLifecycleEventType, readonly string[]][]).flatMap(([type, names]) => names.map((name) => [name, type] as const)),
);

/** The lifecycle event type of a raw hook event name (exact, case-sensitive), or undefined for a name not known. */
export function mapEventType(eventType: string | null | undefined): AgentLifecycleEventType | undefined {
  return eventType ? BY_RAW_NAME.get(eventType) : undefined;
}
