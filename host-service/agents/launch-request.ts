// The request that starts an agent in a workspace: the input of `agents.run`
// and of every host-side launch.
import { MAX_AGENT_PROMPT_LENGTH } from '../../chunks/workspace-limits';
import { z } from 'zod';
import { terminalColorsSchema } from '../../chunks/terminal';

const id = z.string().trim().min(1).max(256);
const override = z.string().trim().min(1).max(256);
/** Session ids are the agents' own; they are checked (and sanitised) by the launch. */
const sessionId = z.string().max(512);

export const agentLaunchRequestSchema = z.object({
  workspaceId: id,
  agent: id,
  prompt: z.string().max(MAX_AGENT_PROMPT_LENGTH).default(''),
  attachmentIds: z.array(id).max(100).optional(),
  model: override.optional(),
  effort: override.optional(),
  mode: override.optional(),
  surface: z.string().max(32).optional(),
  resumeSessionId: sessionId.optional(),
  forkSessionId: sessionId.optional(),
  continueTerminalId: id.optional(),
  colors: terminalColorsSchema.optional(),
  commandId: id.optional(),
});

export type AgentLaunchRequest = z.infer<typeof agentLaunchRequestSchema>;

export interface AgentLaunchResult {
  kind: 'terminal';
  /** The terminal id (for a chat, the chat tab's terminal id). */
  sessionId: string;
  label: string;
  chatSessionId?: string;
  chatAgentId?: string;
}
