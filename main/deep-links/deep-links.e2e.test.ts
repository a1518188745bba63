// Deep links through a real second launch of the built main process: it hands
// its arguments to the running one and ends. A navigation link reaches the
// focused window; the sign-in callback completes a sign-in this process
// started, and nothing else.
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSignInTokenStore, getTokenFile } from '../../chunks/sign-in';
import { makeTempDir, startMain, type StartedMain } from '../../test-support/main-process';
import { buildTestPages } from '../../test-support/test-pages';
import type { DialogRecord } from '../shell/model';

let main: StartedMain;
let window: number;

// The page has to be bridged and listening before the first link is sent, or a navigation would
// arrive with nobody recording it in `heard`. Both tests share this one process and window, so
// dialogs and heard events add up across them.
beforeAll(async () => {
  main = await startMain({ rendererDir: await buildTestPages(makeTempDir('oskarn-pages-')) });
  window = await main.automation.openWindow({ path: '/rpc.html' });
  await main.automation.waitFor(window, "document.body.dataset.bridged === 'true'");
  await main.automation.evaluate(window, "listen('deep-link-navigate'); true");
}, 60_000);

// If the start itself failed, `main` is unset; the `?.` keeps the teardown from adding a second
// error to the first.
afterAll(async () => {
  await main?.stop();
});

/**
 * Returns once the second process has ended with code 0 and reported the handover. That does not
 * say the first process has acted on the link yet, so callers wait for the effect themselves.
 */
async function secondLaunch(link: string): Promise<void> {
  const launch = await main.launchAgain([link]);
  expect(launch.code).toBe(0);
  expect(launch.output).toContain('handed this launch to it');
}

/**
 * Polls the recorded dialogs every 50 ms until there are at least `count` error boxes. After ten
 * seconds it returns what it has instead of throwing, so the caller's expectation shows what is
 * missing. The record is cumulative: boxes from earlier links are counted too.
 */
async function errorBoxes(count: number): Promise<DialogRecord[]> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const boxes = (await main.automation.model()).dialogs.filter((d) => d.kind === 'error');
    if (boxes.length >= count || Date.now() > deadline) return boxes;
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('a second launch with a link of the application', () => {
  it('navigates the focused window to a channel thread, and ignores a link to a route that links may not open', async () => {
    await secondLaunch('dedidode://channels/c1?thread=9');
    expect(await main.automation.waitFor(window, "heard.length === 1 && heard[0].args[0]")).toBe('/channels/c1?thread=9');
    expect((await main.automation.windows()).find((w) => w.id === window)).toMatchObject({ focused: true, visible: true });

    await secondLaunch('dedidode://settings/account?signOut=1');
    await secondLaunch('dedidode://channels/../settings/account');
    // Waiting for the later link's message lets the earlier link's be checked without a wait of
    // its own. The path is reported with its `..` unresolved.
    await main.waitForOutput('[main] Ignoring a deep link to a route that links may not open: /channels/../settings/account');
    expect(main.output()).toContain('[main] Ignoring a deep link to a route that links may not open: /settings/account');
    expect(await main.automation.evaluate(window, 'heard.length')).toBe(1);
  });

  it('completes a sign-in whose state this process issued, once; an unknown state or an incomplete link shows an error and writes nothing', async () => {
    const tokenFile = getTokenFile(main.homeDir);
    // The colons of the expiry are percent-encoded here, so the stored `2031-01-01T00:00:00Z`
    // further down shows that the query was decoded.
    const link = (state: string, token = 'token-1') => `dedidode://auth/callback?token=${token}&expiresAt=2031-01-01T00%3A00%3A00Z&state=${state}`;

    await secondLaunch(link('made-up'));
    const [unknown] = await errorBoxes(1);
    expect(unknown.options).toEqual({ title: 'Sign-in failed', content: 'Invalid or expired auth session' });
    expect(existsSync(tokenFile)).toBe(false);

    // The state has to come from the running process itself, as it accepts only states it issued.
    const state = await main.automation.call<string>('signIn.issueState');
    await secondLaunch(link(state));
    const store = createSignInTokenStore({ tokenFile });
    const deadline = Date.now() + 10_000;
    // The loop gives up quietly after ten seconds and leaves the verdict to the expectation that
    // follows.
    while (!existsSync(tokenFile) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    expect(await store.loadToken()).toMatchObject({ token: 'token-1', expiresAt: '2031-01-01T00:00:00Z' });

    // A state is good for one sign-in.
    await secondLaunch(link(state, 'token-2'));
    await secondLaunch('dedidode://auth/callback?token=token-3&expiresAt=2031-01-01T00%3A00%3A00Z');
    // Three boxes since the process started, in order: the made-up state, the state used a second
    // time and the link without a state.
    const boxes = await errorBoxes(3);
    expect(boxes.map((b) => b.options)).toEqual([
      { title: 'Sign-in failed', content: 'Invalid or expired auth session' },
      { title: 'Sign-in failed', content: 'Invalid or expired auth session' },
      { title: 'Sign-in failed', content: 'The sign-in link was incomplete. Please start the sign-in again.' },
    ]);
    expect((await store.loadToken()).token).toBe('token-1');
    // The one event is the navigation of the test before, so this count holds only when that test
    // has run first.
    expect(await main.automation.evaluate(window, 'heard.length')).toBe(1);
  });
});
