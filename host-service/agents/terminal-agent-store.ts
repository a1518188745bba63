import { EventEmitter } from 'node:events';

export type AgentLifecycleEventType = 'Attached' | 'Detached' | 'Start' | 'PermissionRequest' | 'Failed' | 'Stop';

export interface TerminalAgentBinding {
  terminalId: string;
  workspaceId: string;
  agentId: string;
  agentSessionId?: string | null;
  launchId?: string | null;
  startedAt: number;
  endedAt?: number | null;
  lastEventType?: AgentLifecycleEventType | null;
}

export interface TerminalChatState {
  chatSessionId: string;
  terminalId: string;
  workspaceId: string;
  agentId: string;
  agentSessionId?: string | null;
  startedAt: number;
  endedAt?: number | null;
  launchId?: string | null;
}

/**
 * Live agent state per terminal. Until agents are launched by this host the
 * store holds no bindings; it emits "change" with a workspace id when it does.
 */
export class TerminalAgentStore extends EventEmitter {
  private readonly bindings = new Map<string, TerminalAgentBinding>();
  private readonly chats = new Map<string, TerminalChatState>();

  get(terminalId: string): TerminalAgentBinding | undefined {
    return this.bindings.get(terminalId);
  }

  listByWorkspace(workspaceId: string): TerminalAgentBinding[] {
    return [...this.bindings.values()].filter((b) => b.workspaceId === workspaceId);
  }

  getChat(terminalId: string): TerminalChatState | undefined {
    return this.chats.get(terminalId);
  }
}

/** Whether the live binding is still the agent that the caller expects to find in that terminal. */
export function matchesAgentBinding(current: TerminalAgentBinding | undefined | null, expected: TerminalAgentBinding): boolean {
  if (!current || current.endedAt != null) return false;
  if (current.terminalId !== expected.terminalId || current.workspaceId !== expected.workspaceId || current.agentId !== expected.agentId) {
    return false;
  }
  if (expected.launchId) {
    if (current.launchId !== expected.launchId) return false;
  } else if (current.startedAt !== expected.startedAt) {
    return false;
  }
  if (expected.agentSessionId && current.agentSessionId !== expected.agentSessionId) return false;
  return true;
}
