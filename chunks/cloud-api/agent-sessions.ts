// What the cloud's agent sessions take and answer: a session's stream, read as
// the durable envelopes after a cursor (the reader asks again from the last
// cursor it holds, and a cursor of another epoch, or one past the session's
// end, is answered with a reset so the reader starts over); prompting it
// (with a command id, so a prompt sent again after a lost answer runs once);
// and stopping its running turn.
import { z } from 'zod';
import { chatCursorSchema, contentPartSchema, type ChatEnvelope, type ChatSessionState } from '../chat/chat-events';

/** The most content parts one prompt may carry, as a host's chat takes. */
export const AGENT_PROMPT_MAX_PARTS = 200;
/** The most envelopes one read of a session's stream answers. */
export const AGENT_STREAM_PAGE_LIMIT = 500;

const sessionId = z.string().trim().min(1).max(256);

export const agentSessionStreamInput = z.object({
  sessionId,
  /** The last durable envelope the reader holds; none reads from the start. */
  since: chatCursorSchema.nullable().optional(),
  limit: z.number().int().min(1).max(AGENT_STREAM_PAGE_LIMIT).optional(),
});

export const agentPromptSessionInput = z.object({
  sessionId,
  commandId: z.string().uuid(),
  clientId: z.string().trim().min(1).max(256),
  content: z.array(contentPartSchema).min(1).max(AGENT_PROMPT_MAX_PARTS),
  /** Steers the running turn of that id instead of queueing behind it. */
  steer: z.object({ expectedTurnId: z.string().min(1).max(256) }).optional(),
});

export const agentInterruptTurnInput = z.object({ sessionId });

/** A cloud agent session: what a chat pane of it is opened with. */
export interface AgentSessionRecord {
  id: string;
  agentName: string;
}

export interface AgentSessionStreamPage {
  /** In order; a reset envelope first when the reader's cursor cannot be followed. */
  envelopes: ChatEnvelope[];
  /** More envelopes follow the last one given: the reader asks again at once. */
  more: boolean;
  /** The session's current state, for a reader that has none yet. */
  session: ChatSessionState | null;
}

export interface AgentPromptAnswer {
  accepted: boolean;
  /** The turn the prompt started or steered; none when it was queued. */
  turnId?: string;
}

export interface AgentInterruptAnswer {
  /** False when no turn was running. */
  interrupted: boolean;
}
