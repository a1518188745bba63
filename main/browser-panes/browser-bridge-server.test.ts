// The desktop's browser bridge as its hosts call it: the host's own client
// forgets an agent browser through it, and anything else is refused without
// reaching the forget.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserBridgeClient } from '../../chunks/agent-browser/browser-bridge-client';
import { FORGET_AGENT_BROWSER_PATH, startBrowserBridgeServer, type RunningBrowserBridge } from './browser-bridge-server';

let running: RunningBrowserBridge;
const forgotten: string[] = [];

beforeAll(async () => {
  running = await startBrowserBridgeServer({ secret: 's3cret', forgetAgentBrowser: (id) => void forgotten.push(id) });
});
afterAll(() => running?.close());

describe('the browser bridge', () => {
  it("answers the host's forget request with ok, having forgotten that workspace's agent browser", async () => {
    await new BrowserBridgeClient(running.bridge).forgetAgentBrowser('ws-1');
    expect(forgotten).toEqual(['ws-1']);
  });

  it.each([
    ['no secret', { method: 'POST', headers: {}, body: '{"workspaceId":"ws-2"}' }, 401],
    ['a wrong secret', { method: 'POST', headers: { authorization: 'Bearer nope' }, body: '{"workspaceId":"ws-2"}' }, 401],
    ['another route', { method: 'POST', headers: { authorization: 'Bearer s3cret' }, body: '{}', path: '/agent-browser/other' }, 404],
    ['a GET', { method: 'GET', headers: { authorization: 'Bearer s3cret' } }, 405],
    ['a body that is no JSON', { method: 'POST', headers: { authorization: 'Bearer s3cret' }, body: 'ws-2' }, 400],
    ['an id with a slash', { method: 'POST', headers: { authorization: 'Bearer s3cret' }, body: '{"workspaceId":"../ws"}' }, 400],
  ] as [string, { method: string; headers: Record<string, string>; body?: string; path?: string }, number][])('refuses a request with %s', async (_case, request, status) => {
    const response = await fetch(new URL(request.path ?? FORGET_AGENT_BROWSER_PATH, running.bridge.url), { method: request.method, headers: request.headers, body: request.body });
    expect(response.status).toBe(status);
    expect(forgotten).not.toContain('ws-2');
    expect(forgotten).not.toContain('../ws');
  });

  it('refuses a request that names another host, and the client reports a refusal as a failure', async () => {
    const { request } = await import('node:http');
    const status = await new Promise<number>((resolve, reject) => {
      const url = new URL(FORGET_AGENT_BROWSER_PATH, running.bridge.url);
      const req = request({ host: '127.0.0.1', port: url.port, path: url.pathname, method: 'POST', headers: { host: 'evil.example', authorization: 'Bearer s3cret' } }, (res) => resolve(res.statusCode ?? 0));
      req.on('error', reject);
      req.end('{"workspaceId":"ws-3"}');
    });
    expect(status).toBe(403);
    await expect(new BrowserBridgeClient({ url: running.bridge.url, secret: 'wrong' }).forgetAgentBrowser('ws-4')).rejects.toThrow(/401/);
    expect(forgotten).toEqual(['ws-1']);
  });
});
