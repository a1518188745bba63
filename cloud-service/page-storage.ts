// A page's live storage: values its readers' frames keep under keys, shared
// by every reader of the page. The window trades the reader's token for a
// ticket (a POST with the token as bearer: the page may read it now, the
// ticket lives a short while and opens one socket); the frame opens the
// storage socket with the ticket alone, so the token never enters the page.
// The socket first sends every stored value, then each value any frame of the
// page stores, to every frame of that page.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import { PAGE_STORAGE_KEY_MAX, PAGE_STORAGE_VALUE_MAX_BYTES } from '../chunks/page-frame-channels';
import type { Callers } from './callers';
import { sendJson } from './http-io';
import type { Pages } from './pages';
import type { CloudStore } from './store';

/** How long a ticket opens a socket. */
export const PAGE_STORAGE_TICKET_MS = 30_000;
/** The most unspent tickets one reader holds at once; more are refused until some are spent or expire. */
export const PAGE_STORAGE_TICKETS_PER_USER = 20;
/** The most keys one page keeps. */
export const PAGE_STORAGE_MAX_KEYS = 1000;

interface Ticket {
  pageId: string;
  userId: string;
  expiresAt: number;
}

type Incoming = { type: 'set'; key: string; value: unknown };

function readSet(text: string): Incoming | string {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return 'A message is JSON.';
  }
  const message = data as { type?: unknown; key?: unknown; value?: unknown };
  if (!message || typeof message !== 'object' || message.type !== 'set') return 'A message is {"type":"set","key":…,"value":…}.';
  if (typeof message.key !== 'string' || message.key.length === 0 || message.key.length > PAGE_STORAGE_KEY_MAX) return `A key is 1 to ${PAGE_STORAGE_KEY_MAX} characters.`;
  if (message.value === undefined) return 'A value is any JSON value.';
  return { type: 'set', key: message.key, value: message.value };
}

export function createPageStorage(deps: { db: CloudStore; pages: Pages; callers: Callers; now?: () => number }) {
  const now = deps.now ?? Date.now;
  const wss = new WebSocketServer({ noServer: true, maxPayload: PAGE_STORAGE_VALUE_MAX_BYTES + PAGE_STORAGE_KEY_MAX + 1024 });
  const tickets = new Map<string, Ticket>();
  const sockets = new Map<string, Set<WebSocket>>();

  const prune = () => {
    const at = now();
    for (const [ticket, entry] of tickets) if (entry.expiresAt <= at) tickets.delete(ticket);
  };

  async function values(pageId: string): Promise<Record<string, unknown>> {
    const rows = await deps.db.all<{ key: string; value: string }>('SELECT key, value FROM page_storage WHERE page_id = ? ORDER BY key', [pageId]);
    return Object.fromEntries(rows.map((r) => [r.key, JSON.parse(r.value) as unknown]));
  }

  async function store(pageId: string, userId: string, key: string, value: unknown): Promise<string | null> {
    const text = JSON.stringify(value);
    if (Buffer.byteLength(text) > PAGE_STORAGE_VALUE_MAX_BYTES) return `A value is at most ${PAGE_STORAGE_VALUE_MAX_BYTES} bytes of JSON.`;
    return deps.db.transaction(async (tx) => {
      const existing = await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM page_storage WHERE page_id = ? AND key = ?', [pageId, key]);
      if (Number(existing?.n ?? 0) === 0) {
        const count = await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM page_storage WHERE page_id = ?', [pageId]);
        if (Number(count?.n ?? 0) >= PAGE_STORAGE_MAX_KEYS) return `A page keeps at most ${PAGE_STORAGE_MAX_KEYS} keys.`;
      }
      await tx.run(
        'INSERT INTO page_storage (page_id, key, value, updated_by, updated_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (page_id, key) DO UPDATE SET value = excluded.value, updated_by = excluded.updated_by, updated_at = excluded.updated_at',
        [pageId, key, text, userId, now()],
      );
      return null;
    });
  }

  const send = (socket: WebSocket, message: unknown) => socket.readyState === WebSocket.OPEN && socket.send(JSON.stringify(message));

  return {
    /** POST of the ticket path: the bearer's ticket for the page, when they may read it. */
    async serveTicket(request: IncomingMessage, response: ServerResponse, pageId: string): Promise<void> {
      if (request.method !== 'POST') return sendJson(response, 405, { code: 'METHOD_NOT_SUPPORTED', message: 'POST a ticket request.' }, { allow: 'POST' });
      const header = request.headers.authorization ?? '';
      const token = header.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : '';
      const found = token ? await deps.callers.fromToken(token) : null;
      if (!found) return sendJson(response, 401, { code: 'UNAUTHORIZED', message: 'Sign in to open a page\'s storage.' });
      if (!(await deps.pages.byId(found.user.id, pageId))) return sendJson(response, 404, { code: 'NOT_FOUND', message: `No page ${pageId}.` });
      prune();
      let held = 0;
      for (const entry of tickets.values()) if (entry.userId === found.user.id) held++;
      if (held >= PAGE_STORAGE_TICKETS_PER_USER) return sendJson(response, 429, { code: 'TOO_MANY_REQUESTS', message: 'Too many storage tickets at once; spend or wait for the ones given.' });
      const ticket = randomBytes(24).toString('base64url');
      tickets.set(ticket, { pageId, userId: found.user.id, expiresAt: now() + PAGE_STORAGE_TICKET_MS });
      sendJson(response, 200, { ticket, expiresInMs: PAGE_STORAGE_TICKET_MS }, { 'cache-control': 'no-store' });
    },

    /** The storage socket: opened once by a fresh ticket of this page. */
    handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer, pageId: string): void {
      const ticket = new URL(request.url ?? '/', 'http://cloud.invalid').searchParams.get('ticket') ?? '';
      const entry = tickets.get(ticket);
      tickets.delete(ticket);
      if (!entry || entry.pageId !== pageId || entry.expiresAt <= now()) {
        socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      wss.handleUpgrade(request, socket, head, (client) => {
        const set = sockets.get(pageId) ?? new Set<WebSocket>();
        sockets.set(pageId, set);
        set.add(client);
        client.on('close', () => {
          set.delete(client);
          if (set.size === 0) sockets.delete(pageId);
        });
        // One message at a time per socket, in the order sent.
        let queue = Promise.resolve();
        client.on('message', (data) => {
          queue = queue.then(async () => {
            const message = readSet(data.toString());
            if (typeof message === 'string') return void send(client, { type: 'error', message });
            const refused = await store(pageId, entry.userId, message.key, message.value);
            if (refused) return void send(client, { type: 'error', key: message.key, message: refused });
            for (const peer of sockets.get(pageId) ?? []) send(peer, { type: 'value', key: message.key, value: message.value });
          }).catch(() => void send(client, { type: 'error', message: 'The value could not be stored.' }));
        });
        void values(pageId).then(
          (all) => send(client, { type: 'values', values: all }),
          () => client.close(1011, 'The storage could not be read.'),
        );
      });
    },

    close(): void {
      for (const client of wss.clients) client.terminate();
      wss.close();
    },
  };
}

export type PageStorage = ReturnType<typeof createPageStorage>;
