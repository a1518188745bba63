// Where a host serves its chats, shared by the host and the windows' chat
// client: the chat RPC endpoint, the per-session stream socket and its query
// parameters, and the mode id by which a window asks for the agent's default.

/** The chat procedures, as an RPC endpoint of its own beside the host's `/trpc`. */
export const CHAT_V3_TRPC_PATH = '/chat-v3/trpc';

/** The stream socket of one chat session. */
export const CHAT_V3_STREAM_PATH = '/chat-v3/sessions/:sessionId/stream';

/** The stream socket's path for one session. */
export function chatStreamPath(sessionId: string): string {
  return CHAT_V3_STREAM_PATH.replace(':sessionId', encodeURIComponent(sessionId));
}

/** The stream's query parameters: the cursor to resume after, the delta channels wanted, and whether subagents' items come too. */
export const CHAT_STREAM_QUERY = { since: 'since', deltas: 'deltas', nestedSubagents: 'nestedSubagents', token: 'token' } as const;

/** The mode id a window sends to ask for the agent's own default mode; never remembered as a pick. */
export const AGENT_DEFAULT_MODE = 'agent-default';
