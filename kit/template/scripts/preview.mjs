// Serves the built site (dist/) on this machine's loopback address, to look at
// its pages in a browser: npm run preview [-- <port>] (4173 by default, 0 for
// any free port). Only files inside dist/ are served.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
if (!existsSync(join(dist, 'index.html'))) {
  console.error('dist/ has no site yet: run npm run build first');
  process.exit(1);
}
const TYPES = { '.html': 'text/html; charset=utf-8', '.css': 'text/css; charset=utf-8', '.txt': 'text/plain; charset=utf-8', '.xml': 'application/xml', '.png': 'image/png', '.svg': 'image/svg+xml' };
const port = Number(process.argv[2] ?? process.env.PORT ?? 4173);

const server = createServer((request, response) => {
  let path;
  try {
    path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
  } catch {
    path = '';
  }
  const file = resolve(dist, `.${path.endsWith('/') ? `${path}index.html` : path}`);
  const inside = file.startsWith(dist + sep) && existsSync(file) && statSync(file).isFile();
  if (!inside || (request.method !== 'GET' && request.method !== 'HEAD')) {
    response.writeHead(inside ? 405 : 404, { 'content-type': 'text/plain; charset=utf-8' });
    response.end(inside ? 'method not allowed\n' : 'not found\n');
    return;
  }
  response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
  response.end(request.method === 'HEAD' ? undefined : readFileSync(file));
});
server.listen(port, '127.0.0.1', () => console.log(`serving dist/ at http://127.0.0.1:${server.address().port}/`));
