// Typing a message into the agent that runs in a terminal (a prompt sent from
// elsewhere than the terminal's own keyboard).
import { sanitizePromptForPty } from '../../../chunks/agent-integrations/prompt-command';
import { matchesAgentBinding, type TerminalAgentBinding, type TerminalAgentStore } from '../../agents/terminal-agent-store';
import type { TerminalFailure } from '../terminal-errors';
import type { TerminalSessions } from './terminal-sessions';

/** Pause between the typed text and the carriage return that submits it. */
export const AGENT_MESSAGE_SUBMIT_DELAY_MS = 40;

export interface AgentMessageResult {
  success: true;
  /** The text was typed (never staged elsewhere by this writer). */
  staged: false;
}

export interface SendAgentMessageInput {
  terminalAgentStore: TerminalAgentStore;
  expectedAgent?: TerminalAgentBinding;
  terminalId: string;
  workspaceId: string;
  text: string;
  submit: boolean;
}

const notActive: TerminalFailure = { kind: 'SESSION_NOT_ACTIVE', error: 'No agent is running in this terminal' };

/** Types the text into the terminal's agent; refused unless that agent is the store's current, running one of this workspace. */
export async function sendAgentMessage(terminals: TerminalSessions, input: SendAgentMessageInput): Promise<AgentMessageResult | TerminalFailure> {
  const current = input.terminalAgentStore.get(input.terminalId);
  const binding = input.expectedAgent ?? current;
  if (!binding || binding.endedAt != null || binding.terminalId !== input.terminalId || !matchesAgentBinding(current, binding)) return notActive;
  if (binding.workspaceId !== input.workspaceId) return { kind: 'SESSION_WRONG_WORKSPACE', error: 'Agent does not belong to this workspace' };
  const record = terminals.registry.get(input.terminalId);
  if (!record) return { kind: 'SESSION_NOT_FOUND', error: 'Terminal session not found' };
  if (record.exited) return { kind: 'SESSION_EXITED', error: 'Terminal session has exited' };
  // Control bytes never reach the program as keys: an ESC [ 2 0 1 ~ in the text would end the paste early
  // and let the rest run as typed input.
  const safe = sanitizePromptForPty(input.text);
  // Bracketed paste keeps a multi-line message one message for line editors that ask for it.
  const text = record.modeTracker.isBracketedPasteActive() ? `\x1b[200~${safe}\x1b[201~` : safe;
  try {
    record.pty.writeOrThrow(text);
  } catch (error) {
    return { kind: 'DAEMON_UNAVAILABLE', error: error instanceof Error ? error.message : String(error), transient: true };
  }
  if (input.submit) {
    await new Promise((resolve) => setTimeout(resolve, AGENT_MESSAGE_SUBMIT_DELAY_MS));
    if (!record.exited) record.pty.write('\r');
  }
  return { success: true, staged: false };
}
