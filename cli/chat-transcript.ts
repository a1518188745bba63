// A chat as `dedidode sessions read` prints it: the session's journal read
// page by page from the host's chat procedures (on this machine, or another
// through the relay), reduced to its items in the order they first appeared,
// and written as plain text (a user's and the agent's messages, a tool call
// on one line each) or as JSON records.
import { createTRPCClient, httpLink, type TRPCClient } from '@trpc/client';
import superjson from 'superjson';
import { CHAT_V3_TRPC_PATH } from '../chunks/chat/chat-endpoints';
import type { ChatCursor, ChatEnvelope, ChatItem } from '../chunks/chat/chat-events';
import { EMPTY_SNAPSHOT, reduceEnvelopes } from '../chunks/chat/chat-snapshot';
import type { ChatRouter } from '../host-service/chat/routes/chat-router';
import { CliError } from './output';

export type ChatClient = TRPCClient<ChatRouter>;

/** The chat procedures of a host at its base URL (the local endpoint, or its route at the relay), with the credential it takes. */
export function chatClient(baseUrl: string, bearer: string, fetchImpl?: typeof fetch): ChatClient {
  return createTRPCClient<ChatRouter>({
    links: [httpLink({ url: `${baseUrl.replace(/\/+$/, '')}${CHAT_V3_TRPC_PATH}`, transformer: superjson, headers: () => ({ Authorization: `Bearer ${bearer}` }), ...(fetchImpl ? { fetch: fetchImpl } : {}) })],
  });
}

/** One line of a transcript. */
export interface TranscriptEntry {
  id: string;
  kind: 'user' | 'agent' | 'tool' | 'notice' | 'approval';
  text: string;
  startedAtMs: number;
  /** A tool call's or an approval's status. */
  status?: string;
}

const PAGE = 2000;
const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();

/** What the transcript keeps of an item: messages, tool calls, notices and approvals (no reasoning, plans or queued prompts). */
export function transcriptEntry(item: ChatItem): TranscriptEntry | null {
  const base = { id: item.id, startedAtMs: item.startedAtMs };
  switch (item.kind) {
    case 'user_message': {
      if (item.discarded || item.queued) return null;
      const text = item.content.map((part) => (part.type === 'text' ? part.text : `[attachment ${part.name}]`)).join('\n');
      return { ...base, kind: 'user', text };
    }
    case 'agent_message':
      return item.text.trim() ? { ...base, kind: 'agent', text: item.text } : null;
    case 'tool_call':
      return { ...base, kind: 'tool', text: oneLine(item.title || item.toolName), status: item.status };
    case 'notice':
      return { ...base, kind: 'notice', text: item.text };
    case 'approval_request':
      return { ...base, kind: 'approval', text: oneLine(item.title), status: item.status };
    default:
      return null;
  }
}

/** Every item of the session's journal, in the order the chat shows them; fails when the host has no such chat. */
export async function readChatItems(client: ChatClient, sessionId: string): Promise<ChatItem[]> {
  const pages: ChatEnvelope[][] = [];
  let before: ChatCursor | undefined;
  let restarts = 0;
  for (;;) {
    const page = await client.getItems.query({ sessionId, limit: PAGE, ...(before ? { before } : {}) });
    if (!page.ok) {
      if (page.reset === 'session_not_found') throw new CliError(`No chat ${sessionId} on this host.`, 2);
      // The journal changed under the read (a new epoch): start again from its end.
      if (before && restarts++ < 3) {
        pages.length = 0;
        before = undefined;
        continue;
      }
      throw new CliError(`The chat ${sessionId} could not be read (${page.reset}).`);
    }
    pages.unshift(page.envelopes);
    if (!page.nextBefore) break;
    before = page.nextBefore;
  }
  return [...reduceEnvelopes(EMPTY_SNAPSHOT, pages.flat()).items.values()].map((entry) => entry.item);
}

/** The entries after the item `since` (all when it is not given), the last `limit` of them when a limit is given. */
export function selectEntries(items: readonly ChatItem[], options: { since?: string; limit?: number }): TranscriptEntry[] {
  let from = 0;
  if (options.since !== undefined) {
    const at = items.findIndex((item) => item.id === options.since);
    if (at < 0) throw new CliError(`--since: no item ${options.since} in this chat.`, 2);
    from = at + 1;
  }
  const entries = items.slice(from).flatMap((item) => transcriptEntry(item) ?? []);
  return options.limit !== undefined ? entries.slice(Math.max(0, entries.length - options.limit)) : entries;
}

const LABELS: Record<TranscriptEntry['kind'], string> = { user: 'User', agent: 'Agent', tool: 'Tool', notice: 'Notice', approval: 'Approval' };

/** The transcript as text: each message under its speaker, a tool call or an approval on one line with its status. */
export function transcriptText(entries: readonly TranscriptEntry[]): string {
  return entries
    .map((entry) => {
      if (entry.kind === 'tool' || entry.kind === 'approval') return `${LABELS[entry.kind]}: ${entry.text}${entry.status ? ` (${entry.status})` : ''}`;
      return `${LABELS[entry.kind]}: ${entry.text.trim()}`;
    })
    .join('\n\n');
}
