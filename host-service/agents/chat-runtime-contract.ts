// What agent launches use of the chat runtime: its session commands and live
// sessions, and which agents have a chat harness with which start modes. The
// runtime itself lives in the chat mount; while none runs, launches go to
// terminals.
import { acpHarnessForPreset } from '../../chunks/host-api/chat-harness';
import { ACP_START_MODES, type AcpStartModes } from '../chat/acp/acp-start-modes';

export { ACP_HARNESS_BY_PRESET, acpHarnessForPreset, presetForAcpHarness } from '../../chunks/host-api/chat-harness';

export interface ChatPromptPart {
  type: 'text';
  text: string;
}

export interface ChatAttachmentPart {
  type: 'attachment';
  attachmentId: string;
  fileId?: string;
  name: string;
  mimeType: string;
  sizeBytes: number;
}

export interface AgentChatRuntime {
  commands: {
    createSession(input: {
      commandId: string;
      scopeId: string;
      cwd: string;
      harness: string;
      agentConfigId: string;
      terminalId: string;
      modelId?: string;
      modeId?: string;
    }): Promise<{ sessionId: string }>;
    getSession(input: { sessionId: string }): Promise<{ session?: { scopeId: string; harness: string } & Record<string, unknown> } & Record<string, unknown>>;
    prompt(input: { commandId: string; sessionId: string; clientId: string; content: (ChatPromptPart | ChatAttachmentPart)[] }): Promise<unknown>;
  };
  live: {
    get(sessionId: string): { terminalId?: string; state: { status: string } } | undefined;
    supports(harness: string): boolean;
  };
}

/** The chat runtime, when the value the host's runtime registry holds is one. */
export function asAgentChatRuntime(value: unknown): AgentChatRuntime | undefined {
  const candidate = value as Partial<AgentChatRuntime> | undefined;
  return candidate && typeof candidate.commands?.createSession === 'function' && typeof candidate.live?.get === 'function' ? (candidate as AgentChatRuntime) : undefined;
}

/** The start modes of the preset's chat harness, when it has any. */
export function acpStartModes(presetId: string): AcpStartModes | undefined {
  const harness = acpHarnessForPreset(presetId);
  return harness ? ACP_START_MODES[harness] : undefined;
}

/** What the pane procedures use of the chat runtime: one session, the live ones, and closing them. */
export interface ChatSessionsRuntime {
  commands: {
    getSession(input: { sessionId: string }): ChatSessionAnswer | Promise<ChatSessionAnswer>;
    closeSession(input: { sessionId: string; userClosed: boolean }): Promise<void>;
  };
  live: {
    get(sessionId: string): { terminalId?: string | null } | null | undefined;
    list(): readonly { sessionId: string; scopeId: string; terminalId: string | null }[];
  };
}

interface ChatSessionAnswer {
  session?: { scopeId: string; harness: string };
}

/** The chat runtime's session commands, when the value the host's runtime registry holds is one. */
export function asChatSessionsRuntime(value: unknown): ChatSessionsRuntime | undefined {
  const candidate = value as Partial<ChatSessionsRuntime> | undefined;
  const commands = candidate?.commands;
  return commands && typeof commands.closeSession === 'function' && typeof commands.getSession === 'function' && typeof candidate.live?.get === 'function' && typeof candidate.live.list === 'function'
    ? (candidate as ChatSessionsRuntime)
    : undefined;
}
