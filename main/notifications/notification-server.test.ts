/*
 * Checks the notification server's parts in-process, without a window or a main process. Hook
 * queries go through the real parameter reader into the real handler, whose outgoing calls land in
 * arrays that the tests compare. The sign-in handler gets a faked save and a faked page, so its
 * status and choice of page show directly. Only the last group opens a real socket, to see what a
 * taken port does.
 */
import { createServer } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { renderAuthCallbackPage } from './auth-callback-page';
import { handleAuthCallbackRequest, handleHookComplete, isOwnHost, readHookParams, startNotificationServer, type HookRoadDeps } from './notification-server';

/**
 * Each call gives fresh arrays and log spies, so no test sees another's events. `now` is fixed at
 * 42 to make the recorded time comparable, and `overrides` are spread last so that they win over
 * the defaults.
 */
function road(overrides: Partial<HookRoadDeps> = {}) {
  const emitted: unknown[] = [];
  const recorded: unknown[] = [];
  const log = { log: vi.fn(), warn: vi.fn() };
  const deps: HookRoadDeps = {
    serverEnv: 'production',
    hookVersion: '2',
    debugHooks: false,
    // Without a tabs state a pane can come only from the query's own `paneId`.
    tabsState: () => null,
    recordV1AgentHookEvent: (paneId, event) => void recorded.push({ paneId, ...event }),
    emitAgentLifecycle: (event) => void emitted.push(event),
    now: () => 42,
    log,
    ...overrides,
  };
  return { deps, emitted, recorded, log };
}
/**
 * Takes the same road as a request, so the handler sees only values that passed their patterns. A
 * query that is itself invalid throws here instead of giving a misleading result later.
 */
const params = (query: string) => {
  const read = readHookParams(new URLSearchParams(query));
  if ('invalid' in read) throw new Error(read.invalid);
  return read.params;
};

describe('GET /hook/complete', () => {
  it('skips the environment check and the version line for empty values, and never refuses another version', () => {
    const r = road();
    expect(handleHookComplete(params('eventType=Stop&env=&version=&paneId=p1&tabId=t1&rawEventType=Stop&agentId=claude&sessionId=s1'), r.deps).body).toEqual({ success: true, paneId: 'p1', tabId: 't1' });
    expect(handleHookComplete(params('eventType=PreToolUse&version=1'), r.deps).body).toEqual({ success: true });
    expect(r.log.log).toHaveBeenCalledWith('[notifications] Received hook v1 request (server expects v2)');
    // One line for two requests: `version=1` was logged, the empty version was not.
    expect(r.log.log).toHaveBeenCalledTimes(1);
    // The second request has neither a pane nor an agent, so it is announced but not recorded.
    expect(r.recorded).toEqual([{ paneId: 'p1', rawEventType: 'Stop', agentId: 'claude', agentSessionId: 's1', at: 42 }]);
    expect(r.emitted).toEqual([
      { paneId: 'p1', tabId: 't1', workspaceId: '', terminalId: '', eventType: 'Stop' },
      { tabId: '', workspaceId: '', terminalId: '', eventType: 'Start' },
    ]);
  });

  it('still announces an event whose pane does not resolve, but records no session for it', () => {
    const r = road({ debugHooks: true });
    // The raw type and the agent are both given, so the unresolved pane alone is what prevents the
    // record.
    expect(handleHookComplete(params('eventType=Start&rawEventType=UserPromptSubmit&agentId=claude&tabId=t9'), r.deps).body).toEqual({ success: true, tabId: 't9' });
    expect(r.recorded).toEqual([]);
    expect(r.emitted).toHaveLength(1);
    expect(r.log.log).toHaveBeenCalledWith('[notifications] hook event received', expect.objectContaining({ mappedEventType: 'Start', resolvedPaneId: null }));
  });

  it('refuses identifiers outside their alphabet, naming the first', () => {
    // `%0A` decodes to a line break, which the id pattern does not allow. `paneId=ok` passes
    // first, so `tabId` is the one named; below, 201 characters is one over the limit of 200.
    expect(readHookParams(new URLSearchParams('paneId=ok&tabId=a%0Ab'))).toEqual({ invalid: 'tabId' });
    expect(readHookParams(new URLSearchParams(`sessionId=${'x'.repeat(201)}`))).toEqual({ invalid: 'sessionId' });
    expect(readHookParams(new URLSearchParams('env=Production'))).toEqual({ invalid: 'env' });
  });

  it.each([
    ['127.0.0.1:5000', true],
    ['localhost:5000', true],
    ['127.0.0.1:5001', false],
    ['attacker.example:5000', false],
    ['127.0.0.1', false],
    [undefined, false],
  ])('takes the Host %j: %s', (host, own) => {
    expect(isOwnHost(host, 5000)).toBe(own);
  });
});

describe('GET /auth/callback', () => {
  // Puts the kind and the error into one string, so an expected `success:` also shows that no
  // error was passed.
  const page = (kind: 'success' | 'failure', error?: string) => `${kind}:${error ?? ''}`;
  it('answers a failed save with 500 and its message, keeps the window as it is, and a sign-in that worked with 200 and the window forward', async () => {
    const focusFirstWindow = vi.fn();
    const query = new URLSearchParams('token=t&expiresAt=e&state=s');
    const failed = await handleAuthCallbackRequest(query, { handleAuthCallback: async () => ({ success: false, reason: 'save-failed', error: 'could not save' }), focusFirstWindow, page });
    expect(failed).toEqual({ status: 500, html: 'failure:could not save' });
    expect(focusFirstWindow).not.toHaveBeenCalled();
    const done = await handleAuthCallbackRequest(query, { handleAuthCallback: async () => ({ success: true }), focusFirstWindow, page });
    expect(done).toEqual({ status: 200, html: 'success:' });
    expect(focusFirstWindow).toHaveBeenCalledOnce();
  });

  it('renders its page with every text escaped', () => {
    const html = renderAuthCallbackPage('Oskarn & Co', '<b>"Hi"</b>', "it's <done>");
    expect(html).toContain('<title>Oskarn &amp; Co</title>');
    expect(html).toContain('<h1>&lt;b&gt;&quot;Hi&quot;&lt;/b&gt;</h1>');
    // An ampersand escaped after the other characters would turn `&lt;` into `&amp;lt;`, and these
    // exact strings would not match.
    expect(html).toContain('<p>it&#39;s &lt;done&gt;</p>');
    expect(html).toContain('name="viewport"');
    expect(html).toContain('prefers-color-scheme: dark');
  });
});

describe('the server', () => {
  it('leaves the application running without it when its port is taken', async () => {
    const blocker = createServer();
    // Port 0 lets the system choose a free port, which the blocker then holds while the server
    // tries to listen on it.
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
    const port = (blocker.address() as { port: number }).port;
    const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
    try {
      const server = await startNotificationServer({ port, hookSecret: 'x'.repeat(64), hook: road().deps, auth: { handleAuthCallback: async () => ({ success: true }), focusFirstWindow: () => {}, page: () => '' }, log });
      // The failure is a null result and a log line, not a rejected promise, so a caller has to
      // check for null.
      expect(server).toBeNull();
      expect(log.error).toHaveBeenCalledWith(expect.stringContaining(`[notifications] Could not listen on 127.0.0.1:${port} (EADDRINUSE)`));
    } finally {
      blocker.close();
    }
  });
});
