/*
 * Runs `applyWindowCors` and the request log together behind a real HTTP server and checks them
 * through `fetch`. The server's handler follows the order the code relies on: begin the log line,
 * let the cross-origin step end a preflight, then answer 200. The tests share that server and one
 * array of logged lines.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRequestLog } from './request-log';
import { applyWindowCors } from './window-cors';

let server: Server;
let base: string;
const lines: string[] = [];

beforeAll(async () => {
  const log = createRequestLog(true, (line) => lines.push(line));
  server = createServer((request, response) => {
    log.begin(request, response);
    if (applyWindowCors(request, response)) return;
    // Gives the log test a request that answers 200 yet carries an RPC error.
    if (request.url?.startsWith('/refused')) log.rpcError(request, 'METHOD_NOT_SUPPORTED');
    response.writeHead(200).end('ok');
  });
  // Port 0 lets the system pick a free one, which is read back for `base`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const preflight = (origin: string) =>
  fetch(`${base}/trpc/host.info`, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' } });

describe('cross-origin answers for windows', () => {
  it.each(['http://127.0.0.1:47611', 'http://localhost:5173'])('answer the preflight of a page at %s', async (origin) => {
    const response = await preflight(origin);
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(origin);
    expect(response.headers.get('access-control-allow-headers')).toBe('authorization,content-type');
  });

  // The second origin begins like a loopback address, so it fails only because the pattern is
  // anchored at its end.
  it.each(['https://evil.example', 'http://127.0.0.1.evil.example', 'null'])('give a page at %s nothing that lets it through', async (origin) => {
    const response = await preflight(origin);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    const plain = await fetch(`${base}/trpc/host.info`, { headers: { origin } });
    expect(plain.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('log each request by method, path and status, with the RPC errors it carried and never its query', async () => {
    // Emptied in place, since the server's log callback pushes to this same array; earlier tests
    // have left lines in it.
    lines.length = 0;
    await fetch(`${base}/refused?input=secret-input&token=abc`, { method: 'POST', body: '{}' });
    await fetch(`${base}/plain?token=abc`);
    // The client can have its answer before the server's `finish` event has written the line.
    await new Promise((r) => setTimeout(r, 20));
    expect(lines).toEqual(['[host-service] POST /refused 200 METHOD_NOT_SUPPORTED', '[host-service] GET /plain 200']);
  });
});
