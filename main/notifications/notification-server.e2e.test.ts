// The notification server of the built main process, called as the hook
// scripts and the browser call it: what it refuses, an event of another
// environment, an event that reaches the window's subscription and becomes a
// notification whose click leads to its terminal, the remembered agent
// session of an earlier pane, the browser leg of the sign-in, and the hook
// road's port, version and secret handed to the host service.
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSignInTokenStore, getTokenFile } from '../../chunks/sign-in';
import { makeTempDir, startMain, type StartedMain } from '../../test-support/main-process';
import { buildTestPages } from '../../test-support/test-pages';
import { agentHookSecretPath, AGENT_HOOK_SECRET_HEADER } from './hook-secret';

/**
 * One process, one window and one secret are shared by all tests of the file. The page's `events`
 * array is never cleared, so the lengths expected below (0, then 1, then 2) hold only when the
 * tests run in the written order.
 */
let main: StartedMain;
let window: number;
let secret: string;

// The order matters: the secret is read from the home directory of the started process, and `rpc`
// is used only after the page has marked itself as bridged. The subscription has to stand before
// the first hook call, or that event would be missing from `events`.
beforeAll(async () => {
  main = await startMain({ rendererDir: await buildTestPages(makeTempDir('oskarn-pages-')) });
  secret = (JSON.parse(readFileSync(agentHookSecretPath(main.homeDir), 'utf8')) as { secret: string }).secret;
  window = await main.automation.openWindow({ path: '/rpc.html' });
  await main.automation.waitFor(window, "document.body.dataset.bridged === 'true'");
  // The closing `true` gives the evaluation a plain value as its result instead of the
  // subscription object.
  await main.automation.evaluate(window, 'window.events = []; rpc.notifications.subscribe.subscribe(undefined, { onData: (m) => events.push(m) }); true');
}, 60_000);

afterAll(async () => {
  // `main` is still undefined when the start itself failed; the optional call then does nothing
  // instead of throwing a second error.
  await main?.stop();
});

/**
 * `json` parses only when called, because the sign-in pages are HTML and `JSON.parse` would throw
 * on them.
 */
interface Answer {
  status: number;
  body: string;
  json: () => unknown;
}

function get(path: string, options: { host?: string; secret?: string | null; method?: string } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { host: options.host ?? `127.0.0.1:${main.notificationsPort}` };
    // Left out means the install's secret, null means no header at all, and a string is sent as it
    // is.
    const presented = options.secret === undefined ? secret : options.secret;
    if (presented !== null) headers[AGENT_HOOK_SECRET_HEADER] = presented;
    const req = request({ host: '127.0.0.1', port: main.notificationsPort, path, method: options.method ?? 'GET', headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, json: () => JSON.parse(body) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * `URLSearchParams` encodes the values, so `../pane` travels as `..%2Fpane` and is whole again
 * when the server checks it.
 */
const hook = (params: Record<string, string>, options?: Parameters<typeof get>[1]) => get(`/hook/complete?${new URLSearchParams(params)}`, options);
const events = () => main.automation.evaluate<{ type: string; data: unknown }[]>(window, 'events');

describe('the agent hook road', () => {
  it('refuses a request that names another host, lacks the hook secret or carries an id outside its alphabet', async () => {
    const stop = { eventType: 'Stop', env: 'production', workspaceId: 'ws-1', terminalId: 'term-1' };
    expect((await hook(stop, { host: `attacker.example:${main.notificationsPort}` })).status).toBe(403);
    expect((await hook(stop, { secret: null })).status).toBe(403);
    expect((await hook(stop, { secret: 'f'.repeat(64) })).status).toBe(403);
    // The other values stay valid, so the error must name the replaced one. Dots are allowed in
    // ids: `../pane` fails on its slash, `a b` on its space.
    for (const [name, value] of [
      ['paneId', '../pane'],
      ['sessionId', 'a b'],
      ['eventType', '<img>'],
    ]) {
      const answer = await hook({ ...stop, [name]: value });
      expect([answer.status, answer.json()]).toEqual([400, { success: false, error: `invalid ${name}` }]);
    }
    expect((await hook(stop, { method: 'POST' })).status).toBe(405);
    expect(await events()).toEqual([]);
  });

  it('ignores an event of another environment, routes a right one to the window, and a click on its notification leads to the terminal', async () => {
    // Empty ids count as absent: no pane is resolved, so neither the answer nor the event carries
    // a `paneId`, while the empty `tabId` is echoed because it was sent.
    const event = { paneId: '', tabId: '', workspaceId: 'ws-1', terminalId: 'term-7', eventType: 'Stop', rawEventType: 'Stop', agentId: 'claude', version: '2' };
    expect((await hook({ ...event, env: 'development' })).json()).toEqual({ success: true, ignored: true, reason: 'env_mismatch' });
    expect((await hook({ ...event, env: 'production', eventType: 'SessionEnd' })).json()).toEqual({ success: true, ignored: true });
    expect(await events()).toEqual([]);

    expect((await hook({ ...event, env: 'production' })).json()).toEqual({ success: true, tabId: '' });
    // The HTTP answer does not wait for the window, so the event may reach the page after it.
    await main.automation.waitFor(window, 'events.length === 1');
    expect(await events()).toEqual([{ type: 'agent-lifecycle', data: { tabId: '', workspaceId: 'ws-1', terminalId: 'term-7', eventType: 'Stop' } }]);

    // The refused and ignored requests before this one announce nothing, so the first notification
    // in the model belongs to this event. It is silent because the manager plays the sound itself.
    const [notification] = (await main.automation.model()).notifications;
    expect(notification).toMatchObject({ state: 'recorded', options: { title: 'Agent', body: 'Finished in Workspace', silent: true } });
    await main.automation.act('clickNotification', notification.id);
    await main.automation.waitFor(window, 'events.length === 2');
    expect((await events())[1]).toEqual({ type: 'focus-v2-notification-source', data: { workspaceId: 'ws-1', source: { type: 'terminal', id: 'term-7' } } });
    expect((await main.automation.windows()).find((w) => w.id === window)).toMatchObject({ focused: true, visible: true });
  });

  it("remembers the agent session of an earlier pane: a start alone is not worth resuming, the first activity after it is", async () => {
    const tabs = { tabs: [{ id: 'tab-1', workspaceId: 'ws-v1' }], panes: { 'pane-1': { id: 'pane-1', tabId: 'tab-1', type: 'terminal' } }, activeTabIds: { 'ws-v1': 'tab-1' }, focusedPaneIds: { 'tab-1': 'pane-1' } };
    await main.automation.evaluate(window, `rpc.uiState.tabs.set.mutate(${JSON.stringify(tabs)})`);
    // Reads the state file anew at each call. Nothing waits in between, so the test also relies on
    // the session being on disk by the time the hook's answer arrives.
    const session = () => (JSON.parse(readFileSync(join(main.homeDir, 'state', 'app-state.json'), 'utf8')) as { v1AgentSessions: Record<string, unknown> }).v1AgentSessions['pane-1'];

    // Without a pane id the pane comes from the tab's focused pane.
    const answer = await hook({ tabId: 'tab-1', workspaceId: 'ws-v1', eventType: 'Start', rawEventType: 'SessionStart', agentId: 'claude', sessionId: 'session-1', env: 'production' });
    expect(answer.json()).toEqual({ success: true, paneId: 'pane-1', tabId: 'tab-1' });
    expect(session()).toMatchObject({ agentId: 'claude', agentSessionId: 'session-1', prompted: false });
    // `eventType` is `Start` both times; the raw type is what turns `prompted` to true. No session
    // id is sent here, and the stored `session-1` has to survive that.
    await hook({ paneId: 'pane-1', tabId: 'tab-1', workspaceId: 'ws-v1', eventType: 'Start', rawEventType: 'UserPromptSubmit', agentId: 'claude', env: 'production' });
    expect(session()).toMatchObject({ agentId: 'claude', agentSessionId: 'session-1', prompted: true });
  });
});

describe('the browser leg of the sign-in', () => {
  it('saves the token of a state this process issued once and focuses the window; a used, unknown or repeated one gets the failure page', async () => {
    const state = await main.automation.call<string>('signIn.issueState');
    const callback = (query: string) => get(`/auth/callback?${query}`, { secret: null });
    const done = await callback(`token=browser-token&expiresAt=2031-02-03T00%3A00%3A00Z&state=${state}`);
    expect(done.status).toBe(200);
    expect(done.body).toContain('<h1>You are signed in</h1>');
    // A second store on the same token file shows that the token was written to disk, not merely
    // kept in the running process.
    expect(await createSignInTokenStore({ tokenFile: getTokenFile(main.homeDir) }).loadToken()).toMatchObject({ token: 'browser-token' });

    // The first two fail on their state, one already used and one never issued. The last two never
    // get that far: a doubled `token` and a missing `expiresAt` are refused before the state is
    // looked at.
    for (const query of [`token=again&expiresAt=x&state=${state}`, 'token=t&expiresAt=x&state=unknown', 'token=a&token=b&expiresAt=x&state=s', 'token=t&state=s']) {
      const failed = await callback(query);
      expect([query, failed.status]).toEqual([query, 400]);
      expect(failed.body).toContain('<h1>Sign-in failed</h1>');
    }
    expect((await createSignInTokenStore({ tokenFile: getTokenFile(main.homeDir) }).loadToken()).token).toBe('browser-token');
  });
});

describe('the host services the desktop starts', () => {
  it('get the hook road: the notification port, the hook version and the install secret, which they hand on to their terminals', async () => {
    const deadline = Date.now() + 30_000;
    let pid: number | undefined;
    // The host service comes up in its own time, so the list is polled every 200 ms for up to 30
    // seconds. If none runs by then, `pid` stays undefined and the read below fails the test.
    while (!pid && Date.now() < deadline) {
      const { instances } = await main.automation.call<{ instances: { organizationId: string; pid: number; status: string }[] }>('hostServices.list');
      pid = instances.find((i) => i.status === 'running')?.pid;
      if (!pid) await new Promise((r) => setTimeout(r, 200));
    }
    // Linux only: `/proc` lists the environment as NUL-separated entries. Each is cut at its first
    // `=`, so `A=b=c` becomes `A` with the value `b=c`.
    const environ = Object.fromEntries(
      readFileSync(`/proc/${pid}/environ`, 'utf8')
        .split('\0')
        .filter(Boolean)
        .map((entry) => [entry.slice(0, entry.indexOf('=')), entry.slice(entry.indexOf('=') + 1)]),
    );
    expect(environ).toMatchObject({ DEDIDODE_AGENT_HOOK_PORT: String(main.notificationsPort), DEDIDODE_AGENT_HOOK_VERSION: '2', DEDIDODE_AGENT_HOOK_SECRET: secret });
  });
});
