// The sign-in of a production build, in a real window of the built desktop on
// a virtual display: its page offers the sign-in in the browser (and no
// email and password form); the button opens the web app's sign-in with a
// one-time state and the desktop's callback, and when the browser comes back
// to that callback with a token of this machine's cloud service, the window
// signs in and lands on the start page. A return with another state is
// refused and signs nothing in. Screenshots are left under
// test-output/browser-sign-in/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findTestPort } from '../../../test-support/test-ports';
import { prepareAgentFixture, type AgentFixture } from '../../../test-support/agent-fixture';
import { removeTempDir } from '../../../test-support/host-process';
import { makeTempDir, startMain, testOutputPath, type StartedMain } from '../../../test-support/main-process';
import { buildTestRenderer } from '../../../test-support/renderer-build';
import { until } from '../../../test-support/until';
import { startXvfb, type VirtualDisplay } from '../../../test-support/xvfb';

let display: VirtualDisplay;
let fixture: AgentFixture;
let main: StartedMain;
let windowId: number;
let rendererDir: string;
let apiUrl: string;

const evaluate = <T = unknown>(expression: string) => main.automation.evaluate<T>(windowId, expression);
const waitFor = <T = unknown>(condition: string, timeoutMs = 30_000) => main.automation.waitFor<T>(windowId, condition, timeoutMs);
const shot = (name: string) => display.screenshot(testOutputPath('browser-sign-in', name));

/** What the web app does once the person signed in there: a token of the cloud, brought to the desktop's callback. */
async function cloudToken(): Promise<string> {
  const body = JSON.stringify({ email: 'grace@example.com', password: 'a-long-enough-password', name: 'Grace' });
  const post = (path: string) => fetch(`${apiUrl}/api/auth${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
  await post('/sign-up/email');
  const signedIn = (await (await post('/sign-in/email')).json()) as { token: string };
  return signedIn.token;
}

beforeAll(async () => {
  display = await startXvfb({ width: 1280, height: 860 });
  fixture = prepareAgentFixture([]);
  apiUrl = `http://127.0.0.1:${await findTestPort()}`;
  rendererDir = await buildTestRenderer(makeTempDir('oskarn-renderer-'), { settings: { buildMode: 'production', apiUrl, REALTIME_URL: apiUrl, RELAY_URL: apiUrl, webUrl: 'https://app.example.test' } });
  main = await startMain({ homeDir: fixture.home, display: display.display, rendererDir, env: { HOME: fixture.userHome, SHELL: '/bin/bash', DEDIDODE_API_URL: apiUrl } });
  windowId = (await main.automation.windows())[0].id;
  await waitFor('document.documentElement.dataset.rootLayout === "rendered"', 30_000);
}, 180_000);

afterAll(async () => {
  await main?.stop();
  await display?.stop();
  if (fixture) removeTempDir(fixture.home);
  if (rendererDir) removeTempDir(rendererDir);
});

describe('the sign-in in the browser', () => {
  it('opens the web app with a state and the callback, and the browser’s return signs the window in', async () => {
    await waitFor(`!!document.querySelector('[data-sign-in-page] [data-browser-sign-in]')`);
    expect(await evaluate(`!!document.querySelector('[data-password-sign-in]')`)).toBe(false);
    await main.automation.click(windowId, '[data-browser-sign-in]');
    const opened = await until(async () => (await main.automation.model()).externalOpens.find((o) => o.target.startsWith('https://app.example.test/desktop/sign-in')), 'the web app opened', 20_000);
    await waitFor(`!!document.querySelector('[data-browser-sign-in-waiting]')`);
    shot('01-waiting-for-browser.png');
    const url = new URL(opened.target);
    const state = url.searchParams.get('state')!;
    const callback = new URL(url.searchParams.get('redirect_uri')!);
    expect(callback.hostname).toBe('127.0.0.1');
    expect(callback.pathname).toBe('/auth/callback');
    const token = await cloudToken();
    const expiresAt = new Date(Date.now() + 86_400_000).toISOString();
    const back = (withState: string) => fetch(`${callback.origin}/auth/callback?${new URLSearchParams({ token, expiresAt, state: withState })}`);

    expect((await back('made-up-state')).status).toBe(400);
    await new Promise((resolve) => setTimeout(resolve, 2_500));
    expect(await evaluate('location.hash')).toBe('#/sign-in');

    expect((await back(state)).status).toBe(200);
    await waitFor(`location.hash === '#/workspace' && !!document.querySelector('[data-start-page="ready"]')`, 30_000);
    expect(await waitFor<string>(`document.querySelector('[data-account-email]')?.textContent ?? ''`)).toBe('grace@example.com');
    shot('02-signed-in.png');
    // A state is good once.
    expect((await back(state)).status).toBe(400);
  }, 120_000);
});
