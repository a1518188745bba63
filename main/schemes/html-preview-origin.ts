// The HTML previews' own origin: a loopback HTTP server on a port of its own
// that answers preview addresses (`/?html=…`) with the preview scheme's
// handler, and nothing else. Chromium does not load a frame from one of the
// application's own schemes, and a preview must never share the application's
// origin; here a window's sandboxed frame loads it from an origin apart from
// the window's, under the scheme's sandboxing headers.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { HTML_PREVIEW_HOST, HTML_PREVIEW_MAX_BYTES, HTML_PREVIEW_SCHEME } from './html-preview';

/** Room in the request head for the longest preview address, its encoded document and the usual headers. */
const MAX_HEAD_BYTES = Math.ceil((HTML_PREVIEW_MAX_BYTES * 4) / 3) + 64 * 1024;

export interface HtmlPreviewOrigin {
  /** `http://127.0.0.1:<port>`: the base of the preview addresses windows put in their frames. */
  readonly origin: string;
  close(): Promise<void>;
}

export async function startHtmlPreviewOrigin(handler: (request: Request) => Response | Promise<Response>, options: { port?: number } = {}): Promise<HtmlPreviewOrigin> {
  const server: Server = createServer({ maxHeaderSize: MAX_HEAD_BYTES }, (request, response) => {
    const method = request.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') {
      response.writeHead(405, { 'content-type': 'text/plain; charset=utf-8' }).end('Method not allowed');
      return;
    }
    // The scheme's handler decides: the path must be "/", the document well formed and within the limit.
    void Promise.resolve()
      .then(() => handler(new Request(`${HTML_PREVIEW_SCHEME}://${HTML_PREVIEW_HOST}${request.url ?? '/'}`)))
      .then(async (answer) => {
        const body = Buffer.from(await answer.arrayBuffer());
        const headers: Record<string, string> = {};
        answer.headers.forEach((value, name) => (headers[name] = value));
        response.writeHead(answer.status, { ...headers, 'content-length': body.byteLength });
        response.end(method === 'HEAD' ? undefined : body);
      })
      .catch((error: unknown) => {
        console.error('[html-preview] failed to answer a preview:', error instanceof Error ? error.message : error);
        if (!response.headersSent) response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
        response.end('Internal error');
      });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
