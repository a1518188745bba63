// A deleted workspace's agent browser: forgotten through the desktop's bridge
// when the host has one, skipped without a word when it has none, and only a
// refusal of the bridge is logged.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { forgetAgentBrowser } from './workspace-delete';

let server: Server;
let url: string;
/**
 * Read by the server at each request, so a test picks the answer by assigning it, without a
 * restart.
 */
let status = 200;
const calls: { authorization?: string; body: string }[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      calls.push({ authorization: request.headers.authorization, body });
      response.writeHead(status, { 'content-type': 'application/json' }).end(status === 200 ? '{"ok":true}' : '{"ok":false}');
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; the
  // url is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));
// The array is emptied in place because the server's handler keeps pushing to the same one.
// Restoring the mocks gives each case a console.warn spy that starts with no calls.
afterEach(() => {
  calls.length = 0;
  vi.restoreAllMocks();
});

describe("forgetting a deleted workspace's agent browser", () => {
  // Each row holds the title, the bridge's secret (null for no bridge), the status it answers, the
  // requests expected and whether a warning is expected.
  it.each([
    ['without a bridge, asks nothing and logs nothing', null, 200, 0, false],
    ['through a bridge that forgets it, logs nothing', 'own', 200, 1, false],
    ['through a bridge that refuses, logs the failure', 'own', 401, 1, true],
  ] as const)('%s', async (_case, secret, answer, asked, logged) => {
    status = answer;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await forgetAgentBrowser({ browserBridge: secret ? { url, secret } : undefined }, 'ws-1');
    expect(calls).toHaveLength(asked);
    // The secret "own" must arrive as the bearer token, and the body must name the workspace and
    // nothing else.
    if (asked) expect(calls[0]).toEqual({ authorization: 'Bearer own', body: '{"workspaceId":"ws-1"}' });
    expect(warn.mock.calls.length > 0).toBe(logged);
  });
});
