// A window's view of a host's chats for tests: the chat procedures on the
// chat RPC endpoint, and a session's stream socket collecting its envelopes.
import { createTRPCClient, httpLink } from '@trpc/client';
import superjson from 'superjson';
import WebSocket from 'ws';
import { CHAT_V3_TRPC_PATH, chatStreamPath } from '../chunks/chat/chat-endpoints';
import type { ChatEnvelope } from '../chunks/chat/chat-events';
import type { ChatRouter } from '../host-service/chat/routes/chat-router';

/**
 * A null `secret` sends requests without an Authorization header. The headers come from a
 * function, which tRPC calls for each request.
 */
export function createChatClient(url: string, secret: string | null) {
  return createTRPCClient<ChatRouter>({
    links: [httpLink({ url: `${url}${CHAT_V3_TRPC_PATH}`, transformer: superjson, headers: () => (secret === null ? {} : { Authorization: `Bearer ${secret}` }) })],
  });
}

export interface ChatStream {
  socket: WebSocket;
  envelopes: ChatEnvelope[];
  /** Resolves once the socket opened; rejects when the upgrade was refused. */
  opened: Promise<void>;
  closed: Promise<{ code: number }>;
  waitFor(match: (envelope: ChatEnvelope) => boolean, timeoutMs?: number): Promise<ChatEnvelope>;
  close(): Promise<void>;
}

export function connectChatStream(url: string, token: string, sessionId: string, query: Record<string, string> = {}): ChatStream {
  // `token` is spread last, so it wins over a `token` key in `query`.
  const params = new URLSearchParams({ ...query, token });
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}${chatStreamPath(sessionId)}?${params}`);
  const envelopes: ChatEnvelope[] = [];
  const waiters = new Set<() => void>();
  socket.on('message', (data) => {
    envelopes.push(JSON.parse(data.toString()) as ChatEnvelope);
    // Loops over a copy, because a waiter that finds its envelope removes itself from the set.
    for (const waiter of [...waiters]) waiter();
  });
  const opened = new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    // With this listener, ws hands over the refused response, so the rejection can name its HTTP
    // status.
    socket.once('unexpected-response', (_request, response) => reject(new Error(`refused with ${response.statusCode}`)));
    socket.once('error', reject);
  });
  // Marks the rejection as handled for tests that never await `opened`; those that do still see
  // it.
  opened.catch(() => {});
  const closed = new Promise<{ code: number }>((resolve) => socket.once('close', (code) => resolve({ code })));
  return {
    socket,
    envelopes,
    opened,
    closed,
    // Searches from the first envelope collected, so one that arrived before the call resolves it
    // at once, and repeating a call with the same `match` gives the same envelope again.
    waitFor(match, timeoutMs = 15_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = envelopes.find(match);
          if (!found) return false;
          clearTimeout(timer);
          waiters.delete(check);
          resolve(found);
          return true;
        };
        // The timer must exist before the first `check()`, which clears it when an envelope
        // already matches.
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no matching envelope within ${timeoutMs} ms; got ${JSON.stringify(envelopes).slice(-4000)}`));
        }, timeoutMs);
        if (!check()) waiters.add(check);
      });
    },
    async close() {
      // Otherwise resolves only after the socket's close event, not when closing begins.
      if (socket.readyState === WebSocket.CLOSED) return;
      socket.close();
      await closed;
    },
  };
}
