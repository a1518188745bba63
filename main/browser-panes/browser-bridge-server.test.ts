// The desktop's browser bridge as its hosts call it: the host's own client
// forgets an agent browser through it, pane-layout operations go through the
// broker to a subscribed window and come back with its answer, and anything
// else is refused without reaching the forget or a window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserBridgeClient } from '../../chunks/agent-browser/browser-bridge-client';
import { PaneLayoutRequests, type PaneLayoutAnswer, type PaneLayoutRequest } from '../pane-layout/pane-layout-requests';
import { FORGET_AGENT_BROWSER_PATH, PANE_LAYOUT_PATH, startBrowserBridgeServer, type RunningBrowserBridge } from './browser-bridge-server';

let running: RunningBrowserBridge;
/**
 * Shared by the whole file and never cleared: the exact ['ws-1'] expected at the end of this group
 * holds only after the first test has run.
 */
const forgotten: string[] = [];
/**
 * It starts with no subscriber and no test removes one, so the 503 case has to run before the
 * first addSubscriber call.
 */
const broker = new PaneLayoutRequests();
/** What the window answers a request with (the answer's request id is filled in). */
let windowAnswer: (request: PaneLayoutRequest) => Omit<PaneLayoutAnswer, 'requestId'> = () => ({ result: {} });
/**
 * Grows over all tests, so they compare its length before and after, or read only its last item.
 */
const seenByWindow: PaneLayoutRequest[] = [];
const WINDOW_PAGE = 7;

beforeAll(async () => {
  // Returning the broker's promise lets its rejection reach the bridge, which turns the error into
  // a status. No test here posts to the plugin route, so changePlugin only fills a required
  // option.
  running = await startBrowserBridgeServer({ secret: 's3cret', forgetAgentBrowser: (id) => void forgotten.push(id), requestPaneLayout: (workspaceId, op) => broker.request(workspaceId, op), changePlugin: async () => ({ plugin: null, mcpError: null }) });
  broker.on('request', (request) => {
    seenByWindow.push(request);
    // windowAnswer is looked up at each request, so a test changes the window's reply by assigning
    // it before posting.
    broker.respond({ requestId: request.requestId, ...windowAnswer(request) }, WINDOW_PAGE);
  });
});
// If startup failed, running is still undefined, and the optional call keeps this hook from adding
// a second error.
afterAll(() => running?.close());

describe('the browser bridge', () => {
  it("answers the host's forget request with ok, having forgotten that workspace's agent browser", async () => {
    await new BrowserBridgeClient(running.bridge).forgetAgentBrowser('ws-1');
    expect(forgotten).toEqual(['ws-1']);
  });

  // The bridge checks host, secret, path, method and body in that order, so each row passes the
  // checks before the one it tests. The GET carries the right secret, or it would get 401 instead
  // of 405. The body ws-2 fails JSON.parse and ends as 400, and so does "../ws", because the id
  // pattern allows no slash.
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
    // The status alone would not show that the handler stayed untouched.
    expect(forgotten).not.toContain('ws-2');
    expect(forgotten).not.toContain('../ws');
  });

  it('refuses a request that names another host, and the client reports a refusal as a failure', async () => {
    const { request } = await import('node:http');
    const status = await new Promise<number>((resolve, reject) => {
      const url = new URL(FORGET_AGENT_BROWSER_PATH, running.bridge.url);
      // The connection still goes to the loopback port and the secret is right, so the foreign
      // Host header alone brings the 403.
      const req = request({ host: '127.0.0.1', port: url.port, path: url.pathname, method: 'POST', headers: { host: 'evil.example', authorization: 'Bearer s3cret' } }, (res) => resolve(res.statusCode ?? 0));
      req.on('error', reject);
      req.end('{"workspaceId":"ws-3"}');
    });
    expect(status).toBe(403);
    // This client names the bridge's own host, so it passes the host check and fails on the
    // secret.
    await expect(new BrowserBridgeClient({ url: running.bridge.url, secret: 'wrong' }).forgetAgentBrowser('ws-4')).rejects.toThrow(/401/);
    expect(forgotten).toEqual(['ws-1']);
  });
});

describe('pane-layout operations', () => {
  // Resolves to the pair of status and parsed body. The body is sent as given, so a test can post
  // text that is no JSON.
  const post = (body: string, secret = 's3cret') =>
    fetch(new URL(PANE_LAYOUT_PATH, running.bridge.url), { method: 'POST', headers: { authorization: `Bearer ${secret}`, 'content-type': 'application/json' }, body }).then(async (r) => [r.status, (await r.json()) as Record<string, unknown>] as const);

  it('answers 503 while no window listens, then hands the operation to the window and answers its result', async () => {
    // The bridge's own fallback is 500, so this 503 is the status carried by the broker's error.
    expect(await post(JSON.stringify({ workspaceId: 'ws', op: { type: 'list' } }))).toEqual([503, { error: 'No window is ready to serve pane layout requests yet.' }]);
    broker.addSubscriber(WINDOW_PAGE);
    const layout = { activeTabId: 't1', tabs: [], sidebar: { open: false, fullScreen: false, activeTabId: null, tabs: [] } };
    windowAnswer = () => ({ result: { paneId: 'p1', tabId: 't1', layout } });
    const op = { type: 'open', tool: 'file', path: '/wt/a.ts', line: 3, background: true };
    expect(await post(JSON.stringify({ workspaceId: 'ws', op }))).toEqual([200, { paneId: 'p1', tabId: 't1', layout }]);
    // Fails if parsing dropped a field such as line or background on the way to the window.
    expect(seenByWindow.at(-1)).toMatchObject({ workspaceId: 'ws', op, targetWebContentsId: WINDOW_PAGE });
  });

  it.each([
    ['NOT_FOUND', 404],
    ['BAD_REQUEST', 400],
    ['PRECONDITION_FAILED', 412],
    [undefined, 500],
  ] as const)("answers the window's refusal %s with status %i and its message", async (code, status) => {
    broker.addSubscriber(WINDOW_PAGE);
    // For the undefined row the code key is left out altogether, and the expected message reads
    // "refused as undefined".
    windowAnswer = () => ({ error: { ...(code ? { code } : {}), message: `refused as ${code}` } });
    expect(await post(JSON.stringify({ workspaceId: 'ws', op: { type: 'swap', paneId: 'a', otherPaneId: 'b' } }))).toEqual([status, { error: `refused as ${code}` }]);
  });

  it.each([
    ['an unknown operation', { workspaceId: 'ws', op: { type: 'explode' } }],
    ['a tool it does not have', { workspaceId: 'ws', op: { type: 'open', tool: 'shell' } }],
    ['an area it does not have', { workspaceId: 'ws', op: { type: 'newTab', area: 'left', terminalId: 't' } }],
    ['a chat without its agent', { workspaceId: 'ws', op: { type: 'newTab', chat: { terminalId: 't', sessionId: 's' } } }],
    ['no workspace', { op: { type: 'list' } }],
    ['a body that is no JSON', 'list'],
  ])('refuses %s with 400 and the reason, before any window sees it', async (_case, body) => {
    // With a window listening, neither the 400 nor the unchanged count can come from a missing
    // subscriber.
    broker.addSubscriber(WINDOW_PAGE);
    const before = seenByWindow.length;
    const [status, answer] = await post(typeof body === 'string' ? body : JSON.stringify(body));
    expect(status).toBe(400);
    expect(answer.error).toEqual(expect.any(String));
    expect(seenByWindow.length).toBe(before);
  });

  it('refuses a wrong secret before any window sees it', async () => {
    const before = seenByWindow.length;
    expect((await post(JSON.stringify({ workspaceId: 'ws', op: { type: 'list' } }), 'nope'))[0]).toBe(401);
    expect(seenByWindow.length).toBe(before);
  });
});
