import type { HostParts } from '../host-parts';
import type { AgentLaunchContext } from './agent-launch';
import { asAgentChatRuntime } from './chat-runtime-contract';

/** What a launch works with, from the host's parts. */
export function agentLaunchContext(parts: Pick<HostParts, 'db' | 'eventBus' | 'terminalAgentStore' | 'runtime'>): AgentLaunchContext {
  return {
    db: parts.db,
    eventBus: parts.eventBus,
    terminalAgentStore: parts.terminalAgentStore,
    terminals: parts.runtime.terminals,
    chatRuntime: () => asAgentChatRuntime(parts.runtime.chat()),
    ...parts.runtime.agents,
  };
}
