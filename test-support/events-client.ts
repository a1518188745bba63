/*
 * Opens a WebSocket to a host's event stream and keeps each parsed message in one growing array.
 * Waits are answered from that array, so a message that came before the wait still counts. Each
 * new message makes the pending waits search again, until one matches or its timer rejects.
 */
import WebSocket from 'ws';

export type EventsMessage = { type: string; [key: string]: unknown };

export interface EventsClient {
  socket: WebSocket;
  /** Every message received so far, in order. */
  messages: EventsMessage[];
  send(message: Record<string, unknown>): void;
  /** The first message from index `from` on that matches; fails after the bound with what arrived. */
  waitFor(match: (message: EventsMessage) => boolean, options?: { from?: number; timeoutMs?: number }): Promise<EventsMessage>;
  close(): Promise<void>;
  closed: Promise<{ code: number; reason: string }>;
}

/** Opens `/events` on a host with the key in the `token` query parameter. */
export async function connectEvents(url: string, secret: string): Promise<EventsClient> {
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/events?token=${encodeURIComponent(secret)}`);
  const messages: EventsMessage[] = [];
  const waiters = new Set<() => void>();
  socket.on('message', (data) => {
    messages.push(JSON.parse(data.toString()) as EventsMessage);
    for (const w of [...waiters]) w();
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) => {
    socket.once('close', (code, reason) => resolve({ code, reason: reason.toString() }));
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return {
    socket,
    messages,
    closed,
    send: (message) => socket.send(JSON.stringify(message)),
    waitFor(match, { from = 0, timeoutMs = 10_000 } = {}) {
      return new Promise((resolve, reject) => {
        const check = () => {
          // Searching from `from` lets a caller skip old messages: with three stored, `from: 2`
          // considers the third and later ones.
          const found = messages.slice(from).find(match);
          if (!found) return false;
          clearTimeout(timer);
          waiters.delete(onMessage);
          resolve(found);
          return true;
        };
        const onMessage = () => void check();
        const timer = setTimeout(() => {
          waiters.delete(onMessage);
          reject(new Error(`no matching /events message within ${timeoutMs} ms; got ${JSON.stringify(messages.slice(from)).slice(0, 4000)}`));
        }, timeoutMs);
        // The first check must follow the timer's creation, because a match clears `timer`, and
        // reading that `const` earlier would throw.
        if (!check()) waiters.add(onMessage);
      });
    },
    async close() {
      // `closed` settles once, so repeated calls are harmless.
      if (socket.readyState === WebSocket.CLOSED) return;
      socket.close();
      await closed;
    },
  };
}
