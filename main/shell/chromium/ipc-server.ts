// Per-window IPC over loopback WebSockets: each application window gets a
// random token; an upgrade is accepted only for a live window, from the
// application's origin, with that window's token (compared in constant time).
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { IPC_PATH_PREFIX } from '../../../bridge/ipc-protocol';

/** Largest frame a page may send (a big RPC input such as a pasted image). */
const MAX_FRAME_BYTES = 64 * 1024 * 1024;

const digest = (text: string) => createHash('sha256').update(text).digest();

export function tokensMatch(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

export class IpcServer {
  private readonly tokens = new Map<number, string>();
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  constructor(
    private readonly appOrigin: () => string,
    private readonly port: () => number,
    private readonly onConnection: (windowId: number, socket: WebSocket) => void,
  ) {}

  /** Mints the window's token; its pages connect with `ipcUrl(windowId)`. */
  register(windowId: number): void {
    this.tokens.set(windowId, randomBytes(32).toString('hex'));
  }

  revoke(windowId: number): void {
    this.tokens.delete(windowId);
  }

  ipcUrl(windowId: number): string {
    const token = this.tokens.get(windowId);
    if (!token) throw new Error(`Window ${windowId} has no IPC token`);
    return `ws://127.0.0.1:${this.port()}${IPC_PATH_PREFIX}${windowId}?token=${token}`;
  }

  /** Whether an upgrade request names a live window with its token and comes from the application's origin. */
  accepts(request: IncomingMessage): number | null {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (!url.pathname.startsWith(IPC_PATH_PREFIX)) return null;
    const id = url.pathname.slice(IPC_PATH_PREFIX.length);
    if (!/^\d+$/.test(id)) return null;
    const windowId = Number(id);
    const expected = this.tokens.get(windowId);
    const given = url.searchParams.get('token') ?? '';
    // Compare even for an unknown window, so the answer takes the same time.
    const matches = tokensMatch(given, expected ?? randomBytes(32).toString('hex'));
    if (!expected || !matches) return null;
    if (request.headers.origin !== this.appOrigin()) return null;
    return windowId;
  }

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const windowId = this.accepts(request);
    if (windowId === null) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => this.onConnection(windowId, ws));
  }

  close(): void {
    for (const client of this.wss.clients) client.terminate();
    this.wss.close();
  }
}
