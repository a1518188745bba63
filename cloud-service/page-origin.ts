// The origin pages are served from: a port of its own, a different site
// from the application's and from the service's API, so a page's scripts can
// reach neither the window's storage nor the service's. It sets no cookies
// and reads none. A frame cannot send the reader's token, so a page's address
// carries a signed, short-lived view token that names the page and version
// the service let that reader open. Every HTML file it serves carries the
// script that speaks with the window (page-bridge.ts).
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { PAGE_ENTRY_FILE, pageFilePath, type Pages } from './pages';
import { PAGE_BRIDGE_SCRIPT, withPageBridge } from './page-bridge';
import { PAGE_BRIDGE_PATH } from '../chunks/page-frame-channels';

/** How long an address the service hands out opens its page. */
export const PAGE_VIEW_TOKEN_MS = 12 * 60 * 60 * 1000;
const THUMBNAIL_URL_STEP_MS = 60 * 60 * 1000;
export const PAGE_VIEW_PATH = '/v/';
export const PAGE_THUMBNAIL_PATH = '/t/';

export interface PageViewGrant {
  pageId: string;
  version: number;
  expiresAt: number;
}

const sign = (secret: Buffer, text: string) => createHmac('sha256', secret).update(`page-view:${text}`).digest('base64url');

export function pageViewToken(secret: Buffer, grant: PageViewGrant): string {
  const text = `${Buffer.from(grant.pageId).toString('base64url')}.${grant.version}.${grant.expiresAt}`;
  return `${text}.${sign(secret, text)}`;
}

/** The grant a token carries, when this service signed it and it has not expired. */
export function readPageViewToken(secret: Buffer, token: string, now = Date.now()): PageViewGrant | null {
  const parts = token.split('.');
  if (parts.length !== 4) return null;
  const [id, version, expiresAt, mac] = parts;
  const expected = Buffer.from(sign(secret, `${id}.${version}.${expiresAt}`));
  const given = Buffer.from(mac);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  if (!/^[1-9]\d{0,9}$/.test(version) || !/^\d{1,16}$/.test(expiresAt) || Number(expiresAt) <= now) return null;
  return { pageId: Buffer.from(id, 'base64url').toString('utf8'), version: Number(version), expiresAt: Number(expiresAt) };
}

/** Headers of everything the page origin answers: framed only by the application, never cached by others, no referrer. */
export function pageOriginHeaders(appOrigin: string, contentType: string): Record<string, string> {
  return {
    'content-type': contentType,
    'content-security-policy': `frame-ancestors ${appOrigin}`,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'cache-control': 'private, max-age=300',
    'cross-origin-resource-policy': 'cross-origin',
  };
}

export function createPageOrigin(deps: { pages: Pages; secret: Buffer; appOrigin: string; log?: (event: string, fields: Record<string, unknown>) => void }) {
  const { pages, secret, appOrigin } = deps;

  const notFound = (response: ServerResponse) => {
    response.writeHead(404, pageOriginHeaders(appOrigin, 'text/plain; charset=utf-8'));
    response.end('No such page.');
  };

  /** The file at `rest` (the path after the page's own prefix, still percent-encoded) of a version. */
  async function serveFile(pageId: string, version: number, rest: string, response: ServerResponse, head: boolean) {
    let path: string | null;
    try {
      path = rest === '' ? PAGE_ENTRY_FILE : pageFilePath(decodeURIComponent(rest));
    } catch {
      path = null;
    }
    if (path !== null && path.endsWith('/')) path = `${path}${PAGE_ENTRY_FILE}`;
    const file = path === null ? undefined : await pages.file(pageId, version, path);
    if (!file) return notFound(response);
    const bytes = file.contentType.startsWith('text/html') ? withPageBridge(file.bytes) : file.bytes;
    response.writeHead(200, { ...pageOriginHeaders(appOrigin, file.contentType), 'content-length': String(bytes.length) });
    response.end(head ? undefined : bytes);
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const head = request.method === 'HEAD';
    if (request.method !== 'GET' && !head) {
      response.writeHead(405, { ...pageOriginHeaders(appOrigin, 'text/plain; charset=utf-8'), allow: 'GET, HEAD' });
      return void response.end();
    }
    const path = (request.url ?? '/').split(/[?#]/)[0];
    if (path === PAGE_BRIDGE_PATH) {
      const script = Buffer.from(PAGE_BRIDGE_SCRIPT);
      response.writeHead(200, { ...pageOriginHeaders(appOrigin, 'text/javascript; charset=utf-8'), 'content-length': String(script.length) });
      return void response.end(head ? undefined : script);
    }
    for (const prefix of [PAGE_VIEW_PATH, PAGE_THUMBNAIL_PATH]) {
      if (!path.startsWith(prefix)) continue;
      const after = path.slice(prefix.length);
      const slash = after.indexOf('/');
      const token = slash === -1 ? after : after.slice(0, slash);
      const grant = readPageViewToken(secret, token);
      // A deleted page's addresses open nothing, whatever their tokens say.
      const page = grant ? await pages.served(grant.pageId) : undefined;
      if (!grant || !page) return notFound(response);
      if (prefix === PAGE_THUMBNAIL_PATH) {
        const thumbnail = await pages.thumbnail(grant.pageId);
        if (!thumbnail) return notFound(response);
        response.writeHead(200, { ...pageOriginHeaders(appOrigin, thumbnail.mimeType), 'content-length': String(thumbnail.bytes.length) });
        return void response.end(head ? undefined : thumbnail.bytes);
      }
      // "/v/<token>" alone: the page's relative addresses need the trailing slash.
      if (slash === -1) {
        response.writeHead(308, { ...pageOriginHeaders(appOrigin, 'text/plain; charset=utf-8'), location: `${PAGE_VIEW_PATH}${token}/` });
        return void response.end();
      }
      return serveFile(grant.pageId, grant.version, after.slice(slash + 1), response, head);
    }
    return notFound(response);
  }

  return {
    /** The address of a page's version for a reader the service let open it. */
    viewUrl(origin: string, pageId: string, version: number, now = Date.now()): string {
      return `${origin}${PAGE_VIEW_PATH}${pageViewToken(secret, { pageId, version, expiresAt: now + PAGE_VIEW_TOKEN_MS })}/`;
    },
    /**
     * The address of a page's thumbnail. It stays the same for an hour (its grant ends on the hour after
     * the usual span), so every read of a page list names the same image and windows keep what they
     * loaded, or that it failed, instead of asking again under a fresh address.
     */
    thumbnailUrl(origin: string, pageId: string, version: number, now = Date.now()): string {
      const expiresAt = Math.ceil((now + PAGE_VIEW_TOKEN_MS) / THUMBNAIL_URL_STEP_MS) * THUMBNAIL_URL_STEP_MS;
      return `${origin}${PAGE_THUMBNAIL_PATH}${pageViewToken(secret, { pageId, version, expiresAt })}`;
    },
    serve(request: IncomingMessage, response: ServerResponse): void {
      handle(request, response).catch((error: unknown) => {
        deps.log?.('page-origin.failed', { path: (request.url ?? '/').split('?')[0], error });
        if (!response.headersSent) {
          response.writeHead(500, pageOriginHeaders(appOrigin, 'text/plain; charset=utf-8'));
          response.end('The page could not be served.');
        } else response.destroy();
      });
    },
  };
}

export type PageOrigin = ReturnType<typeof createPageOrigin>;
