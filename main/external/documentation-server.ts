// The installation's documentation over loopback HTTP, for a browser pane
// when no application opens it: the README and the Markdown pages of the
// folder beside it (docs/), each as plain text at its path relative to the
// README's folder, so the README's links to docs/… lead to those pages.
// Nothing else of the folder is served.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

export interface DocumentationServer {
  /** The address of the README. */
  readonly url: string;
  close(): Promise<void>;
}

/** The file a request path names: the README itself, or a Markdown page directly under docs/; null for anything else. */
export function documentationFile(readme: string, pathname: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (path === '/' || path === `/${basename(readme)}`) return readme;
  const page = /^\/docs\/([A-Za-z0-9][A-Za-z0-9._-]*\.md)$/.exec(path);
  return page && !page[1].includes('..') ? join(dirname(readme), 'docs', page[1]) : null;
}

export async function startDocumentationServer(readme: string): Promise<DocumentationServer> {
  const server: Server = createServer((request, response) => {
    const file = request.method === 'GET' || request.method === 'HEAD' ? documentationFile(readme, new URL(request.url ?? '/', 'http://127.0.0.1').pathname) : null;
    const refuse = () => {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      response.end('Not found');
    };
    if (!file) return refuse();
    readFile(file).then(
      (body) => {
        response.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff', 'cache-control': 'no-cache' });
        response.end(request.method === 'HEAD' ? undefined : body);
      },
      refuse,
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  server.unref();
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/${encodeURIComponent(basename(readme))}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
