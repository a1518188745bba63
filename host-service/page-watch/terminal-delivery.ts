// How the page watch reaches a watching agent: by typing into the agent's
// terminal, or as a prompt into its chat, after the delivery reservation was
// had and while it holds.
import { matchesAgentBinding, type TerminalAgentBinding, type TerminalAgentStore } from '../agents/terminal-agent-store';
import type { ChatRuntime } from '../chat/runtime/chat-runtime';
import { promptChatSession } from '../chat/runtime/page-watch-prompt';
import { sendAgentMessage } from '../terminal/lifecycle/terminal-agent-message';
import type { TerminalSessions } from '../terminal/lifecycle/terminal-sessions';
import type { SendToTerminalInput } from './page-watch-manager';

export interface TerminalDeliveryDeps {
  terminals: TerminalSessions;
  terminalAgentStore: TerminalAgentStore;
  /** The chat runtime, when the host runs one. */
  chatRuntime?: () => Pick<ChatRuntime, 'live' | 'commands'> | undefined;
}

function chatBinding(store: TerminalAgentStore, terminalId: string): TerminalAgentBinding | null {
  const chat = store.getChat(terminalId);
  if (!chat?.chatSessionId) return null;
  const { workspaceId, agentId, agentSessionId, startedAt, lastEventAt, lastEventType } = chat;
  return { terminalId, workspaceId, agentId, agentSessionId, startedAt, lastEventAt, lastEventType };
}

export function createTerminalDelivery(deps: TerminalDeliveryDeps) {
  return {
    async sendToTerminal(input: SendToTerminalInput): Promise<{ inputStaged: boolean }> {
      if (input.signal.aborted) throw new Error('Delivery was cancelled');
      const chat = chatBinding(deps.terminalAgentStore, input.terminalId);
      if (chat) {
        if (!matchesAgentBinding(chat, input.expectedAgent)) throw new Error("The chat's agent changed before delivery");
        const runtime = deps.chatRuntime?.();
        if (!runtime) throw new Error("The chat's agent is no longer running");
        await promptChatSession({ runtime, chatSessionId: deps.terminalAgentStore.getChat(input.terminalId)!.chatSessionId, text: input.text, acquireDelivery: input.acquireDelivery, signal: input.signal });
        return { inputStaged: false };
      }
      const lease = await input.acquireDelivery();
      if (!lease || !lease.isValid()) throw new Error('Delivery ownership changed');
      if (input.signal.aborted) throw new Error('Delivery was cancelled');
      // From here to the write nothing waits, so the reservation and the agent checked are the ones typed under.
      const result = await sendAgentMessage(deps.terminals, {
        terminalAgentStore: deps.terminalAgentStore,
        expectedAgent: input.expectedAgent,
        terminalId: input.terminalId,
        workspaceId: input.workspaceId,
        text: input.text,
        submit: true,
      });
      if ('kind' in result) throw new Error(result.error);
      return { inputStaged: result.staged };
    },

    /** The watching agent still runs: its binding is open and its terminal is live on this host, in that workspace. */
    async isTerminalAlive(terminalId: string, workspaceId: string): Promise<boolean> {
      const chat = deps.terminalAgentStore.getChat(terminalId);
      if (chat?.chatSessionId) {
        const status = deps.chatRuntime?.()?.live.get(chat.chatSessionId)?.state.status;
        return chat.workspaceId === workspaceId && status !== undefined && status !== 'dead';
      }
      const binding = deps.terminalAgentStore.get(terminalId);
      if (!binding || binding.endedAt != null || binding.workspaceId !== workspaceId) return false;
      const record = deps.terminals.registry.get(terminalId);
      return record !== undefined && record.workspaceId === workspaceId && deps.terminals.isLiveInMemory(terminalId);
    },
  };
}
