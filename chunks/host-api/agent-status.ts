export type AgentStatus = 'working' | 'permission' | 'failed' | 'review';
export type AgentRunState = 'starting' | 'working' | 'blocked' | 'idle';

/** The status an agent's last lifecycle event stands for (the windows derive it by the same rule). */
export function agentStatusFromEvent(lastEventType: string | null | undefined): AgentStatus | undefined {
  switch (lastEventType) {
    case 'Start':
      return 'working';
    case 'PermissionRequest':
      return 'permission';
    case 'Failed':
      return 'failed';
    case 'Stop':
      return 'review';
    default:
      return undefined;
  }
}

/** The run state the pane operations report for the agent bound to a terminal pane. */
export function agentRunState(lastEventType: string | null | undefined): AgentRunState {
  if (lastEventType === 'Attached') return 'starting';
  const status = agentStatusFromEvent(lastEventType);
  if (status === 'working') return 'working';
  if (status === 'permission') return 'blocked';
  return 'idle';
}
