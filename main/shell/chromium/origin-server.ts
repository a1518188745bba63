// The application's fixed loopback origin: serves the windows' pages (the
// built renderer, or pages the main process provides), the shell's own blank
// pages, and the windows' IPC sockets. Everything a window stores (local
// storage, IndexedDB, cookies) is kept per origin, so the port stays the same
// from one start to the next.
import { createReadStream, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, normalize, resolve, sep } from 'node:path';
import type { Duplex } from 'node:stream';
import { DIALOG_PAGE_PATH, dialogPageHtml } from '../desktop/dialog-page';

/**
 * Paths under this prefix are answered before the renderer folder is looked at, so a renderer file
 * below `__shell/` would never be reached.
 */
export const SHELL_PAGE_PREFIX = '/__shell/';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
};

/** A page the main process serves itself (for a path the renderer folder does not have). */
export type FallbackPage = (pathname: string) => { body: string; contentType?: string } | null;

export interface OriginServerOptions {
  /**
   * With 0 the system picks a free port, which `OriginServer.port` tells once `listen` has
   * resolved.
   */
  port: number;
  /** Folder of the built renderer; files outside it are never served. */
  rendererDir: string | null;
  fallbackPage?: FallbackPage;
  /**
   * Takes over the raw socket of each upgrade request. The server writes no answer of its own to
   * it, so the callback has to finish the handshake or end the socket.
   */
  onUpgrade: (request: IncomingMessage, socket: Duplex, head: Buffer) => void;
}

const BLANK_PAGE = '<!doctype html><html><head><meta charset="utf-8"><title></title></head><body></body></html>';

/**
 * HEAD requests come through here too; Node leaves the body out of their answers by itself.
 */
function send(response: ServerResponse, status: number, body: string, contentType = 'text/plain; charset=utf-8'): void {
  response.writeHead(status, { 'content-type': contentType, 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
  response.end(body);
}

/** The file under `root` a request path names, or null when it would lie outside it. */
export function resolveInside(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    // A malformed escape such as `%zz` makes the decoding throw; the request then counts as naming
    // no file.
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = resolve(root);
  // Normalizing below a leading "/" drops every ".." that would climb out: with the root
  // `/srv/app`, the path `/..%2f..%2fetc/x` decodes to `/../../etc/x`, becomes `/etc/x` and ends
  // as `/srv/app/etc/x`.
  const target = resolve(base, `.${normalize(`/${decoded}`)}`);
  // The separator matters: without it `/srv/app-old` would pass as lying inside `/srv/app`.
  return target === base || target.startsWith(base + sep) ? target : null;
}

export class OriginServer {
  private server: Server | null = null;

  constructor(private readonly options: OriginServerOptions) {}

  /**
   * Before `listen` and after `close` there is no server to ask, so the configured port is given,
   * even when that is 0.
   */
  get port(): number {
    return (this.server?.address() as AddressInfo | null)?.port ?? this.options.port;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async listen(): Promise<void> {
    const server = createServer((request, response) => this.handle(request, response));
    server.on('upgrade', (request, socket, head) => this.options.onUpgrade(request, socket, head));
    // A failed bind is reported by the `error` event and not by the callback of `listen`, so both
    // have to settle the promise. `this.server` is set only after success.
    await new Promise<void>((resolveListen, reject) => {
      server.once('error', (error: NodeJS.ErrnoException) =>
        reject(
          error.code === 'EADDRINUSE'
            ? new Error(`The application's port ${this.options.port} on 127.0.0.1 is in use by another program (set DEDIDODE_APP_PORT to move it).`)
            : error,
        ),
      );
      server.listen(this.options.port, '127.0.0.1', () => resolveListen());
    });
    this.server = server;
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    if (request.method !== 'GET' && request.method !== 'HEAD') return send(response, 405, 'Method not allowed');
    // The request line carries only a path, so a base is needed to parse it; just the path is
    // used, without the query.
    const { pathname } = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (pathname === `${SHELL_PAGE_PREFIX}${DIALOG_PAGE_PATH}`) return send(response, 200, dialogPageHtml(), 'text/html; charset=utf-8');
    if (pathname.startsWith(SHELL_PAGE_PREFIX)) return send(response, 200, BLANK_PAGE, 'text/html; charset=utf-8');
    const path = pathname === '/' ? '/index.html' : pathname;
    const file = this.options.rendererDir ? resolveInside(this.options.rendererDir, path) : null;
    if (file) {
      // -1 stands for "no regular file here". An empty file has size 0 and is still served, hence
      // the `>= 0` below.
      let size = -1;
      try {
        const stat = statSync(file);
        if (stat.isFile()) size = stat.size;
      } catch {
        // not there
      }
      if (size >= 0) {
        response.writeHead(200, {
          'content-type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
          'content-length': size,
          'cache-control': 'no-cache',
          'x-content-type-options': 'nosniff',
        });
        if (request.method === 'HEAD') return void response.end();
        createReadStream(file).pipe(response);
        return;
      }
    }
    // The fallback gets the path still percent-encoded, with "/" already turned into
    // `/index.html`.
    const page = this.options.fallbackPage?.(path);
    if (page) return send(response, 200, page.body, page.contentType ?? 'text/html; charset=utf-8');
    send(response, 404, 'Not found');
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    // `server.close` waits for open connections, so kept-alive ones are ended first. Upgraded
    // sockets are not among them; their owner has to end those before the promise can resolve.
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  }
}
