// Signing out and in again by email and password, in a real window of a
// production build of the desktop (no test handles: the test reads the page as
// a person sees it) against this machine's own cloud: a new address makes its
// account, the onboarding clones its first project and a workspace's terminal
// runs a command; then three times in a row, signed out and signed in again
// by keyboard, the account's host comes back and the workspace's terminal
// runs a command again. Screenshots are left under
// test-output/email-sign-in-again/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureRepository } from '../../test-support/host-workspaces';
import { chooseAgentOnScreen } from '../../test-support/new-workspace-screen';
import { walkOnboarding } from '../../test-support/onboarding-flow';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../test-support/signed-in-desktop';
import { until } from '../../test-support/until';

const EMAIL = 'ada@example.com';
const PASSWORD = 'a long enough password';

let desktop: OwnCloudDesktop;
let workspaceId: string;

const evaluate = <T = unknown>(expression: string) => desktop.evaluate<T>(expression);
const waitFor = <T = unknown>(condition: string, timeoutMs = 30_000) => desktop.waitFor<T>(condition, timeoutMs);
const click = (selector: string) => desktop.click(selector);
const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);
async function typeKeys(text: string): Promise<void> {
  for (const char of text) await press(char === ' ' ? 'Space' : char);
}

type HostConnection = { organizationId: string };
const servedOrganizations = async () => (await desktop.main.automation.call<{ connections: HostConnection[] }>('hostServices.list')).connections.map((c) => c.organizationId);
const accountOrganization = async () => (await servedOrganizations()).find((id) => id !== 'local-dev' && id !== desktop.cloud.organizationId);

async function signOut(): Promise<void> {
  await evaluate(`location.hash = '#/workspace'`);
  await waitFor(`!!document.querySelector('[data-sign-out]')`, 30_000);
  await click('[data-sign-out]');
  // Asked first while the account's terminals run.
  const asked = await waitFor<string>(`location.hash === '#/sign-in' ? 'signed-out' : document.querySelector('[data-sign-out-confirm-action]') ? 'asked' : ''`);
  if (asked === 'asked') await click('[data-sign-out-confirm-action]');
  await waitFor(`location.hash === '#/sign-in' && !!document.querySelector('[data-password-sign-in]')`, 60_000);
}

/** The address, Tab, the password, Enter, as a person types them on the sign-in page. */
async function signInByEmail(): Promise<void> {
  await click('#sign-in-email');
  await typeKeys(EMAIL);
  await press('Tab');
  await typeKeys(PASSWORD);
  await press('Enter');
}

/** The text the workspace's first terminal pane shows, row by row (the window draws terminals with the DOM renderer here). */
const paneText = (paneId: string) => evaluate<string>(`document.querySelector('[data-terminal-pane=${js(paneId)}] .xterm-rows')?.innerText ?? ''`);

/** Runs a command in the first terminal of the workspace on screen, a new shell in it when the last one ended; answers the line it printed. */
async function runInWorkspace(name: string): Promise<string> {
  await waitFor(`!!document.querySelector(${js(`[data-v2-workspace-content="${workspaceId}"] [data-terminal-pane]`)})`, 60_000);
  const paneId = await evaluate<string>(`document.querySelector(${js(`[data-v2-workspace-content="${workspaceId}"] [data-terminal-pane]`)}).dataset.terminalPane`);
  const endedButton = `[data-terminal-pane=${js(paneId)}] [data-terminal-ended-footer] [data-terminal-new-shell]`;
  // A pane can still show its connection open for a moment before it learns that its shell ended with the host
  // that stopped at sign-out; then the keys go nowhere, and the person starts a new shell and types again.
  for (let attempt = 1; ; attempt++) {
    const state = await waitFor<string>(
      `document.querySelector(${js(endedButton)}) ? 'ended' : document.querySelector('[data-pane-header=${js(paneId)}] [data-terminal-connection]')?.dataset.terminalConnection === 'open' ? 'open' : ''`,
      60_000,
    );
    if (state === 'ended') await click(endedButton);
    await waitFor(`document.querySelector('[data-pane-header=${js(paneId)}] [data-terminal-connection]')?.dataset.terminalConnection === 'open'`, 60_000);
    await click(`[data-terminal-pane=${js(paneId)}] .xterm-screen`);
    await typeKeys(`echo ${name}-$((6*7))`);
    await press('Enter');
    const answer = until(async () => (await paneText(paneId)).split('\n').map((line) => line.trim()).find((line) => line === `${name}-42`), `the answer in the terminal after ${name}`, 20_000);
    if (attempt === 3) return answer;
    const answered = await answer.catch(() => null);
    if (answered) return answered;
  }
}

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', build: 'production', shots: 'email-sign-in-again' });
}, 240_000);

afterAll(async () => {
  await desktop?.stop();
});

describe('signing in again by email in a production build', () => {
  it("makes the account, and starts its host again each time it signs in, three times in a row, with the workspace's terminal working", async () => {
    // From the local account to a new one, made by the address and password typed in.
    await signOut();
    await desktop.shot('01-sign-in-page.png');
    await signInByEmail();
    const source = desktop.tempDir('email-sign-in-source-');
    ensureRepository(source);
    await walkOnboarding({ click, waitFor, type: desktop.type }, { cloneUrl: source, parentDir: desktop.tempDir('email-sign-in-clones-') }, (name) => desktop.shot(`02-${name}`));
    await chooseAgentOnScreen(desktop, '__plain-shell');
    await desktop.type('[data-new-workspace] input[aria-invalid]', 'by-email');
    const submit = `document.querySelector('[data-new-workspace] button[type="submit"]')`;
    await waitFor(`${submit} && !${submit}.disabled`);
    await click('[data-new-workspace] button[type="submit"]');
    workspaceId = await waitFor<string>(`location.hash.startsWith('#/v2-workspace/') && location.hash.slice('#/v2-workspace/'.length).split('?')[0]`, 60_000);
    expect(await runInWorkspace('first')).toBe('first-42');
    await desktop.shot('03-first-terminal.png');
    const organizationId = await until(accountOrganization, "the new account's host", 30_000);

    for (const round of [1, 2, 3]) {
      await signOut();
      await until(async () => !(await servedOrganizations()).includes(organizationId), "the signed-out account's host to stop", 30_000);
      const signingIn = Date.now();
      await signInByEmail();
      await waitFor(`location.hash === '#/workspace' && !!document.querySelector('[data-start-page="ready"]')`, 60_000);
      expect(await waitFor<string>(`document.querySelector('[data-account-email]')?.textContent ?? ''`)).toBe(EMAIL);
      await until(async () => (await servedOrganizations()).includes(organizationId), "the account's host after signing in again", 60_000).catch((error: Error) => {
        throw new Error(`${error.message}\n${desktop.main.output().slice(-3000)}`);
      });
      // The workspace, as a person opens it: its row in the sidebar.
      await click(`[data-workspace-row=${js(workspaceId)}]`);
      expect(await runInWorkspace(`again${round}`)).toBe(`again${round}-42`);
      console.log(`[email-sign-in-again] round ${round}: the terminal answered ${((Date.now() - signingIn) / 1000).toFixed(1)} s after the first key on the sign-in page`);
      await desktop.shot(`04-round-${round}-terminal.png`);
    }
  }, 600_000);
});
