import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserBridgeClient } from './browser-bridge-client';

let server: Server;
let url: string;
let answer: { status: number; body: string };
const seen: { method?: string; url?: string; authorization?: string; body: string }[] = [];

beforeAll(async () => {
  server = createServer((request: IncomingMessage, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      seen.push({ method: request.method, url: request.url, authorization: request.headers.authorization, body });
      response.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('forgetting an agent browser through the desktop bridge', () => {
  it('posts the workspace id with the bridge secret and resolves on {ok: true}', async () => {
    answer = { status: 200, body: '{"ok":true}' };
    await new BrowserBridgeClient({ url, secret: 's3cret' }).forgetAgentBrowser('ws-1');
    expect(seen.at(-1)).toEqual({ method: 'POST', url: '/agent-browser/forget', authorization: 'Bearer s3cret', body: '{"workspaceId":"ws-1"}' });
  });

  it.each([
    [{ status: 200, body: '{"ok":false}' }, /did not confirm/],
    [{ status: 404, body: '' }, /answered 404/],
    [{ status: 200, body: 'not json' }, /not JSON/],
  ])('rejects when the bridge answers %j', async (reply, message) => {
    answer = reply;
    await expect(new BrowserBridgeClient({ url, secret: 's' }).forgetAgentBrowser('ws-1')).rejects.toThrow(message);
  });
});
